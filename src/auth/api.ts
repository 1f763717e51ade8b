// The one door to the backend: its base address, the session token and its two forms, JSON bodies and the error body.

export const API_BASE: string = (import.meta.env.VITE_API_BASE || '/api').replace(/\/+$/, '');
export const AUTH_API_BASE = `${API_BASE}/auth`;
export const TOKEN_KEY = 'nevu_token';

/** How an endpoint carries the session token. */
export type TokenForm = 'body' | 'header' | 'header-if-stored' | 'none';

export interface ApiReply {
  status: number;
  ok: boolean;
  /** The parsed JSON body; callers read fields through the guards below. */
  body: unknown;
}

/** A transport failure or a reply that is not JSON. */
export class ApiError extends Error {
  constructor(
    message: string,
    public readonly status: number | null,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /** A reply came back with a status outside 2xx: the server refused, whatever its body. */
  get refused(): boolean {
    return this.status !== null && (this.status < 200 || this.status >= 300);
  }
}

export function getToken(): string | null {
  try {
    const token = localStorage.getItem(TOKEN_KEY);
    return token ? token : null;
  } catch {
    return null;
  }
}

/** Stores a token only when it is a non-empty string. */
export function storeToken(token: unknown): boolean {
  if (typeof token !== 'string' || token === '') return false;
  try {
    localStorage.setItem(TOKEN_KEY, token);
    return true;
  } catch {
    return false;
  }
}

export function clearToken(): void {
  try {
    localStorage.removeItem(TOKEN_KEY);
  } catch {
    // Storage unavailable: nothing to clear.
  }
}

/** An identifier placed into a path, encoded as exactly one segment. */
export function pathSegment(id: string | number): string {
  const text = String(id);
  // URL parsing folds "." and ".." (even as %2E) into the path around them, so they are escaped twice:
  // the server then sees the literal text "%2E", which names nothing, instead of a parent path.
  if (/^(\.|%2e){1,2}$/i.test(text)) return text.replace(/\.|%2e/gi, '%252E');
  return encodeURIComponent(text);
}

export interface CallOptions {
  method?: 'GET' | 'POST' | 'DELETE';
  token?: TokenForm;
  /** Fields of a JSON body; with the body token form, `token` is added beside them. */
  body?: Record<string, unknown>;
  /** Base address; defaults to API_BASE. */
  base?: string;
  /** How long to wait for the reply to begin; defaults to timeLimitFor(path, body). */
  timeoutMs?: number;
}

// A server that never answers must not hold a screen: past its limit a call fails as a lost connection.
export const TIME_LIMITS = {
  /** Waiting for the reply of an ordinary call. */
  call: 8_000,
  /** Waiting for the reply to a large body, before the allowance for its size. */
  upload: 30_000,
  /** Waiting for a call whose server waits on an outside service: a mailed code, Google's check. */
  outside: 30_000,
  /** Waiting for the model, which takes its time to write. */
  model: 60_000,
  /** Reading a reply body once it has begun (the feed carries its images). */
  read: 60_000,
} as const;

const UPLOAD_CHUNK = 64 * 1024;
const OUTSIDE_CALLS = ['/register-init', '/forgot-password', '/google'];

/** How long a call may wait for its reply to begin: large bodies get a second per 64 KiB on top. */
export function timeLimitFor(path: string, bodyLength = 0): number {
  let limit: number = TIME_LIMITS.call;
  if (OUTSIDE_CALLS.some((end) => path.endsWith(end))) limit = TIME_LIMITS.outside;
  if (path.endsWith(':generateContent')) limit = TIME_LIMITS.model;
  if (bodyLength > UPLOAD_CHUNK) {
    limit = Math.max(limit, TIME_LIMITS.upload + Math.ceil(bodyLength / UPLOAD_CHUNK) * 1000);
  }
  return limit;
}

/** Settles with `work`, or rejects with the error `onExpiry` makes once `ms` have passed. */
export function settleWithin<T>(work: Promise<T>, ms: number, onExpiry: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onExpiry()), ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

/** Settles with `work`, or rejects as a transport failure after `ms` and aborts the request. */
function withinTime<T>(work: Promise<T>, ms: number, controller: AbortController): Promise<T> {
  return settleWithin(work, ms, () => {
    controller.abort();
    return new ApiError('Timed out', null);
  });
}

/**
 * Makes one backend call. Resolves with the status and the JSON body (any status);
 * rejects with ApiError on a transport failure, a call past its time limit or a body that is not JSON.
 */
export async function callApi(path: string, options: CallOptions = {}): Promise<ApiReply> {
  const form = options.token ?? 'none';
  const headers: Record<string, string> = {};
  let body: string | undefined;
  let fields = options.body;
  if (form === 'body') fields = { ...(fields ?? {}), token: getToken() };
  if (form === 'header' || form === 'header-if-stored') {
    const token = getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  if (fields !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(fields);
  }
  const method = options.method ?? (body !== undefined ? 'POST' : 'GET');
  const controller = new AbortController();
  const limit = options.timeoutMs ?? timeLimitFor(path, body?.length ?? 0);
  let response: Response;
  try {
    response = await withinTime(
      fetch(`${options.base ?? API_BASE}${path}`, { method, headers, body, credentials: 'omit', signal: controller.signal }),
      limit,
      controller,
    );
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw new ApiError(err instanceof Error ? err.message : 'Network error', null);
  }
  let parsed: unknown;
  try {
    parsed = await withinTime(response.json() as Promise<unknown>, TIME_LIMITS.read, controller);
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw new ApiError('Reply is not JSON', response.status);
  }
  return { status: response.status, ok: response.status >= 200 && response.status < 300, body: parsed };
}

// Guards: a missing or malformed field counts as absent.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function field(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

export function asString(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function asFiniteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function asArray(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The server's message for the user, when the reply carries one. */
export function errorText(reply: ApiReply): string | null {
  const error = field(reply.body, 'error');
  return typeof error === 'string' && error !== '' ? error : null;
}
