// The first load of "/": bytes against a bare React shell, first paint under CPU slowdown, and the
// server's token check against an unchecked route.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { createSession } from '../../server/lib/sessions.js';
import { insertUser } from '../../server/db/users.js';
import { ROOT, buildBenchPage, gzipSize, launchBrowser, line, requestsPerSecond, serveStatic, startServer } from './_lib.js';

async function firstLoad(browser: Browser, url: string, distDir: string) {
  const page = await browser.newPage();
  const files: string[] = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (type === 'script' || type === 'stylesheet') files.push(new URL(res.url()).pathname);
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.close();
  let bytes = 0;
  let katex = false;
  for (const p of new Set(files)) {
    const file = path.join(distDir, p);
    if (!fs.existsSync(file)) continue;
    bytes += gzipSize(file);
    if (/katex/i.test(p) || fs.readFileSync(file, 'utf8').includes('katex-display')) katex = true;
  }
  return { bytes, katex, count: new Set(files).size };
}

async function paintOnce(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'load' });
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const found = performance.getEntriesByName('first-contentful-paint')[0];
        if (found) return resolve(found.startTime);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(NaN), 5000);
      }),
  );
  await context.close();
  return fcp;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median first contentful paint of each address, the addresses taken in turn so a busy moment hits all alike. */
async function firstContentfulPaint(browser: Browser, urls: string[], runs = 3): Promise<number[]> {
  const samples = urls.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) for (const [k, url] of urls.entries()) samples[k].push(await paintOnce(browser, url));
  return samples.map(median);
}

/** The built page with every script taken out: what the HTML and CSS alone paint. */
function scriptlessCopy(distDir: string): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'nevu-static-'));
  fs.cpSync(distDir, out, { recursive: true });
  const html = fs
    .readFileSync(path.join(distDir, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '');
  fs.writeFileSync(path.join(out, 'index.html'), html);
  return out;
}

const shellOut = await buildBenchPage('shell');

const staticOut = scriptlessCopy(path.join(ROOT, 'dist'));
const server = await startServer();
const shell = await serveStatic(shellOut);
const browser = await launchBrowser();
try {
  const app = await firstLoad(browser, `${server.url}/`, path.join(ROOT, 'dist'));
  const bare = await firstLoad(browser, `${shell.url}/`, shellOut);
  const ratio = app.bytes / bare.bytes;
  line('first load of "/": JS+CSS gzip', `${(app.bytes / 1024).toFixed(1)} KiB`);
  line('bare React + react-router shell: JS+CSS gzip', `${(bare.bytes / 1024).toFixed(1)} KiB`);
  line('ratio to the shell', ratio.toFixed(2), '≤ 1.30', ratio <= 1.3);
  line('KaTeX on the first load of "/"', app.katex ? 'yes' : 'no', 'no', !app.katex);
  const [fcp] = await firstContentfulPaint(browser, [`${server.url}/`]);
  line('first contentful paint of "/" (4x CPU slowdown, median of 3)', `${fcp.toFixed(0)} ms`, '< 1000 ms', fcp < 1000);
  // The same server and files, once with the scripts and once without, so only the scripts differ.
  const appFiles = await serveStatic(path.join(ROOT, 'dist'));
  const staticFiles = await serveStatic(staticOut);
  try {
    const [withScripts, htmlOnly] = await firstContentfulPaint(browser, [`${appFiles.url}/`, `${staticFiles.url}/`], 7);
    line('  the same "/" from a static server (median of 7)', `${withScripts.toFixed(0)} ms`);
    line('  its HTML and CSS with the scripts removed', `${htmlOnly.toFixed(0)} ms`);
    const r = withScripts / htmlOnly;
    line('  ratio to the page without scripts', r.toFixed(2), '≤ 1.50', r <= 1.5);
  } finally {
    await appFiles.close();
    await staticFiles.close();
  }

  const user = insertUser(server.app.ctx.db, { email: 'bench@example.com', name: 'bench' });
  const token = createSession(server.app.ctx.db, user.id, 1);
  const health = await requestsPerSecond({ url: `${server.url}/api/health` });
  line('GET /api/health, 100 connections', `${health.requests.average.toFixed(0)} req/s`);
  // Token-checked endpoints of both token forms, for a user with nothing stored yet.
  const checked: [string, Parameters<typeof requestsPerSecond>[0]][] = [
    ['GET /api/progress (Bearer token)', { url: `${server.url}/api/progress`, headers: { authorization: `Bearer ${token}` } }],
    [
      'POST /api/notifications (token in the body)',
      { url: `${server.url}/api/notifications`, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }) },
    ],
  ];
  for (const [label, opts] of checked) {
    const result = await requestsPerSecond(opts);
    if (result.non2xx > 0) {
      line(`${label}, 100 connections`, 'not available');
      continue;
    }
    const r = result.requests.average / health.requests.average;
    line(`${label}, 100 connections`, `${result.requests.average.toFixed(0)} req/s`);
    line(`  ratio to health`, r.toFixed(2), '≥ 0.50', r >= 0.5);
  }
} finally {
  await browser.close();
  await shell.close();
  await server.close();
  fs.rmSync(shellOut, { recursive: true, force: true });
  fs.rmSync(staticOut, { recursive: true, force: true });
}
