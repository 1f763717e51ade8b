// The exam bank: random sets per subject once its papers are loaded, and typesetting one 40-question
// paper in Chromium beside the same texts drawn plain.
import fs from 'node:fs';
import path from 'node:path';
import { readCatalogue, TESTS_DIR } from '../examCatalogue.js';
import { createLoaders } from '../../src/exam/bank.js';
import type { ExamModule } from '../../src/exam/types.js';
import { buildBenchPage, launchBrowser, line, serveStatic } from './_lib.js';

/** What the bench page (scripts/bench/mathtext) offers. */
type BenchWindow = { draw(id: string, mode: 'math' | 'plain'): number; ids(): string[] };

const { entries } = readCatalogue(TESTS_DIR);
const docs = new Map<string, ExamModule>();
for (const e of entries) docs.set(e.path, JSON.parse(fs.readFileSync(path.join(TESTS_DIR, e.path.replace('./tests/', '')), 'utf8')));
const modules = Object.fromEntries([...docs].map(([p, d]) => [p, () => Promise.resolve(d)]));
const { generateRandomExam } = createLoaders(entries, modules);

const subjects = [...new Set(entries.map((e) => e.subject))];
const records = (s: string) => entries.filter((e) => e.subject === s).reduce((n, e) => n + e.total_questions, 0);
const largest = subjects.reduce((a, b) => (records(b) > records(a) ? b : a), subjects[0]);
for (const s of subjects) {
  for (let i = 0; i < 200; i++) await generateRandomExam(s, 20); // warm up
  const n = 2000;
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await generateRandomExam(s, 20);
  const ms = (performance.now() - t0) / n;
  const label = `generateRandomExam(${s}, 20), ${records(s)} records`;
  if (s === largest) line(`${label} (largest subject)`, `${ms.toFixed(3)} ms`, '< 2 ms', ms < 2);
  else line(label, `${ms.toFixed(3)} ms`);
}

// The 40-question paper with the most formulas.
const texCount = (p: string) => (JSON.stringify(docs.get(p)).match(/\$/g) ?? []).length;
const forty = entries.filter((e) => e.total_questions === 40).sort((a, b) => texCount(b.path) - texCount(a.path))[0];
if (!forty) {
  line('typesetting a 40-question paper', 'no paper of 40 questions yet');
} else {
  const out = await buildBenchPage('mathtext');
  const server = await serveStatic(out);
  const browser = await launchBrowser();
  try {
    const cold: { math: number; plain: number }[] = [];
    const warm: number[] = [];
    for (let run = 0; run < 7; run++) {
      const page = await browser.newPage();
      await page.goto(`${server.url}/`, { waitUntil: 'load' });
      // A settled page, as when a student opens a paper: MathText has warmed KaTeX up while idle.
      await page.waitForTimeout(400);
      // React warmed on another paper's plain text, so both timings below start alike.
      const other = (await page.evaluate(() => (window as unknown as BenchWindow).ids())).find((id) => id !== forty.id)!;
      await page.evaluate((id: string) => (window as unknown as BenchWindow).draw(id, 'plain'), other);
      const plain = await page.evaluate((id: string) => (window as unknown as BenchWindow).draw(id, 'plain'), forty.id);
      const math = await page.evaluate((id: string) => (window as unknown as BenchWindow).draw(id, 'math'), forty.id);
      warm.push(await page.evaluate((id: string) => (window as unknown as BenchWindow).draw(id, 'math'), forty.id));
      cold.push({ math, plain });
      await page.close();
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const m = median(cold.map((c) => c.math));
    const p = median(cold.map((c) => c.plain));
    const formulas = texCount(forty.path) / 2;
    // For reference: no screen draws a whole paper at once (the exam screen draws a question, the feed a card).
    line(`${forty.id}: ~${formulas.toFixed(0)} formulas, the whole paper typeset (first draw, median of 7 pages)`, `${m.toFixed(1)} ms`);
    line(`${forty.id}: the same texts as plain text`, `${p.toFixed(1)} ms`);
    line('typeset / plain', (m / p).toFixed(2));
    line(`${forty.id}: typeset again (formulas cached)`, `${median(warm).toFixed(1)} ms`);
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}
