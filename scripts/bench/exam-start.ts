// Starting an exam in the built app, in Chromium at 4x CPU slowdown: the time from the start click to the
// first question on screen, for one chosen paper and for a random set of the same subject. Each run is a
// fresh browser context, signed in, with its service worker in control, so that both kinds of start find
// the same warm shell (from the precache) and nothing of the bank cached yet.
import fs from 'node:fs';
import path from 'node:path';
import { readCatalogue, TESTS_DIR } from '../examCatalogue.js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { benchApplicant, launchBrowser, line, signedInContext, startServer, type BenchSession } from './_lib.js';

const RUNS = 11;
const { entries } = readCatalogue(TESTS_DIR);
const subjects = [...new Set(entries.map((e) => e.subject))];
const records = (s: string) => entries.filter((e) => e.subject === s).reduce((n, e) => n + e.total_questions, 0);
const bytes = (s: string) =>
  entries.filter((e) => e.subject === s).reduce((n, e) => n + fs.statSync(path.join(TESTS_DIR, e.path.replace('./tests/', ''))).size, 0);
const largestBy = (size: (s: string) => number) => subjects.reduce((a, b) => (size(b) > size(a) ? b : a), subjects[0]);
// The largest subject by records and the largest by bytes (the one whose papers repeat long passages).
const measured = [...new Set([largestBy(records), largestBy(bytes)])];
// The paper a student most likely picks: the newest year, its first variant (what the selects offer first).
const chosenOf = (subject: string) => entries.filter((e) => e.subject === subject).sort((a, b) => b.year - a.year || a.variant - b.variant)[0];

type Mode = 'chosen' | 'random';

/** A fresh context, signed in, whose service worker has precached the shell and controls the page. */
async function preparedPage(browser: Browser, url: string, session: BenchSession): Promise<{ context: BrowserContext; page: Page }> {
  const context = await signedInContext(browser, session, { width: 1280, height: 900 });
  const page = await context.newPage();
  await page.goto(`${url}/exam`, { waitUntil: 'load' });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
  return { context, page };
}

/** One start on a freshly loaded exam center: from the click to the first question on screen. */
async function startOnce(page: Page, url: string, subject: string, mode: Mode): Promise<number> {
  const chosen = chosenOf(subject);
  await page.goto(`${url}/exam`, { waitUntil: 'load' });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.locator(`[data-subject="${subject}"]`).click();
  await page.locator('[data-state="MODES"]').waitFor();
  if (mode === 'chosen') {
    await page.getByLabel('წელი').selectOption(String(chosen.year));
    await page.getByLabel('ვარიანტი').selectOption(String(chosen.variant));
  }
  await page.waitForTimeout(500);
  // Both ends are taken in the page: the click, and the first frame after the question's card has been
  // committed. The script is a string, so that the bundler's name helpers never reach the page.
  await page.evaluate(`(() => {
    document.addEventListener('click', () => { window.__clickedAt ??= performance.now(); }, { capture: true, once: true });
    window.__shown = new Promise((resolve) => {
      const obs = new MutationObserver(() => {
        if (!document.querySelector('.exam-q')) return;
        obs.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      obs.observe(document.body, { childList: true, subtree: true });
    });
  })()`);
  await page.locator(`[data-mode="${mode}"] .btn--primary`).click();
  const ms = (await page.evaluate('window.__shown.then((shown) => shown - window.__clickedAt)')) as number;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const server = await startServer();
const browser = await launchBrowser();
try {
  const session = benchApplicant(server, 'bench-start@example.com');
  for (const subject of measured) {
    const times: Record<Mode, number[]> = { chosen: [], random: [] };
    // Both starts of a run share one context and so one moment of the machine's load, each on a paper or pool
    // it has not fetched yet; which goes first alternates.
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await preparedPage(browser, server.url, session);
      try {
        for (const mode of (i % 2 === 0 ? ['chosen', 'random'] : ['random', 'chosen']) as Mode[]) {
          times[mode].push(await startOnce(page, server.url, subject, mode));
        }
      } finally {
        await context.close();
      }
    }
    const c = median(times.chosen);
    const r = median(times.random);
    const size = `${records(subject)} records, ${(bytes(subject) / 1e6).toFixed(1)} MB`;
    const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms`;
    line(`start ${chosenOf(subject).id}: click to first question (4x, median of ${RUNS})`, `${c.toFixed(0)} ms`);
    line(`  fastest–slowest run`, spread(times.chosen));
    line(`start a random set of ${subject} (${size})`, `${r.toFixed(0)} ms`);
    line(`  fastest–slowest run`, spread(times.random));
    line(`${subject}: random / chosen`, (r / c).toFixed(2), '≤ 1.5', r / c <= 1.5);
  }
} finally {
  await browser.close();
  await server.close();
}
