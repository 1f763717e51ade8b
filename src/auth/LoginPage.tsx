/*
 * Draws the sign-in forms from one reducer state and carries out the requests behind them. Typing
 * and the view links just dispatch; a submit builds a request from the current state, `send` posts
 * it, and `replyStep` turns the reply into a step for the reducer. When that step brings a
 * session, `signedIn` passes it on to `completeSignIn`. Google's access token enters the same
 * `send`, while `resend` runs its own call without the busy flag. A user who already has a role is
 * redirected by an effect, which stands back once a completion has started to navigate.
 */
import { useEffect, useReducer, useRef, type FormEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useGoogleLogin, useGoogleOAuth } from '@react-oauth/google';
import {
  ArrowLeft,
  ArrowRight,
  AtSign,
  KeyRound,
  Lock,
  Mail,
  User as UserIcon,
} from 'lucide-react';
import { AUTH_API_BASE, callApi, storeToken, type ApiReply } from './api';
import { useAuth } from './AuthProvider';
import {
  FALLBACK_ERROR,
  googleRequest,
  INITIAL_LOGIN_STATE,
  loginReducer,
  primaryRequest,
  replyStep,
  resendRequest,
  verifyRequest,
  type AuthRequest,
  type Mode,
  type ReplyStep,
  type TextField,
} from './loginFlow';
import { roleOf } from './session';
import { completeSignIn } from './signIn';
import LoginFrame from './LoginFrame';
import './login.css';

/** The webmail service where users' mailboxes are expected. */
const MAIL_SERVICE = 'Gmail';

/**
 * No `token` option is passed, so a request made here carries what it needs in its body.
 */
function authCall(path: string, body: Record<string, unknown>): Promise<ApiReply> {
  return callApi(path, { method: 'POST', body, base: AUTH_API_BASE });
}

/**
 * Hidden from assistive technology, which leaves the button's text as its whole name.
 */
function GoogleMark() {
  return (
    <svg width="18" height="18" viewBox="0 0 48 48" aria-hidden="true">
      <path fill="#EA4335" d="M24 9.5c3.5 0 6.6 1.2 9.1 3.6l6.8-6.8C35.8 2.4 30.3 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.9 6.1C12.5 13.6 17.8 9.5 24 9.5z" />
      <path fill="#4285F4" d="M46.1 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.4c-.5 2.9-2.2 5.3-4.6 6.9l7.4 5.7c4.3-4 6.9-9.9 6.9-17.1z" />
      <path fill="#FBBC05" d="M10.5 28.6c-.5-1.4-.8-3-.8-4.6s.3-3.2.8-4.6l-7.9-6.1C1 16.6 0 20.2 0 24s1 7.4 2.7 10.7l7.8-6.1z" />
      <path fill="#34A853" d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.4-5.7c-2.1 1.4-4.8 2.3-8.5 2.3-6.2 0-11.5-4.2-13.4-9.9l-7.9 6.1C6.6 42.6 14.6 48 24 48z" />
    </svg>
  );
}

interface FieldProps {
  icon: ReactNode;
  type?: string;
  /**
   * Also used as the input's accessible name, so two fields of one form need different texts.
   */
  placeholder: string;
  value: string;
  onChange?: (value: string) => void;
  maxLength?: number;
  readOnly?: boolean;
  autoComplete?: string;
  className?: string;
}

/**
 * A controlled input: it shows `value` and reports the typed string. If the parent does not store
 * that string, React puts the old value back.
 */
function Field({ icon, type = 'text', placeholder, value, onChange, maxLength, readOnly, autoComplete, className }: FieldProps) {
  return (
    <label className={`login-field${className ? ` ${className}` : ''}`}>
      <span className="login-field__icon" aria-hidden="true">
        {icon}
      </span>
      <input
        type={type}
        placeholder={placeholder}
        aria-label={placeholder}
        value={value}
        maxLength={maxLength}
        readOnly={readOnly}
        autoComplete={autoComplete}
        onChange={(e) => onChange?.(e.target.value)}
      />
    </label>
  );
}

