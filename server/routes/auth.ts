import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db/index.js';
import {
  addRegistrationRequest,
  dropRegistrationRequest,
  matchRegistrationCode,
  takeRegistrationRequest,
  type RequestMatch,
} from '../db/registrations.js';
import { findUserByEmail, findUserById, insertUser, parseProfile, toPublicUser, type UserRow } from '../db/users.js';
import { consumeCode, dropCode, issueCode, type CodePurpose } from '../lib/codes.js';
import { verifyGoogleAccessToken } from '../lib/google.js';
import { clientAddress, HttpError, INVALID_BODY } from '../lib/http.js';
import { hashPassword, PASSWORD_MAX, PASSWORD_MIN, verifyPassword } from '../lib/passwords.js';
import { LoginBackoff } from '../lib/loginBackoff.js';
import { RateLimiter } from '../lib/rateLimit.js';
import { createSession, deleteSession, requireUser, tokenFrom } from '../lib/sessions.js';
import { addNotification, WELCOME_TEXT } from './notifications.js';
import type { RouteModule } from './index.js';

export const MSG = {
  emailInvalid: 'ელ-ფოსტის მისამართი არასწორია',
  passwordShort: `პაროლი უნდა შედგებოდეს მინიმუმ ${PASSWORD_MIN} სიმბოლოსგან`,
  alreadyRegistered: 'ეს ელ-ფოსტა უკვე რეგისტრირებულია. გაიარეთ ავტორიზაცია.',
  badCredentials: 'არასწორი ელ-ფოსტა ან პაროლი',
  wrongCode: 'არასწორი კოდი',
  codeSpent: 'კოდი ვადაგასულია ან აღარ მოქმედებს. მოითხოვეთ ახალი კოდი.',
  sendLimited: 'კოდი ძალიან ხშირად იგზავნება. სცადეთ რამდენიმე წუთში.',
  loginLimited: 'ძალიან ბევრი მცდელობა. სცადეთ რამდენიმე წუთში.',
  noAccount: 'ელ-ფოსტა ვერ მოიძებნა ან არ არის ვერიფიცირებული.',
  mailFailed: 'კოდის გაგზავნა ვერ მოხერხდა. სცადეთ მოგვიანებით.',
  codeOfOtherRequest: 'ეს კოდი სხვა პაროლით გაგზავნილ მოთხოვნას ეკუთვნის. შეიყვანეთ ამ რეგისტრაციის კოდი ან მოითხოვეთ ახალი.',
} as const;

/** The answer to a try that must wait for the account's back-off, with the wait in words. */
export function accountLimitedText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const wait = seconds < 60 ? `${seconds} წამში` : `${Math.ceil(seconds / 60)} წუთში`;
  return `ამ ანგარიშზე ძალიან ბევრი არასწორი მცდელობა იყო. სცადეთ ხელახლა ${wait}.`;
}

/**
 * Limits on sending codes and on password attempts per client (fixed windows, per server process).
 * Guesses against one account are slowed by its back-off (lib/loginBackoff) from any number of clients.
 */
export const LIMITS = {
  sendPerAddress: { limit: 5, windowMs: 15 * 60 * 1000 },
  sendPerClient: { limit: 60, windowMs: 60 * 60 * 1000 },
  loginPerClient: { limit: 200, windowMs: 15 * 60 * 1000 },
} as const;

const GEORGIAN = /[\u10A0-\u10FF]/;

