import path from 'node:path';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** SQLite file; ":memory:" is allowed for tests. */
  dbFile: string;
  distDir: string;
  bodyLimitBytes: number;
  sessionDays: number;
  smtpUrl: string | null;
  mailFrom: string;
  googleClientId: string | null;
  googleTokenInfoUrl: string;
  googleUserInfoUrl: string;
  geminiApiKey: string | null;
  geminiUpstream: string;
  logLevel: string;
  /**
   * Which peers may name the client in X-Forwarded-For: behind a reverse proxy every request comes
   * from the proxy, and per-client limits would otherwise count all users together.
   */
  trustProxy: string;
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`Invalid numeric setting: ${value}`);
  return n;
}

function text(value: string | undefined): string | null {
  return value && value.trim() !== '' ? value.trim() : null;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR ?? './data');
  return {
    host: env.HOST ?? '127.0.0.1',
    port: num(env.PORT, 3000),
    dataDir,
    dbFile: env.DB_FILE ?? path.join(dataDir, 'nevu.sqlite'),
    distDir: path.resolve(env.DIST_DIR ?? './dist'),
    bodyLimitBytes: num(env.BODY_LIMIT_BYTES, 16 * 1024 * 1024),
    sessionDays: num(env.SESSION_DAYS, 30),
    smtpUrl: text(env.SMTP_URL),
    mailFrom: env.MAIL_FROM ?? 'NEVU <no-reply@nevu.local>',
    googleClientId: text(env.GOOGLE_CLIENT_ID),
    googleTokenInfoUrl: env.GOOGLE_TOKENINFO_URL ?? 'https://oauth2.googleapis.com/tokeninfo',
    googleUserInfoUrl: env.GOOGLE_USERINFO_URL ?? 'https://www.googleapis.com/oauth2/v3/userinfo',
    geminiApiKey: text(env.GEMINI_API_KEY),
    geminiUpstream: (env.GEMINI_UPSTREAM ?? 'https://generativelanguage.googleapis.com').replace(/\/+$/, ''),
    logLevel: env.LOG_LEVEL ?? 'info',
    // A proxy on the same machine by default; a directly exposed server then ignores the header.
    trustProxy: text(env.TRUST_PROXY) ?? 'loopback',
  };
}

/** Settings for tests: a fresh database file in the given folder, everything else inert. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({ DATA_DIR: dataDir, DIST_DIR: path.join(dataDir, 'dist') }),
    logLevel: 'silent',
    ...overrides,
  };
}
