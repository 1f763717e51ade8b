import { describe, expect, it } from 'vitest';
import type { ApiReply } from './api';
import {
  INITIAL_LOGIN_STATE,
  loginReducer,
  primaryRequest,
  replyStep,
  resendRequest,
  verifyRequest,
  type AuthRequest,
  type LoginAction,
  type LoginState,
  type Mode,
  type ReplyStep,
} from './loginFlow';

const filled: LoginState = {
  ...INITIAL_LOGIN_STATE,
  chosenRole: 'abiturient',
  email: 'ana@example.com',
  password: 'secret-123',
  name: 'ანა',
  nickname: 'ან',
  code: '123456',
};
const at = (mode: Mode, fields: Partial<LoginState> = {}): LoginState => ({ ...filled, mode, ...fields });
const reply = (status: number, body: unknown): ApiReply => ({ status, ok: status >= 200 && status < 300, body });
const user = (role?: string) => ({ id: 'u1', email: 'ana@example.com', ...(role ? { role } : {}) });

describe('the request each button sends', () => {
  it.each<[string, LoginState, AuthRequest | null]>([
    ['login', at('login'), { kind: 'login', path: '/login', body: { email: 'ana@example.com', password: 'secret-123' } }],
    ['login without a password', at('login', { password: '' }), null],
    ['login without an e-mail', at('login', { email: '' }), null],
    [
      'register, name and nickname as typed',
      at('register', { nickname: '' }),
      { kind: 'register', path: '/register-init', body: { email: 'ana@example.com', password: 'secret-123', name: 'ანა', nickname: '' } },
    ],
    ['register without a password', at('register', { password: '' }), null],
    ['forgot', at('forgot', { password: '' }), { kind: 'forgot', path: '/forgot-password', body: { email: 'ana@example.com' } }],
    ['forgot without an e-mail', at('forgot', { email: '' }), null],
    [
      'reset',
      at('reset'),
      { kind: 'reset', path: '/reset-password', body: { email: 'ana@example.com', otp: '123456', newPassword: 'secret-123' } },
    ],
    ['reset without a code', at('reset', { code: '' }), null],
    ['reset without a password', at('reset', { password: '' }), null],
    ['the code view has no primary request', at('verify'), null],
  ])('%s', (_name, state, request) => {
    expect(primaryRequest(state)).toEqual(request);
  });

  it('sends the code with the password the screen still holds, and tests no field', () => {
    expect(verifyRequest(at('verify'))).toEqual({
      kind: 'verify',
      path: '/verify-otp',
      body: { email: 'ana@example.com', otp: '123456', password: 'secret-123' },
    });
    expect(verifyRequest(at('verify', { code: '' })).body).toEqual({ email: 'ana@example.com', otp: '', password: 'secret-123' });
  });

  it('resends only a registration that mailed a code', () => {
    expect(resendRequest(at('verify'))).toBeNull();
    const sent = { email: 'ana@example.com', password: 'secret-123', name: '', nickname: '' };
    expect(resendRequest(at('verify', { resend: sent }))).toEqual({ kind: 'register', path: '/register-init', body: sent });
  });
});

describe('what a reply means', () => {
  it.each<[string, Parameters<typeof replyStep>[0], ApiReply, ReplyStep]>([
    ['a refusal shows the server error', 'login', reply(401, { error: 'არასწორი პაროლი' }), { type: 'fail', error: 'არასწორი პაროლი' }],
    ['a refusal without one shows the fallback', 'login', reply(500, {}), { type: 'fail', error: 'Registration failed' }],
    ['an empty error counts as none', 'verify', reply(400, { error: '' }), { type: 'fail', error: 'Invalid OTP' }],
    ['a reset refusal', 'reset', reply(400, null), { type: 'fail', error: 'არასწორი კოდი ან სისტემური შეცდომა.' }],
    ['a forgot refusal', 'forgot', reply(404, {}), { type: 'fail', error: 'ელ-ფოსტა ვერ მოიძებნა ან არ არის ვერიფიცირებული.' }],
    ['a Google refusal', 'google', reply(401, {}), { type: 'fail', error: 'Google Auth failed' }],
    ['a mailed registration code', 'register', reply(200, { success: true }), { type: 'codeSent' }],
    ['a registration without success', 'register', reply(200, { success: 'yes' }), { type: 'none' }],
    ['a mailed reset code', 'forgot', reply(200, { success: true }), { type: 'resetCodeSent' }],
    ['a changed password', 'reset', reply(200, { success: true }), { type: 'passwordChanged' }],
    ['a reset without success', 'reset', reply(200, {}), { type: 'none' }],
    [
      'a sign-in of an account with a role keeps it',
      'login',
      reply(200, { token: 't', user: user('teacher') }),
      { type: 'signedIn', token: 't', user: user('teacher'), keepRole: true },
    ],
    [
      'a sign-in of an account without one',
      'login',
      reply(200, { token: 't', user: user() }),
      { type: 'signedIn', token: 't', user: user(), keepRole: false },
    ],
    [
      'a code check never keeps the role',
      'verify',
      reply(200, { token: 't', user: user('teacher') }),
      { type: 'signedIn', token: 't', user: user('teacher'), keepRole: false },
    ],
    [
      'a Google sign-in never keeps the role',
      'google',
      reply(200, { token: 't', user: user('parent') }),
      { type: 'signedIn', token: 't', user: user('parent'), keepRole: false },
    ],
    ['a reply without a token does nothing', 'login', reply(200, { user: user() }), { type: 'none' }],
    ['an empty token is a failure', 'verify', reply(200, { token: '', user: user() }), { type: 'fail', error: 'Invalid OTP' }],
    ['a token without a usable user is a failure', 'google', reply(200, { token: 't', user: { id: 1 } }), { type: 'fail', error: 'Google Auth failed' }],
  ])('%s', (_name, kind, r, step) => {
    expect(replyStep(kind, r)).toEqual(step);
  });
});

