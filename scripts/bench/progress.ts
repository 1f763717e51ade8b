// The progress record under load, storing attempts, and starting an exam in the browser.
//   server: GET /api/progress for a user with 500 attempts and 5,000 mistakes, 100 concurrent clients;
//           POST /api/progress/attempt per second beside GET /api/health in the same run
//   client: from pressing a mode's start to the first question drawn, paper not yet loaded, 4x CPU slowdown
import autocannon from 'autocannon';
import { insertUser } from '../../server/db/users.js';
import { createSession } from '../../server/lib/sessions.js';
import { launchBrowser, line, percentile, requestsPerSecond, startServer } from './_lib.js';

const server = await startServer();
const db = server.app.ctx.db;

function account(email: string) {
  const user = insertUser(db, { email, name: email });
  return createSession(db, user.id, 30);
}

const text =
  'ამოცანა 7 — მართკუთხა სამკუთხედის კათეტებია $3$ და $4$. იპოვეთ ჰიპოტენუზაზე დაშვებული სიმაღლე და ' +
  'გამოთვალეთ $\\frac{a b}{c}$ მნიშვნელობა, სადაც $c$ ჰიპოტენუზაა.';

function attemptBody(token: string, id: string, mistakes: number, day: number) {
  return {
    token,
    attempt: {
      id,
      subject: 'matematika',
      year: 2005,
      variant: 1,
      date: new Date(Date.UTC(2025, 0, 1) + day * 3_600_000).toISOString(),
      totalQuestions: 35,
      correctCount: 35 - mistakes,
      incorrectCount: mistakes,
      skippedCount: 0,
      percentage: Math.round(((35 - mistakes) / 35) * 100),
      timeSpentSeconds: 1800,
    },
    mistakes: Array.from({ length: mistakes }, (_, i) => ({
      questionId: i + 1,
      questionText: text,
      userAnswer: 'B',
      correctAnswer: 'A',
      subject: 'matematika',
      year: 2005,
    })),
  };
}

const heavy = account('heavy@example.com');
for (let i = 0; i < 500; i++) {
  const reply = await server.app.inject({ method: 'POST', url: '/api/progress/attempt', payload: attemptBody(heavy, `seed${i}`, 10, i) });
  if (reply.statusCode !== 200) throw new Error(`seeding failed: ${reply.body}`);
}
const sample = await server.app.inject({ method: 'GET', url: '/api/progress', headers: { authorization: `Bearer ${heavy}` } });
const record = sample.json() as { attempts: unknown[]; mistakes: unknown[] };

console.log('server');
line('seeded record', `${record.attempts.length} / ${record.mistakes.length}`);
line('GET /api/progress reply size', `${(sample.body.length / 1024 / 1024).toFixed(2)} MiB`);

// As a browser asks (gzip accepted, no conditional request), and once more without compression.
for (const encoding of ['gzip', 'identity']) {
  const progress = await requestsPerSecond({
    url: `${server.url}/api/progress`,
    headers: { authorization: `Bearer ${heavy}`, 'accept-encoding': encoding },
  });
  line(`GET /api/progress (500 attempts, 5,000 mistakes), 100 clients, ${encoding}`, `${progress.requests.average.toFixed(0)} req/s`);
  line('  median latency', `${progress.latency.p50} ms`);
  line('  99th percentile latency', `${progress.latency.p99} ms`, '< 50 ms', progress.latency.p99 < 50);
}

const health = await requestsPerSecond({ url: `${server.url}/api/health` });
line('GET /api/health, 100 clients', `${health.requests.average.toFixed(0)} req/s`);

const writer = account('writer@example.com');
let n = 0;
const attempts = await requestsPerSecond({
  url: `${server.url}/api/progress/attempt`,
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  requests: [
    {
      setupRequest: (req: autocannon.Request) => ({ ...req, body: JSON.stringify(attemptBody(writer, `b${(n++).toString(36)}`, 10, n % 1000)) }),
    },
  ],
});
line('POST /api/progress/attempt (10 mistakes each), 100 clients', `${attempts.requests.average.toFixed(0)} req/s`);
line('  non-2xx replies', String(attempts.non2xx));
line('  ratio to health', (attempts.requests.average / health.requests.average).toFixed(2));

// ---------------------------------------------------------------------------------------------

console.log('client');
const browser = await launchBrowser();

async function timeStart(mode: 'chosen' | 'random'): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${server.url}/exam`);
  await page.locator('[data-subject="matematika"]').click();
  await page.locator('[data-state="MODES"]').waitFor();
  if (mode === 'chosen') {
    await page.getByLabel('წელი').selectOption('2005');
    await page.getByLabel('ვარიანტი').selectOption('1');
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const button = page.locator(`[data-mode="${mode}"] .btn--primary`);
  // A string, so the bundler adds no helpers that the page does not have.
  await page.evaluate(`
    window.__drawn = new Promise((resolve) => {
      const check = () => {
        if (!document.querySelector('[data-screen="ExamScreen"] .exam-q')) return false;
        requestAnimationFrame(() => resolve(performance.now() - window.__start));
        return true;
      };
      const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    document.addEventListener('pointerdown', () => { window.__start = performance.now(); }, { capture: true, once: true });
  `);
  await button.click();
  const ms = (await page.evaluate('window.__drawn')) as number;
  await context.close();
  return ms;
}

for (const mode of ['chosen', 'random'] as const) {
  const runs: number[] = [];
  for (let i = 0; i < 3; i++) runs.push(await timeStart(mode));
  runs.sort((a, b) => a - b);
  const median = percentile(runs, 50);
  const label = mode === 'chosen' ? 'start to first question, 2005 variant 1' : 'start to first question, random set (27 papers)';
  line(`${label} (4x CPU, median of 3)`, `${median.toFixed(0)} ms`, '< 300 ms', median < 300);
}

await browser.close();
await server.close();
