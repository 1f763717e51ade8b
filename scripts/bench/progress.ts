// The progress record under load, storing attempts, and starting an exam in the browser.
//   server: GET /api/progress for a long-time student (500 attempts, the 500 newest mistakes kept), 100 clients;
//           the largest record the bounds allow (the mistake store full of the longest texts, a year of attempts
//           at the daily bound) read by 100 clients in another process, its owner storing attempts, while
//           another user reads their own;
//           POST /api/progress/attempt per second beside GET /api/health in the same run
//   client: from pressing a mode's start to the first question drawn, paper not yet loaded, 4x CPU slowdown
import { spawn } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import { insertUser } from '../../server/db/users.js';
import { createSession } from '../../server/lib/sessions.js';
import { ATTEMPT_LIMITS, MAX_MISTAKE_TEXT, MAX_STORED_MISTAKES } from '../../server/routes/progress.js';
import { launchBrowser, line, percentile, requestsPerSecond, ROOT, startServer } from './_lib.js';

const server = await startServer();
const db = server.app.ctx.db;

function account(email: string) {
  const user = insertUser(db, { email, name: email });
  return { id: user.id, token: createSession(db, user.id, 30) };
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

/**
 * A history written straight into the store, as the server would have kept it: `attempts` spread over the
 * past year, the last ones carrying `mistakesPerAttempt` mistakes each until `mistakes` are stored.
 */
function seedHistory(userId: string, attempts: number, mistakes: number, mistakesPerAttempt: number, textOf: (i: number) => string) {
  const insertAttempt = db.prepare(
    `INSERT INTO attempts (user_id, attempt_id, subject, year, variant, date, total_questions, correct_count,
            incorrect_count, skipped_count, percentage, time_spent_seconds, created_at)
     VALUES (?, ?, 'matematika', 2005, 1, ?, 35, ?, ?, 0, ?, 1800, ?)`,
  );
  const insertMistake = db.prepare(
    `INSERT INTO mistakes (user_id, attempt_seq, position, question_id, question_text, user_answer, correct_answer, subject, year)
     VALUES (?, ?, ?, ?, ?, 'B', 'A', 'matematika', 2005)`,
  );
  const yearMs = 365 * 24 * 3_600_000;
  const now = Date.now();
  const withMistakes = Math.ceil(mistakes / mistakesPerAttempt);
  let stored = 0;
  db.transaction(() => {
    for (let i = 0; i < attempts; i++) {
      const wrong = i >= attempts - withMistakes ? Math.min(mistakesPerAttempt, mistakes - stored) : 0;
      const at = now - yearMs + Math.floor((i * yearMs) / attempts);
      // Stored a day earlier than dated, so that the hourly and daily bounds leave the user room to write now.
      const seq = insertAttempt
        .run(userId, `s${i.toString(36)}`, new Date(at).toISOString(), 35 - wrong, wrong, Math.round(((35 - wrong) / 35) * 100), at - 24 * 3_600_000)
        .lastInsertRowid;
      for (let k = 0; k < wrong; k++, stored++) insertMistake.run(userId, seq, k, k + 1, textOf(stored));
    }
  })();
}

/** Georgian letters in a pseudo-random order: text that compresses as poorly as a text of letters can. */
function noise(seed: number, length: number): string {
  let x = seed * 2_654_435_761 + 1;
  let out = '';
  for (let i = 0; i < length; i++) {
    x = (x * 1_103_515_245 + 12_345) % 2 ** 31;
    out += String.fromCharCode(0x10d0 + (x % 33));
  }
  return out;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

console.log('server');

// A long-time student: 500 attempts, the newest 500 mistakes of ordinary length.
const student = account('student@example.com');
seedHistory(student.id, 500, MAX_STORED_MISTAKES, 10, () => text);
const sample = await fetch(`${server.url}/api/progress`, { headers: bearer(student.token) });
const studentBytes = (await sample.arrayBuffer()).byteLength;
line('long-time student: attempts / mistakes', `500 / ${MAX_STORED_MISTAKES}`);
line('  GET /api/progress reply size', `${(studentBytes / 1024 / 1024).toFixed(2)} MiB`);

// As a browser asks (gzip accepted, no conditional request), and once more without compression.
for (const encoding of ['gzip', 'identity']) {
  const progress = await requestsPerSecond({
    url: `${server.url}/api/progress`,
    headers: { ...bearer(student.token), 'accept-encoding': encoding },
    // One thread of the load generator parses some 200 MB/s, less than plain replies of this size need.
    workers: encoding === 'identity' ? 4 : undefined,
  });
  line(`GET /api/progress (long-time student), 100 clients, ${encoding}`, `${progress.requests.average.toFixed(0)} req/s`);
  line('  median latency', `${progress.latency.p50} ms`);
  line('  99th percentile latency', `${progress.latency.p99} ms`, '< 50 ms', progress.latency.p99 < 50);
}

// The largest record the bounds allow: every kept mistake at the longest text, a year at the daily bound.
const heavy = account('heavy@example.com');
const heavyAttempts = 365 * ATTEMPT_LIMITS.perDay;
seedHistory(heavy.id, heavyAttempts, MAX_STORED_MISTAKES, 10, (i) => noise(i, MAX_MISTAKE_TEXT));
async function timedRead(encoding: string) {
  const t0 = performance.now();
  const res = await fetch(`${server.url}/api/progress`, { headers: { ...bearer(heavy.token), 'accept-encoding': encoding } });
  await res.arrayBuffer();
  // As sent: fetch hands back the body already inflated.
  return { ms: performance.now() - t0, bytes: Number(res.headers.get('content-length')) };
}
/** An attempt of the heavy user through the server, its mistakes at the longest text: the record stays the largest. */
let heavyWrites = 0;
async function heavyWrite() {
  const body = attemptBody(heavy.token, `w${heavyWrites++}`, 10, 9000 + heavyWrites);
  body.mistakes.forEach((m, i) => (m.questionText = noise(100_000 + heavyWrites * 10 + i, MAX_MISTAKE_TEXT)));
  const res = await fetch(`${server.url}/api/progress/attempt`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`heavy write refused: ${res.status}`);
}

const first = await timedRead('identity');
const cached = await timedRead('identity');
const zipped = await timedRead('gzip');
await heavyWrite();
const rebuilt = await timedRead('identity');
line('largest record: attempts / mistakes', `${heavyAttempts} / ${MAX_STORED_MISTAKES}`);
line('  reply size, plain / gzip', `${(first.bytes / 1024 / 1024).toFixed(1)} / ${(zipped.bytes / 1024 / 1024).toFixed(1)} MiB`);
// The first read after a start serializes the history on the event loop; after a write, a history known to be
// long is serialized on the worker thread; later reads send it as kept.
line('  plain read: first after start / after a write / from the cache', `${first.ms.toFixed(0)} / ${rebuilt.ms.toFixed(0)} / ${cached.ms.toFixed(0)} ms`);

// Another user, with an ordinary record of their own.
const other = account('other@example.com');
seedHistory(other.id, 40, 200, 10, () => text);

/**
 * 100 clients reading the largest record, in a process of their own (four threads, so that parsing never caps
 * how fast they read) that never shares our event loop.
 */
function heavyReaders(seconds: number, encoding: string): Promise<{ requests: { average: number }; throughput: { average: number } }> {
  const cli = path.join(ROOT, 'node_modules/autocannon/autocannon.js');
  const child = spawn(
    process.execPath,
    [cli, '-c', '100', '-w', '4', '-d', String(seconds), '-j', '-H', `authorization=Bearer ${heavy.token}`, '-H', `accept-encoding=${encoding}`, `${server.url}/api/progress`],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', () => {
      try {
        resolve(JSON.parse(out));
      } catch (err) {
        reject(err);
      }
    });
  });
}

