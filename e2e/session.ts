// Signed-in sessions for browser tests: accounts made through the real API, codes read from the mail sink's log.
import fs from 'node:fs';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';

export interface TestAccount {
  token: string;
  user: { id: string; email: string; name: string; nickname: string; role: string | null; [key: string]: unknown };
  /** The password the account was registered with. */
  password: string;
}

export const DEFAULT_PASSWORD = 'e2e-password-1';

let counter = 0;

/** A fresh address per call, unique across test files and runs. */
export function uniqueEmail(label = 'user'): string {
  counter += 1;
  return `${label}-${Date.now().toString(36)}-${process.pid}-${counter}@example.com`;
}

async function postJson(baseUrl: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseUrl}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(json)}`);
  return json;
}

/** The newest six-digit code the development mail sink logged for an address (waits for the log line). */
export async function readMailedCode(serverLog: string, email: string, after = 0, timeoutMs = 5000): Promise<string> {
  const end = Date.now() + timeoutMs;
  const to = email.toLowerCase();
  for (;;) {
    const lines = fs.readFileSync(serverLog, 'utf8').split('\n');
    for (let i = lines.length - 1; i >= 0; i -= 1) {
      if (!lines[i].includes('"mail"')) continue;
      try {
        const entry = JSON.parse(lines[i]) as { time?: number; mail?: { to?: string; text?: string } };
        if (entry.mail?.to !== to || (entry.time ?? 0) < after) continue;
        const match = /\b(\d{6})\b/.exec(entry.mail.text ?? '');
        if (match) return match[1];
      } catch {
        // a partly written line
      }
    }
    if (Date.now() > end) throw new Error(`no code mailed to ${email} in ${serverLog}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Registers an account through the API, confirms the mailed code and gives it a role (the applicant's unless told). */
export async function createAccount(
  baseUrl: string,
  serverLog: string,
  options: { email?: string; password?: string; name?: string; nickname?: string; role?: string } = {},
): Promise<TestAccount> {
  const email = (options.email ?? uniqueEmail()).toLowerCase();
  const password = options.password ?? DEFAULT_PASSWORD;
  const sentAt = Date.now() - 1000;
  await postJson(baseUrl, '/auth/register-init', {
    email,
    password,
    name: options.name ?? 'ტესტი მომხმარებელი',
    nickname: options.nickname ?? '',
  });
  const otp = await readMailedCode(serverLog, email, sentAt);
  const verified = await postJson(baseUrl, '/auth/verify-otp', { email, otp, password });
  const withRole = await postJson(baseUrl, '/auth/update-role', { token: verified.token, role: options.role ?? 'abiturient' });
  return { token: withRole.token as string, user: withRole.user as TestAccount['user'], password };
}

/**
 * A context whose pages start signed in, with storage as a real sign-in leaves it.
 * The keys are written once per context, so a sign-out inside the test sticks.
 */
export async function signedInContext(
  browser: Browser,
  baseUrl: string,
  account: Pick<TestAccount, 'token' | 'user'>,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  const origin = new URL(baseUrl).origin;
  await context.addInitScript(
    ({ origin, token, user, role }) => {
      if (window.location.origin !== origin) return;
      if (localStorage.getItem('e2e-session-seeded')) return;
      localStorage.setItem('e2e-session-seeded', '1');
      localStorage.setItem('nevu_token', token);
      localStorage.setItem('nevu-user', JSON.stringify(user));
      if (role) localStorage.setItem('nevu-role', role);
    },
    { origin, token: account.token, user: account.user, role: account.user.role ?? null },
  );
  return context;
}

/**
 * One browser and one fresh applicant for a describe block: `open(viewport)` gives a signed-in tab in a new
 * context, which the test closes.
 */
export function signedInSuite(baseUrl: string, serverLog: string) {
  let browser: Browser | undefined;
  let account: TestAccount | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    account = await createAccount(baseUrl, serverLog);
  });
  afterAll(() => browser?.close());
  return {
    get account(): TestAccount {
      if (!account) throw new Error('the suite has not started');
      return account;
    },
    async open(viewport: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }> {
      if (!browser || !account) throw new Error('the suite has not started');
      const context = await signedInContext(browser, baseUrl, account, { viewport });
      return { context, page: await context.newPage() };
    },
  };
}
