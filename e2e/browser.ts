import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromiumPath } from '../scripts/chromium.mjs';

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function executablePath(): string {
  const found = findChromiumPath();
  if (!found) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: executablePath(), headless: true, args: ARGS });
}

/** A browser with a real (non-incognito) profile in a fresh folder, removed on close. */
export async function launchPersistent(): Promise<BrowserContext> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nevu-profile-'));
  const context = await chromium.launchPersistentContext(dir, { executablePath: executablePath(), headless: true, args: ARGS });
  context.on('close', () => {
    // Chromium may still be writing its profile as it exits.
    setTimeout(() => fs.rm(dir, { recursive: true, force: true, maxRetries: 5 }, () => undefined), 500);
  });
  return context;
}