for (const encoding of ['identity', 'gzip']) {
  const load = heavyReaders(8, encoding);
  await new Promise((r) => setTimeout(r, 1500));
  // Meanwhile the heavy user also stores an attempt every two seconds, each making the history be serialized again.
  const writes = heavyWrites;
  const writer = setInterval(() => void heavyWrite().catch((err) => console.error(err)), 2000);
  const beside = await requestsPerSecond({ url: `${server.url}/api/progress`, headers: bearer(other.token), connections: 4, duration: 5 });
  clearInterval(writer);
  const loaded = await load;
  line(`100 clients read the largest record (${encoding})`, `${loaded.requests.average.toFixed(0)} req/s`);
  line('  their throughput', `${(loaded.throughput.average / 1024 / 1024).toFixed(0)} MiB/s`);
  line('  another user\'s GET /api/progress meanwhile, 99th percentile', `${beside.latency.p99} ms`, '< 50 ms', beside.latency.p99 < 50);
  line('  non-2xx replies to the other user', String(beside.non2xx));
  line('  attempts the heavy user stored meanwhile', String(heavyWrites - writes));
}

const health = await requestsPerSecond({ url: `${server.url}/api/health` });
line('GET /api/health, 100 clients', `${health.requests.average.toFixed(0)} req/s`);

// Spread over enough writers that none reaches its hourly bound: every reply should be a 200.
const writers = Array.from({ length: 2000 }, (_, i) => account(`writer${i}@example.com`).token);
let n = 0;
const attempts = await requestsPerSecond({
  url: `${server.url}/api/progress/attempt`,
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  requests: [
    {
      setupRequest: (req: autocannon.Request) => {
        n++;
        return { ...req, body: JSON.stringify(attemptBody(writers[n % writers.length], `b${n.toString(36)}`, 10, n % 1000)) };
      },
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
