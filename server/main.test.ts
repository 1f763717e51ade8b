import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const MAIN = path.join(import.meta.dirname, 'main.ts');
// Root writes through any permission bits, so the read-only case runs the server as "nobody".
const NOBODY = 65534;

function startServer(env: Record<string, string>, asNobody: boolean): Promise<{ code: number | null; stderr: string; stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', ...env },
      ...(asNobody ? { uid: NOBODY, gid: NOBODY } : {}),
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    const timer = setTimeout(() => child.kill(), 15_000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr, stdout });
    });
  });
}

describe('a data folder the server cannot use', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nevu-datadir-'));
    fs.chmodSync(dir, 0o755);
    fs.writeFileSync(path.join(dir, 'a-file'), '');
    fs.mkdirSync(path.join(dir, 'read-only'), { mode: 0o555 });
    fs.chmodSync(path.join(dir, 'read-only'), 0o555);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['under a file', 'a-file/data', /a part of its path is a file/],
    ['that is a file', 'a-file', /it is a file, not a folder/],
    ['that is read-only', 'read-only', /no permission to create it or to write in it/],
    ['missing under a read-only one', 'read-only/data', /no permission to create it or to write in it/],
  ])('ends the server with one line naming a folder %s', async (_name, folder, reason) => {
    const dataDir = path.join(dir, folder);
    const asNobody = process.getuid?.() === 0 && folder.startsWith('read-only');
    const { code, stderr, stdout } = await startServer({ DATA_DIR: dataDir }, asNobody);
    expect(code).not.toBe(0);
    expect(code).not.toBeNull();
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(dataDir);
    expect(lines[0]).toMatch(reason);
    expect(stdout).not.toMatch(/running at/);
  });
});
