import type { Settings } from '../settings.js';
import { HttpError } from './http.js';

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string;
  picture: string;
}

export const GOOGLE_NOT_CONFIGURED = 'Google-ით შესვლა ამ სერვერზე არ არის ჩართული';
export const GOOGLE_REFUSED = 'Google-ის ავტორიზაცია ვერ დადასტურდა';
export const GOOGLE_UNAVAILABLE = 'Google-თან დაკავშირება ვერ მოხერხდა. სცადეთ მოგვიანებით.';

async function getJson(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: unknown }> {
  let res: Response;
  try {
    res = await fetch(url, { headers, signal: AbortSignal.timeout(8000) });
  } catch {
    throw new HttpError(502, GOOGLE_UNAVAILABLE);
  }
  const body: unknown = await res.json().catch(() => null);
  return { status: res.status, body };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Asks Google whether the access token was issued for our client and for which verified address.
 * Only an identity that passes every check comes back; anything else is an HttpError.
 */
export async function verifyGoogleAccessToken(settings: Settings, accessToken: string): Promise<GoogleIdentity> {
  if (!settings.googleClientId) throw new HttpError(503, GOOGLE_NOT_CONFIGURED);

  const info = await getJson(`${settings.googleTokenInfoUrl}?access_token=${encodeURIComponent(accessToken)}`);
  if (info.status >= 500) throw new HttpError(502, GOOGLE_UNAVAILABLE);
  const tokenInfo = record(info.body);
  const audience = text(tokenInfo.aud) || text(tokenInfo.azp);
  const expiresIn = Number(tokenInfo.expires_in);
  if (info.status !== 200 || audience !== settings.googleClientId || !(expiresIn > 0)) {
    throw new HttpError(401, GOOGLE_REFUSED);
  }

  const profile = await getJson(settings.googleUserInfoUrl, { Authorization: `Bearer ${accessToken}` });
  if (profile.status >= 500) throw new HttpError(502, GOOGLE_UNAVAILABLE);
  const user = record(profile.body);
  const sub = text(user.sub);
  const email = text(user.email).trim().toLowerCase();
  const verified = user.email_verified === true || user.email_verified === 'true';
  // The token and the profile must speak of the same Google account.
  const sameAccount = !text(tokenInfo.sub) || text(tokenInfo.sub) === sub;
  if (profile.status !== 200 || !sub || !email || email.length > 254 || !verified || !sameAccount) {
    throw new HttpError(401, GOOGLE_REFUSED);
  }
  return { sub, email, name: text(user.name).slice(0, 100), picture: text(user.picture).slice(0, 2000) };
}