/** Like parseBody, but a check that carries its own Georgian message answers with it. */
function parse<T extends z.ZodType>(schema: T, req: FastifyRequest): z.infer<T> {
  const result = schema.safeParse(req.body ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  if (issue && GEORGIAN.test(issue.message)) throw new HttpError(400, issue.message);
  const where = issue && issue.path.length ? ` (${issue.path.join('.')})` : '';
  throw new HttpError(400, INVALID_BODY + where);
}

const email = z
  .string()
  .trim()
  .toLowerCase()
  .pipe(z.email({ error: MSG.emailInvalid }).max(254, { error: MSG.emailInvalid }));
const newPassword = z
  .string()
  .min(PASSWORD_MIN, { error: MSG.passwordShort })
  .max(PASSWORD_MAX, { error: INVALID_BODY });
const anyPassword = z.string().min(1).max(PASSWORD_MAX);
const code = z.string().trim().min(1).max(6);
const sessionToken = z.string().max(200).nullish();
const shortText = (max: number) => z.string().trim().max(max).optional().default('');

const registerBody = z.object({ email, password: newPassword, name: shortText(100), nickname: shortText(50) });
const loginBody = z.object({ email, password: anyPassword });
// The password comes again with the code: only the request it was chosen for can be confirmed.
const verifyBody = z.object({ email, otp: code, password: anyPassword });
const forgotBody = z.object({ email });
const resetBody = z.object({ email, otp: code, newPassword });
const googleBody = z.object({ token: z.string().min(1).max(4096) });
const roleBody = z.object({ token: sessionToken, role: z.enum(['student', 'teacher', 'parent', 'abiturient']) });
// Only the fields the user edited come; the rest stay as stored, so two devices never undo each other.
const profileBody = z.object({
  token: sessionToken,
  profile: z.strictObject({
    school: z.string().trim().max(200).optional(),
    region: z.string().trim().max(100).optional(),
    circles: z.string().trim().max(500).optional(),
    repName: z.string().trim().max(100).optional(),
    repPhone: z.string().trim().max(40).optional(),
  }),
});

const SUBJECTS: Record<CodePurpose, string> = {
  register: 'NEVU: რეგისტრაციის დადასტურების კოდი',
  reset: 'NEVU: პაროლის აღდგენის კოდი',
};

function mailText(code: string, purpose: CodePurpose): string {
  const intro = purpose === 'register' ? 'თქვენი რეგისტრაციის კოდია' : 'პაროლის აღდგენის კოდია';
  return `${intro}: ${code}\n\nკოდი მოქმედებს 10 წუთის განმავლობაში. თუ ეს თქვენ არ მოგითხოვიათ, უგულებელყავით წერილი.`;
}

/** Creates the account with its welcome notification, inside the caller's transaction. */
function createAccount(db: Db, fields: Parameters<typeof insertUser>[1]): UserRow {
  const user = insertUser(db, fields);
  addNotification(db, user.id, WELCOME_TEXT, '/chat');
  return user;
}

const authRoutes: RouteModule = (api, ctx) => {
  const { db, settings, mailer } = ctx;
  const sendPerAddress = new RateLimiter(LIMITS.sendPerAddress.limit, LIMITS.sendPerAddress.windowMs);
  const sendPerClient = new RateLimiter(LIMITS.sendPerClient.limit, LIMITS.sendPerClient.windowMs);
  const loginPerClient = new RateLimiter(LIMITS.loginPerClient.limit, LIMITS.loginPerClient.windowMs);
  const loginBackoff = new LoginBackoff();

  function allowSend(req: FastifyRequest, address: string): void {
    const byAddress = sendPerAddress.take(address);
    const byClient = sendPerClient.take(clientAddress(req));
    if (!byAddress || !byClient) throw new HttpError(429, MSG.sendLimited);
  }

  /** Mails a code; when that fails, `undo` withdraws it and the caller gets a 502. */
  async function sendCode(address: string, purpose: CodePurpose, code: string, undo: () => void): Promise<void> {
    try {
      await mailer.send({ to: address, subject: SUBJECTS[purpose], text: mailText(code, purpose) });
    } catch (err) {
      api.log.error({ err }, 'sending a sign-in code failed');
      undo();
      throw new HttpError(502, MSG.mailFailed);
    }
  }

  function signIn(user: UserRow) {
    return { token: createSession(db, user.id, settings.sessionDays), user: toPublicUser(user) };
  }

  api.post('/auth/register-init', async (req) => {
    const body = parse(registerBody, req);
    if (findUserByEmail(db, body.email)) throw new HttpError(409, MSG.alreadyRegistered);
    allowSend(req, body.email);
    const passwordHash = await hashPassword(body.password);
    // Each request is a row of its own with its own code: a resend, a second try with another password, or a
    // stranger's request leaves the codes already mailed as they were. The check and the write are one step.
    const request = db.transaction(() => {
      if (findUserByEmail(db, body.email)) return null;
      return addRegistrationRequest(db, { email: body.email, name: body.name, nickname: body.nickname, passwordHash });
    })();
    if (!request) throw new HttpError(409, MSG.alreadyRegistered);
    await sendCode(body.email, 'register', request.code, () => dropRegistrationRequest(db, request.id));
    return { success: true };
  });

  api.post('/auth/verify-otp', async (req) => {
    const body = parse(verifyBody, req);
    // The code is checked first, so wrong codes cost no password hash.
    const match = db.transaction((): RequestMatch => {
      if (findUserByEmail(db, body.email)) return { check: 'spent' };
      return matchRegistrationCode(db, body.email, body.otp);
    })();
    if (match.check === 'wrong') throw new HttpError(400, MSG.wrongCode);
    if (match.check === 'spent') throw new HttpError(400, MSG.codeSpent);
    if (!(await verifyPassword(match.request.password_hash, body.password))) {
      throw new HttpError(400, MSG.codeOfOtherRequest);
    }
    const reply = db.transaction(() => {
      if (findUserByEmail(db, body.email)) return null;
      const request = takeRegistrationRequest(db, match.request.id);
      if (!request) return null;
      const user = createAccount(db, {
        email: request.email,
        name: request.name,
        nickname: request.nickname,
        passwordHash: request.password_hash,
      });
      return signIn(user);
    })();
    if (!reply) throw new HttpError(400, MSG.codeSpent);
    return reply;
  });

  api.post('/auth/login', async (req, reply) => {
    const body = parse(loginBody, req);
    // Each attempt costs a password hash, so attempts are bounded per client, and per account by its back-off.
    const client = clientAddress(req);
    if (!loginPerClient.take(client)) throw new HttpError(429, MSG.loginLimited);
    const admission = loginBackoff.admit(body.email, client);
    if (!admission.allowed) {
      const seconds = Math.ceil(admission.retryAfterMs / 1000);
      return reply.status(429).header('retry-after', String(seconds)).send({ error: accountLimitedText(admission.retryAfterMs) });
    }
    const user = findUserByEmail(db, body.email);
    const valid = await verifyPassword(user?.password_hash, body.password);
    if (!user || !valid) throw new HttpError(401, MSG.badCredentials);
    loginBackoff.succeeded(body.email);
    return signIn(user);
  });

  api.post('/auth/logout', async (req) => {
    requireUser(db, req, 'header');
    deleteSession(db, tokenFrom(req, 'header')!);
    return { success: true };
  });

  api.post('/auth/forgot-password', async (req) => {
    const body = parse(forgotBody, req);
    allowSend(req, body.email);
    if (!findUserByEmail(db, body.email)) throw new HttpError(404, MSG.noAccount);
    const code = issueCode(db, body.email, 'reset');
    await sendCode(body.email, 'reset', code, () => dropCode(db, body.email, 'reset'));
    return { success: true };
  });

  api.post('/auth/reset-password', async (req) => {
    const body = parse(resetBody, req);
    // The code is checked before the costly hash, so wrong codes cost the server nothing.
    const check = db.transaction(() => {
      if (!findUserByEmail(db, body.email)) return 'spent' as const;
      return consumeCode(db, body.email, 'reset', body.otp);
    })();
    if (check === 'wrong') throw new HttpError(400, MSG.wrongCode);
    if (check === 'spent') throw new HttpError(400, MSG.codeSpent);
    const passwordHash = await hashPassword(body.newPassword);
    db.transaction(() => {
      const user = findUserByEmail(db, body.email);
      if (!user) return;
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
      // A new password ends every session opened with the old one.
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
    })();
    return { success: true };
  });

  api.post('/auth/google', async (req) => {
    const body = parse(googleBody, req);
    const identity = await verifyGoogleAccessToken(settings, body.token);
    const user = db.transaction(() => {
      const bySub = db.prepare('SELECT * FROM users WHERE google_sub = ?').get(identity.sub) as UserRow | undefined;
      if (bySub) return bySub;
      const byEmail = findUserByEmail(db, identity.email);
      if (byEmail) {
        // Google vouches for the address, so the existing account is linked to it.
        db.prepare("UPDATE users SET google_sub = ?, picture = CASE WHEN picture = '' THEN ? ELSE picture END WHERE id = ?").run(
          identity.sub,
          identity.picture,
          byEmail.id,
        );
        return findUserById(db, byEmail.id)!;
      }
      return createAccount(db, {
        email: identity.email,
        name: identity.name,
        picture: identity.picture,
        googleSub: identity.sub,
      });
    })();
    return signIn(user);
  });

  api.post('/auth/update-role', async (req) => {
    const body = parse(roleBody, req);
    const user = requireUser(db, req, 'body');
    // The role is chosen once; an account that has one keeps it.
    db.prepare('UPDATE users SET role = ? WHERE id = ? AND role IS NULL').run(body.role, user.id);
    return { user: toPublicUser(findUserById(db, user.id)!), token: body.token };
  });

  api.post('/auth/update-profile', async (req) => {
    const body = parse(profileBody, req);
    const user = requireUser(db, req, 'body');
    const row = db.transaction(() => {
      const stored = parseProfile(findUserById(db, user.id)!.profile);
      const changes = Object.fromEntries(Object.entries(body.profile).filter(([, v]) => v !== undefined));
      db.prepare('UPDATE users SET profile = ? WHERE id = ?').run(JSON.stringify({ ...stored, ...changes }), user.id);
      return findUserById(db, user.id)!;
    })();
    return { user: toPublicUser(row) };
  });
};

export default authRoutes;