describe('state changes', () => {
  const register = primaryRequest(at('register'))!;
  const login = primaryRequest(at('login'))!;
  const signed = (role?: string): ReplyStep => ({ type: 'signedIn', token: 't', user: user(role), keepRole: !!role });

  it.each<[string, LoginState, LoginAction, Partial<LoginState>]>([
    ['picking the applicant', INITIAL_LOGIN_STATE, { type: 'pickRole', role: 'abiturient' }, { chosenRole: 'abiturient' }],
    ['typing a field', filled, { type: 'edit', field: 'code', value: '99' }, { code: '99' }],
    ['a link keeps the fields and the error', at('login', { error: 'x' }), { type: 'switch', mode: 'register' }, { mode: 'register', error: 'x' }],
    ['a request starts', at('login', { error: 'x' }), { type: 'start' }, { busy: true, error: '' }],
    ['the resend starts without the busy flag', at('verify', { error: 'x' }), { type: 'clearError' }, { error: '', busy: false }],
    ['a request ends', at('login', { busy: true }), { type: 'end' }, { busy: false }],
    ['a transport failure', at('login'), { type: 'fail', error: 'Registration failed' }, { error: 'Registration failed' }],
    [
      'a mailed code opens the code view and is remembered for the resend',
      at('register'),
      { type: 'replied', request: register, step: { type: 'codeSent' } },
      { mode: 'verify', resend: register.body },
    ],
    [
      'a reset code opens the new-password form',
      at('forgot'),
      { type: 'replied', request: primaryRequest(at('forgot'))!, step: { type: 'resetCodeSent' } },
      { mode: 'reset' },
    ],
    [
      'a changed password returns to login keeping only the e-mail',
      at('reset'),
      { type: 'replied', request: primaryRequest(at('reset'))!, step: { type: 'passwordChanged' } },
      { mode: 'login', code: '', password: '', email: 'ana@example.com' },
    ],
    [
      'a sign-in without a role shows the code view while the role is sent',
      at('login', { resend: register.body }),
      { type: 'replied', request: login, step: signed() },
      { mode: 'verify', resend: null },
    ],
    ['a sign-in with a role stays where it is', at('login'), { type: 'replied', request: login, step: signed('teacher') }, { mode: 'login' }],
    [
      'a confirmed code changes nothing: the completion leaves the screen',
      at('verify', { resend: register.body }),
      { type: 'replied', request: verifyRequest(at('verify')), step: signed() },
      { mode: 'verify', resend: register.body },
    ],
    ['a refusal shows its text', at('verify'), { type: 'replied', request: login, step: { type: 'fail', error: 'არა' } }, { error: 'არა' }],
    ['a reply that does nothing', at('register'), { type: 'replied', request: register, step: { type: 'none' } }, { mode: 'register' }],
  ])('%s', (_name, state, action, changed) => {
    expect(loginReducer(state, action)).toEqual({ ...state, ...changed });
  });

  it('after going back and registering with another password, the resend and the code check carry the new one', () => {
    const steps: LoginAction[] = [
      { type: 'edit', field: 'password', value: 'tpyo-pass' },
      { type: 'replied', request: primaryRequest({ ...at('register'), password: 'tpyo-pass' })!, step: { type: 'codeSent' } },
      { type: 'switch', mode: 'login' },
      { type: 'switch', mode: 'register' },
      { type: 'edit', field: 'password', value: 'fixed-pass' },
    ];
    let state = steps.reduce(loginReducer, at('register'));
    state = loginReducer(state, { type: 'replied', request: primaryRequest(state)!, step: { type: 'codeSent' } });
    expect(state.mode).toBe('verify');
    expect(resendRequest(state)?.body).toMatchObject({ password: 'fixed-pass' });
    expect(verifyRequest(state).body).toMatchObject({ password: 'fixed-pass' });
  });
});
