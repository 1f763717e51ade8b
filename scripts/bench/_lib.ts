import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../server/app.js';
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

/** The real server on a fresh database in a temporary folder, listening on a free loopback port. */
export async function startServer(distDir = path.join(ROOT, 'dist')) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nevu-bench-'));
  const app = await buildApp(testSettings(dir, { distDir }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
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