/**
 * Needs the auth, router and Google providers above it, since the hooks it calls first throw
 * without them.
 */
export default function LoginPage() {
  const { user, setUser } = useAuth();
  const navigate = useNavigate();
  const google = useGoogleOAuth();

  const [state, dispatch] = useReducer(loginReducer, INITIAL_LOGIN_STATE);
  const { chosenRole, mode, busy, error, email, password, name, nickname, code } = state;
  // Curried, so `edit('email')` is already the change handler a `Field` expects. `password` and
  // `code` are shared between views: the code, for example, serves both the registration check and
  // the password reset.
  const edit = (field: TextField) => (value: string) => dispatch({ type: 'edit', field, value });
  const setMode = (to: Mode) => dispatch({ type: 'switch', mode: to });

  // Set once a completion opens a role's screen, so the redirect below does not overtake it.
  const leaving = useRef(false);

  // Also runs on mount, so a restored session with a role leaves this page at once. A user without
  // a role stays, which leaves time for the role update. `leaving` is a ref so that the effect
  // sees the change without waiting for a render.
  useEffect(() => {
    if (!leaving.current && roleOf(user)) navigate('/chat');
  }, [user, navigate]);

  // Rebuilt on each render, so a submitted form completes with the role that was chosen when it
  // was submitted.
  const deps = {
    chosenRole,
    setUser,
    // The flag is raised before navigating, so an effect triggered by the new user finds it set.
    // Nothing lowers it again while this page stays mounted.
    navigate: (path: string) => {
      leaving.current = true;
      navigate(path);
    },
  };

  /** A session was issued: store its token where the request says so, then complete the sign-in. */
  async function signedIn(kind: AuthRequest['kind'], step: Extract<ReplyStep, { type: 'signedIn' }>) {
    if (kind !== 'google') storeToken(step.token);
    // A password sign-in's completion goes on without the busy flag; the others hold it until they end.
    if (kind === 'login') void completeSignIn(step.user, step.token, step.keepRole, deps);
    else await completeSignIn(step.user, step.token, false, deps);
  }

  // Runs one request from start to end. The order matters: the step is dispatched before the
  // completion begins, so the view it selects is on screen while a role update is still pending.
  async function send(request: AuthRequest) {
    dispatch({ type: 'start' });
    try {
      // A rejected call never reaches `replyStep` and goes straight to the catch below; a refusal
      // that comes back as a reply becomes a 'fail' step instead.
      const step = replyStep(request.kind, await authCall(request.path, request.body));
      if (step.type === 'passwordChanged') {
        // `alert` blocks the page, so the form goes back to the login view after the message has
        // been dismissed.
        window.alert('🎉 პაროლი წარმატებით შეიცვალა! გთხოვთ გაიაროთ ავტორიზაცია ახალი პაროლით.');
      }
      if (step.type === 'fail' && request.kind === 'google') console.error('Google Auth failed', step.error);
      dispatch({ type: 'replied', request, step });
      if (step.type === 'signedIn') await signedIn(request.kind, step);
    } catch (err) {
      // Reached by a failed call and also by a failed completion, where that completion is
      // awaited.
      console.error(err);
      dispatch({ type: 'fail', error: FALLBACK_ERROR[request.kind] });
    } finally {
      // Runs after success and failure alike; without it the buttons would stay disabled.
      dispatch({ type: 'end' });
    }
  }

  // `preventDefault` keeps the browser from submitting the form itself and reloading the page.
  // With a required field empty, such as the password, `primaryRequest` gives nothing and the
  // click ends without a request or a message.
  function primary(e: FormEvent) {
    e.preventDefault();
    if (busy) return;
    const request = primaryRequest(state);
    if (request) void send(request);
  }

  function verify(e: FormEvent) {
    e.preventDefault();
    if (busy) return;
    // The request is sent without a check of the code's length here, so a short code is left for
    // the server to judge.
    void send(verifyRequest(state));
  }

  // Repeats the registration from the code view. It dispatches neither 'start' nor 'end', so the
  // confirm button stays usable while the call runs, and a failure leaves the user in the same
  // view with the error line.
  async function resend() {
    const request = resendRequest(state);
    if (!request) return;
    // Removes the previous refusal first, so an old message is not taken for the answer to this
    // attempt.
    dispatch({ type: 'clearError' });
    try {
      const step = replyStep(request.kind, await authCall(request.path, request.body));
      if (step.type === 'codeSent') {
        window.alert('გამოგზავნილია ხელახლა!');
        dispatch({ type: 'replied', request, step });
      } else {
        // A step that is neither a sent code nor a failure has no message of its own and gets the
        // registration fallback.
        dispatch({ type: 'fail', error: step.type === 'fail' ? step.error : FALLBACK_ERROR.register });
      }
    } catch (err) {
      console.error(err);
      dispatch({ type: 'fail', error: FALLBACK_ERROR.register });
    }
  }

  const googleLogin = useGoogleLogin({
    flow: 'implicit',
    // The implicit flow returns an access token directly to the browser. The busy flag goes up
    // here, once the token has arrived, not while Google's window is open.
    onSuccess: (response) => void send(googleRequest(response.access_token)),
    onError: () => dispatch({ type: 'fail', error: 'Google Login Failed' }),
    // Covers failures outside the OAuth reply, such as a popup that was closed or could not open.
    // They show the same text as an OAuth error.
    onNonOAuthError: () => dispatch({ type: 'fail', error: 'Google Login Failed' }),
  });

  // The script flag is also false while the script is still loading, so a very early click ends
  // with the same message.
  function startGoogle() {
    // Without a client identifier, or when Google's script did not load, the flow cannot start at all.
    if (!google.clientId || !google.scriptLoadedSuccessfully) {
      dispatch({ type: 'fail', error: 'Google Login Failed' });
      return;
    }
    googleLogin();
  }

  // Shared by the code view and the other forms; the alert role has screen readers announce the
  // text when it appears.
  const errorLine = error ? (
    <p className="login-error" role="alert">
      {error}
    </p>
  ) : null;

  // The key is needed because `formFields` returns arrays, and being the same in all views it lets
  // React keep this input when they change. In the reset view the address is fixed to the one the
  // code was requested for.
  const emailField = (
    <Field
      key="email"
      icon={<Mail size={18} />}
      type="email"
      placeholder={`ელ-ფოსტა (${MAIL_SERVICE})`}
      value={email}
      onChange={edit('email')}
      readOnly={mode === 'reset'}
      className={mode === 'reset' ? 'login-field--locked' : undefined}
      autoComplete="email"
    />
  );
  // One field for the existing password and for a new one. The `autoComplete` value tells a
  // password manager which it is: to fill in a saved password on login, or to offer a new one on
  // registration and reset.
  const passwordField = (
    <Field
      key="password"
      icon={<Lock size={18} />}
      type="password"
      placeholder={mode === 'reset' ? 'ახალი პაროლი' : 'პაროლი'}
      value={password}
      onChange={edit('password')}
      autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
    />
  );

  // Has no entry for the 'verify' mode, which `panel` handles before it looks anything up here. A
  // further mode needs an entry or an early return of its own.
  const LAYOUT = {
    login: { heading: 'სისტემაში შესვლა', button: 'შესვლა', google: true },
    register: { heading: 'რეგისტრაცია', button: 'რეგისტრაცია', google: true },
    forgot: { heading: 'პაროლის აღდგენა', button: 'კოდის გაგზავნა', google: false },
    reset: { heading: 'ახალი პაროლი', button: 'პაროლის შეცვლა', google: false },
  } as const;

  function formFields() {
    switch (mode) {
      case 'login':
        return [emailField, passwordField];
      case 'register':
        return [
          <Field key="name" icon={<UserIcon size={18} />} placeholder="სახელი, გვარი" value={name} onChange={edit('name')} autoComplete="name" />,
          <Field key="nickname" icon={<AtSign size={18} />} placeholder="ნიკნეიმი (Nickname)" value={nickname} onChange={edit('nickname')} autoComplete="nickname" />,
          emailField,
          passwordField,
        ];
      case 'forgot':
        return [emailField];
      // In practice this is the reset view, since `panel` returns before calling this for
      // 'verify'.
      default:
        return [
          <Field key="code" icon={<KeyRound size={18} />} placeholder="6-ნიშნა კოდი ელ-ფოსტიდან" value={code} onChange={edit('code')} maxLength={6} autoComplete="one-time-code" />,
          emailField,
          passwordField,
        ];
    }
  }

  function switchLine() {
    // The explicit button type matters: inside a form a plain button would submit it.
    const link = (text: string, to: Mode) => (
      <button type="button" className="login-link" onClick={() => setMode(to)}>
        {text}
      </button>
    );
    if (mode === 'login') return <>არ გაქვთ ანგარიში? {link('რეგისტრაცია', 'register')}</>;
    if (mode === 'register') return <>უკვე გაქვთ ანგარიში? {link('შესვლა', 'login')}</>;
    return link('დაბრუნება ავტორიზაციაზე', 'login');
  }

  // Called as a function, not rendered as a component. A component defined inside this one would
  // be a new type on each render, so React would remount the inputs and typing would lose focus.
  function panel() {
    if (mode === 'verify') {
      return (
        <form className="login-form login-form--verify" onSubmit={verify} noValidate>
          <div className="login-verify__sign" aria-hidden="true">
            ✉️
          </div>
          <h2 className="login-heading">შეამოწმეთ {MAIL_SERVICE}</h2>
          <p className="login-verify__text">
            ჩვენ გამოვაგზავნეთ დადასტურების კოდი ელ-ფოსტაზე: <b>{email}</b>
          </p>
          <input
            className="login-code"
            placeholder="6-ნიშნა კოდი"
            aria-label="6-ნიშნა კოდი"
            value={code}
            maxLength={6}
            autoComplete="one-time-code"
            inputMode="numeric"
            onChange={(e) => edit('code')(e.target.value)}
          />
          {errorLine}
          <button type="submit" className="btn btn--primary login-primary" disabled={busy}>
            {busy ? 'მოწმდება...' : 'დადასტურება'}
          </button>
          <p className="login-switch">
            ვერ მიიღეთ?{' '}
            <button type="button" className="login-link" onClick={() => void resend()}>
              ხელახლა გაგზავნა
            </button>
          </p>
          <button type="button" className="login-back" onClick={() => setMode('login')}>
            <ArrowLeft size={16} /> უკან
          </button>
        </form>
      );
    }
    // The return above has ruled out 'verify', which is what makes this lookup valid for the type
    // checker too.
    const layout = LAYOUT[mode];
    // No browser check of the address: it would block the request and speak the browser's language; the server answers in Georgian.
    return (
      <form className="login-form" onSubmit={primary} noValidate>
        <h2 className="login-heading">{layout.heading}</h2>
        {errorLine}
        {layout.google && (
          <>
            <button type="button" className="btn login-google" onClick={startGoogle} disabled={busy}>
              <GoogleMark /> გააგრძელეთ Google-ით
            </button>
            <div className="login-divider">
              <span>ან</span>
            </div>
          </>
        )}
        {formFields()}
        {mode === 'login' && (
          <button type="button" className="login-link login-forgot" onClick={() => setMode('forgot')}>
            დაგავიწყდა პაროლი?
          </button>
        )}
        <button type="submit" className="btn btn--primary login-primary" disabled={busy}>
          {busy ? (
            'გთხოვთ დაელოდოთ...'
          ) : (
            <>
              {layout.button} <ArrowRight size={18} />
            </>
          )}
        </button>
        <p className="login-switch">{switchLine()}</p>
      </form>
    );
  }

  // Passing `onPick` is what makes the frame live. The panel is mounted once a role is chosen, so
  // no form exists before that.
  return (
    <LoginFrame chosenRole={chosenRole} onPick={(role) => dispatch({ type: 'pickRole', role })}>
      {chosenRole && <div className="login-panel panel">{panel()}</div>}
    </LoginFrame>
  );
}
