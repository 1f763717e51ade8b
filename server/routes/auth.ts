import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db/index.js';
import { findUserByEmail, findUserById, insertUser, toPublicUser, type UserRow } from '../db/users.js';
import { consumeCode, dropCode, issueCode, type CodePurpose } from '../lib/codes.js';
import { verifyGoogleAccessToken } from '../lib/google.js';
import { clientAddress, HttpError, INVALID_BODY } from '../lib/http.js';
import { hashPassword, PASSWORD_MAX, PASSWORD_MIN, verifyPassword } from '../lib/passwords.js';
import { RateLimiter } from '../lib/rateLimit.js';
import { createSession, requireUser } from '../lib/sessions.js';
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
  pendingElsewhere: 'ამ ელ-ფოსტაზე რეგისტრაცია უკვე ელოდება დადასტურებას. შეიყვანეთ წერილში მიღებული კოდი ან სცადეთ 10 წუთში.',
} as const;

/** Limits on sending codes and on password attempts (fixed windows, per server process). */
export const LIMITS = {
  sendPerAddress: { limit: 5, windowMs: 15 * 60 * 1000 },
  sendPerClient: { limit: 60, windowMs: 60 * 60 * 1000 },
  loginPerAddress: { limit: 20, windowMs: 15 * 60 * 1000 },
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
const verifyBody = z.object({ email, otp: code });
const forgotBody = z.object({ email });
const resetBody = z.object({ email, otp: code, newPassword });
const googleBody = z.object({ token: z.string().min(1).max(4096) });
const roleBody = z.object({ token: sessionToken, role: z.enum(['student', 'teacher', 'parent', 'abiturient']) });
const profileBody = z.object({
  token: sessionToken,
  profile: z.object({
    school: shortText(200),
    region: shortText(100),
    circles: shortText(500),
    repName: shortText(100),
    repPhone: shortText(40),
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
  const loginPerAddress = new RateLimiter(LIMITS.loginPerAddress.limit, LIMITS.loginPerAddress.windowMs);
  const loginPerClient = new RateLimiter(LIMITS.loginPerClient.limit, LIMITS.loginPerClient.windowMs);

  function allowSend(req: FastifyRequest, address: string): void {
    const byAddress = sendPerAddress.take(address);
    const byClient = sendPerClient.take(clientAddress(req));
    if (!byAddress || !byClient) throw new HttpError(429, MSG.sendLimited);
  }

  async function sendCode(address: string, purpose: CodePurpose, code: string): Promise<void> {
    try {
      await mailer.send({ to: address, subject: SUBJECTS[purpose], text: mailText(code, purpose) });
    } catch (err) {
      api.log.error({ err }, 'sending a sign-in code failed');
      dropCode(db, address, purpose);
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
    const now = Date.now();
    // While a code is out, only the same password may ask again (the resend). Otherwise anyone could swap
    // in a password of their own, and the mailbox owner's code would confirm an account the other one holds.
    const pending = db
      .prepare(
        `SELECT p.password_hash FROM pending_registrations p
         JOIN auth_codes c ON c.email = p.email AND c.purpose = 'register' AND c.expires_at > ?
         WHERE p.email = ?`,
      )
      .get(now, body.email) as { password_hash: string } | undefined;
    if (pending && !(await verifyPassword(pending.password_hash, body.password))) {
      throw new HttpError(409, MSG.pendingElsewhere);
    }
    const passwordHash = await hashPassword(body.password);
    const code = db.transaction(() => {
      // Registrations nobody confirmed within a day, and codes long expired, are dropped.
      db.prepare('DELETE FROM pending_registrations WHERE created_at < ?').run(now - 24 * 60 * 60 * 1000);
      db.prepare('DELETE FROM auth_codes WHERE expires_at < ?').run(now - 24 * 60 * 60 * 1000);
      db.prepare(
        `INSERT INTO pending_registrations (email, name, nickname, password_hash, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (email) DO UPDATE SET name = excluded.name, nickname = excluded.nickname,
           password_hash = excluded.password_hash, created_at = excluded.created_at`,
      ).run(body.email, body.name, body.nickname, passwordHash, now);
      return issueCode(db, body.email, 'register', now);
    })();
    await sendCode(body.email, 'register', code);
    return { success: true };
  });

  api.post('/auth/verify-otp', async (req) => {
    const body = parse(verifyBody, req);
    const outcome = db.transaction(() => {
      const pending = db.prepare('SELECT * FROM pending_registrations WHERE email = ?').get(body.email) as
        | { email: string; name: string; nickname: string; password_hash: string }
        | undefined;
      if (!pending || findUserByEmail(db, body.email)) return { check: 'spent' as const };
      const check = consumeCode(db, body.email, 'register', body.otp);
      if (check !== 'ok') return { check };
      db.prepare('DELETE FROM pending_registrations WHERE email = ?').run(body.email);
      const user = createAccount(db, {
        email: pending.email,
        name: pending.name,
        nickname: pending.nickname,
        passwordHash: pending.password_hash,
      });
      return { check, reply: signIn(user) };
    })();
    if (outcome.check === 'wrong') throw new HttpError(400, MSG.wrongCode);
    if (!outcome.reply) throw new HttpError(400, MSG.codeSpent);
    return outcome.reply;
  });

  api.post('/auth/login', async (req) => {
    const body = parse(loginBody, req);
    // Each attempt costs a password hash, so attempts are bounded per address and per client.
    const client = clientAddress(req);
    if (!loginPerAddress.take(`${body.email}|${client}`) || !loginPerClient.take(client)) {
      throw new HttpError(429, MSG.loginLimited);
    }
    const user = findUserByEmail(db, body.email);
    const valid = await verifyPassword(user?.password_hash, body.password);
    if (!user || !valid) throw new HttpError(401, MSG.badCredentials);
    return signIn(user);
  });

  api.post('/auth/forgot-password', async (req) => {
    const body = parse(forgotBody, req);
    allowSend(req, body.email);
    if (!findUserByEmail(db, body.email)) throw new HttpError(404, MSG.noAccount);
    const code = issueCode(db, body.email, 'reset');
    await sendCode(body.email, 'reset', code);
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
    db.prepare('UPDATE users SET profile = ? WHERE id = ?').run(JSON.stringify(body.profile), user.id);
    return { user: toPublicUser(findUserById(db, user.id)!) };
  });
};

export default authRoutes;
