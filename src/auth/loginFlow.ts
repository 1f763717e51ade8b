// The sign-in screen's state machine: its view state, the request each button sends, and what a reply does.
// The screen keeps only the effects (sending, storing the token, completing the sign-in, alerts).
import { errorText, field, type ApiReply } from './api';
import type { Role } from './roles';
import { roleOf, type User } from './session';
import { signInReply } from './signIn';

export type Mode = 'login' | 'register' | 'verify' | 'forgot' | 'reset';
export type TextField = 'email' | 'password' | 'name' | 'nickname' | 'code';

export interface LoginState {
  chosenRole: Role | null;
  mode: Mode;
  busy: boolean;
  error: string;
  email: string;
  password: string;
  name: string;
  nickname: string;
  code: string;
  /** The registration that mailed the current code, sent again by the resend link. */
  resend: Record<string, unknown> | null;
}

export const INITIAL_LOGIN_STATE: LoginState = {
  chosenRole: null,
  mode: 'login',
  busy: false,
  error: '',
  email: '',
  password: '',
  name: '',
  nickname: '',
  code: '',
  resend: null,
};

export type RequestKind = 'register' | 'login' | 'verify' | 'forgot' | 'reset' | 'google';

export interface AuthRequest {
  kind: RequestKind;
  /** Relative to the auth base address. */
  path: string;
  body: Record<string, unknown>;
}

/** The error text of a failed request whose reply carries no `error` (a transport failure included). */
export const FALLBACK_ERROR: Record<RequestKind, string> = {
  register: 'Registration failed',
  login: 'Registration failed',
  verify: 'Invalid OTP',
  forgot: 'ელ-ფოსტა ვერ მოიძებნა ან არ არის ვერიფიცირებული.',
  reset: 'არასწორი კოდი ან სისტემური შეცდომა.',
  google: 'Google Auth failed',
};

/** What the primary button of the current mode sends; null when a needed field is empty (nothing is sent). */
export function primaryRequest(s: LoginState): AuthRequest | null {
  switch (s.mode) {
    case 'login':
      return s.email && s.password ? { kind: 'login', path: '/login', body: { email: s.email, password: s.password } } : null;
    case 'register':
      if (!s.email || !s.password) return null;
      return { kind: 'register', path: '/register-init', body: { email: s.email, password: s.password, name: s.name, nickname: s.nickname } };
    case 'forgot':
      return s.email ? { kind: 'forgot', path: '/forgot-password', body: { email: s.email } } : null;
    case 'reset':
      if (!s.email || !s.code || !s.password) return null;
      return { kind: 'reset', path: '/reset-password', body: { email: s.email, otp: s.code, newPassword: s.password } };
    default:
      return null;
  }
}

/**
 * The code check. The password the registration was sent with goes along: the server confirms a code only
 * together with the password of the request that mailed it.
 */
export function verifyRequest(s: LoginState): AuthRequest {
  return { kind: 'verify', path: '/verify-otp', body: { email: s.email, otp: s.code, password: s.password } };
}

/** The resend link repeats the registration that mailed the code; null when none did (nothing is sent). */
export function resendRequest(s: LoginState): AuthRequest | null {
  return s.resend ? { kind: 'register', path: '/register-init', body: s.resend } : null;
}

export function googleRequest(accessToken: string): AuthRequest {
  return { kind: 'google', path: '/google', body: { token: accessToken } };
}

export type ReplyStep =
  | { type: 'fail'; error: string }
  /** A registration code was mailed. */
  | { type: 'codeSent' }
  /** A reset code was mailed. */
  | { type: 'resetCodeSent' }
  | { type: 'passwordChanged' }
  /** A session was issued; `keepRole` when a password sign-in's account has a role of its own. */
  | { type: 'signedIn'; token: string; user: User; keepRole: boolean }
  | { type: 'none' };

function failure(kind: RequestKind, reply: ApiReply): ReplyStep {
  return { type: 'fail', error: errorText(reply) ?? FALLBACK_ERROR[kind] };
}

/** What a reply to a request means for the screen. */
export function replyStep(kind: RequestKind, reply: ApiReply): ReplyStep {
  if (!reply.ok) return failure(kind, reply);
  const success = field(reply.body, 'success') === true;
  switch (kind) {
    case 'register':
      return success ? { type: 'codeSent' } : { type: 'none' };
    case 'forgot':
      return success ? { type: 'resetCodeSent' } : { type: 'none' };
    case 'reset':
      return success ? { type: 'passwordChanged' } : { type: 'none' };
    default: {
      const signed = signInReply(reply.body);
      // A reply without a token does nothing; one whose token or user is unusable is a failure.
      if (!signed) return field(reply.body, 'token') === undefined ? { type: 'none' } : { type: 'fail', error: FALLBACK_ERROR[kind] };
      return { type: 'signedIn', ...signed, keepRole: kind === 'login' && roleOf(signed.user) !== null };
    }
  }
}

export type LoginAction =
  | { type: 'pickRole'; role: Role }
  | { type: 'edit'; field: TextField; value: string }
  /** A link or the back button; keeps every field and the error text. */
  | { type: 'switch'; mode: Mode }
  /** A request of the screen's buttons starts. */
  | { type: 'start' }
  /** The resend starts: it clears the error but does not make the screen busy. */
  | { type: 'clearError' }
  | { type: 'fail'; error: string }
  | { type: 'replied'; request: AuthRequest; step: ReplyStep }
  | { type: 'end' };

export function loginReducer(s: LoginState, action: LoginAction): LoginState {
  switch (action.type) {
    case 'pickRole':
      return { ...s, chosenRole: action.role };
    case 'edit':
      return { ...s, [action.field]: action.value };
    case 'switch':
      return { ...s, mode: action.mode };
    case 'start':
      return { ...s, busy: true, error: '' };
    case 'clearError':
      return { ...s, error: '' };
    case 'fail':
      return { ...s, error: action.error };
    case 'end':
      return { ...s, busy: false };
    case 'replied': {
      const { request, step } = action;
      switch (step.type) {
        case 'fail':
          return { ...s, error: step.error };
        case 'codeSent':
          return { ...s, mode: 'verify', resend: request.body };
        case 'resetCodeSent':
          return { ...s, mode: 'reset' };
        case 'passwordChanged':
          return { ...s, mode: 'login', code: '', password: '' };
        case 'signedIn':
          if (request.kind !== 'login') return s;
          // The code view stays up while an account without a role gets the chosen one.
          return { ...s, resend: null, mode: step.keepRole ? s.mode : 'verify' };
        default:
          return s;
      }
    }
  }
}
