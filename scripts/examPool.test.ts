import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readCatalogue, TESTS_DIR } from './examCatalogue.js';
import { examPoolPlugin, POOLS_ID } from './examPool.js';
import { createLoaders, type ModuleMap } from '../src/exam/bank.js';
import type { SubjectPool } from '../src/exam/pool.js';
import { seeded } from '../src/exam/bankFixtures.js';

type Hook = (this: unknown, id: string) => unknown;
const pluginContext = { addWatchFile() {}, warn() {} };

/** What the plugin serves for an import, as the app would read it. */
function serve(plugin: ReturnType<typeof examPoolPlugin>, spec: string): string {
  const id = (plugin.resolveId as Hook).call(pluginContext, spec) as string;
  return (plugin.load as Hook).call(pluginContext, id) as string;
}
function servedPool(plugin: ReturnType<typeof examPoolPlugin>, subject: string): SubjectPool {
  const code = serve(plugin, `virtual:exam-pool/${subject}`);
  const literal = /^export default (.*);\s*$/s.exec(code);
  if (!literal) throw new Error(`unexpected module: ${code.slice(0, 80)}`);
  return JSON.parse(literal[1]) as SubjectPool;
}


function diskBank(dir: string) {
  const { entries } = readCatalogue(dir);
  const modules: ModuleMap = Object.fromEntries(
    entries.map((e) => [e.path, () => Promise.resolve(JSON.parse(fs.readFileSync(path.join(dir, e.path.replace('./tests/', '')), 'utf8')))]),
  );
  return { entries, modules };
}

describe('the shipped pools', () => {
  const plugin = examPoolPlugin();
  const { entries, modules } = diskBank(TESTS_DIR);
  const subjects = [...new Set(entries.map((e) => e.subject))];

  it('are offered for every subject of the catalogue', () => {
    const map = serve(plugin, POOLS_ID);
    for (const s of subjects) expect(map).toContain(`${JSON.stringify(s)}: () => import("virtual:exam-pool/${s}")`);
    expect(map.match(/import\(/g)).toHaveLength(subjects.length);
  });

  it('draw what the papers on disk give, whole and seed for seed', async () => {
    for (const subject of subjects) {
      const pool = servedPool(plugin, subject);
      const mcq = entries.filter((e) => e.subject === subject).reduce((n, e) => n + e.mcq_questions, 0);
      expect({ subject, mcq: pool.mcq.length }).toEqual({ subject, mcq });
      const pools = { [subject]: () => Promise.resolve({ default: pool }) };
      for (const [seed, count] of [
        [1, 20],
        [2, 10_000],
      ]) {
        const whole = await createLoaders(entries, modules, seeded(seed)).generateRandomExam(subject, count);
        const fromPool = await createLoaders(entries, {}, seeded(seed), pools).generateRandomExam(subject, count);
        expect(JSON.stringify(fromPool) === JSON.stringify(whole), `${subject}, ${count}`).toBe(true);
      }
    }
  }, 60_000);
});

describe('examPoolPlugin', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it('builds again from the papers as they are now', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nevu-pool-'));
    dirs.push(dir);
    const file = path.join(dir, 'fizika/fizika_2022_v1.json');
    const write = (key: string) => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, JSON.stringify({ subject: 'fizika', year: 2022, variant: 1, questions: [{ id: 1, text: 't', options: [{ label: 'ა', text: '1' }], correct_answer: key }] }));
    };
    write('ა');
    const plugin = examPoolPlugin(dir);
    expect(servedPool(plugin, 'fizika').mcq).toHaveLength(1);
    write('');
    (plugin.buildStart as (this: unknown) => void).call(pluginContext);
    expect(servedPool(plugin, 'fizika').mcq).toHaveLength(0);
    expect(servedPool(plugin, 'nowhere')).toEqual({ papers: [], strings: [], shapes: [], mcq: [], open: [] });
  });
});
