import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import { build } from 'vite';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext } from 'playwright-core';
import { buildApp } from '../../server/app.js';
import { insertUser, toPublicUser } from '../../server/db/users.js';
import { createSession } from '../../server/lib/sessions.js';
import { testSettings } from '../../server/settings.js';
import { launchBrowser } from '../../e2e/browser.js';

export { launchBrowser };

export const ROOT = path.resolve(import.meta.dirname, '../..');

export function line(label: string, value: string, budget?: string, ok?: boolean): void {
  const mark = ok === undefined ? ' ' : ok ? '✓' : '✗';
  console.log(`${mark} ${label.padEnd(58)} ${value.padStart(14)}${budget ? `   budget: ${budget}` : ''}`);
}

export function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

/**
 * The real server in a process of its own (so the load generator never shares its event loop), on a fresh
 * database in a temporary folder and a free loopback port. `app` is a second instance on the same database
 * file, for seeding through `inject` or `ctx.db`; the measured requests go to `url`.
 */
export async function startServer(distDir = path.join(ROOT, 'dist')) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nevu-bench-'));
  const app = await buildApp(testSettings(dir, { distDir }));
  await app.ready();
  const port = await freePort();
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dir, DIST_DIR: distDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 300 || child.exitCode !== null) throw new Error('bench server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    app,
    url,
    close: async () => {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
      await app.close();
      await new Promise((r) => setTimeout(r, 300));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/** Builds one of the bench's own pages (a folder of scripts/bench/ with an index.html) into a temporary folder. */
export async function buildBenchPage(folder: string): Promise<string> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `nevu-${folder}-`));
  await build({
    root: path.join(ROOT, 'scripts/bench', folder),
    configFile: false,
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  return out;
}

/** A plain static server for a built folder, with a history fallback. */
export function serveStatic(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' };
  const server = http.createServer((req, res) => {
    const p = path.join(dir, decodeURIComponent((req.url ?? '/').split('?')[0]));
    const file = fs.existsSync(p) && fs.statSync(p).isFile() ? p : path.join(dir, 'index.html');
    res.setHeader('Content-Type', types[path.extname(file)] ?? 'application/octet-stream');
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise((r) => server.close(() => r())),
      }),
    ),
  );
}

/** Requests per second with 100 concurrent connections for a few seconds. */
export async function requestsPerSecond(opts: autocannon.Options): Promise<autocannon.Result> {
  return autocannon({ connections: 100, duration: 5, ...opts });
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const idx = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, idx)];
}

export interface BenchSession {
  token: string;
  user: object;
}

/** An applicant made straight in the database of a bench server, with a session of a day. */
export function benchApplicant(server: Awaited<ReturnType<typeof startServer>>, email: string): BenchSession {
  const db = server.app.ctx.db;
  const row = insertUser(db, { email, name: 'bench' });
  db.prepare('UPDATE users SET role = ? WHERE id = ?').run('abiturient', row.id);
  return { token: createSession(db, row.id, 1), user: { ...toPublicUser(row), role: 'abiturient' } };
}

/** A browser context that starts signed in as that applicant, as a returning student's device does. */
export async function signedInContext(browser: Browser, session: BenchSession, viewport: { width: number; height: number }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport });
  await context.addInitScript(({ token, user }) => {
    localStorage.setItem('nevu_token', token);
    localStorage.setItem('nevu-user', JSON.stringify(user));
    localStorage.setItem('nevu-role', 'abiturient');
  }, session);
  return context;
}
