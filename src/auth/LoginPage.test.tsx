/*
 * Drives the login page through its real auth, router and Google providers against a stubbed
 * `fetch`, so the cases can follow a click to the request sent, the token stored and the path
 * reached. `backend` installs the replies and returns the list of requests, which keeps growing as
 * the page works; `renderLogin` mounts the tree at "/" and hands back the user-event session. The
 * fill helpers then bring the form to the state a case starts from. Replies and any stored user
 * must be in place before the step that reads them. Elements are found by their Georgian text, so
 * rewording the page breaks these lookups.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GoogleOAuthProvider } from '@react-oauth/google';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from './api';
import { AuthProvider } from './AuthProvider';
import LoginPage from './LoginPage';
import { USER_KEY } from './session';

// Takes away the `fetch` stub, so the handlers of one case cannot answer the requests of the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * A handler receives the parsed request body. It returns a reply, with status 200 when none is
 * given, or the word 'network' to make `fetch` reject instead of answering.
 */
type Handler = (body: Record<string, unknown>) => { status?: number; body: unknown } | 'network';

/** A fake backend: one handler per auth path; records every request. */
function backend(handlers: Record<string, Handler>) {
  // Returned while still empty and filled by the stub later, so a case reads the requests made up
  // to the moment of its assertion.
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Handlers are keyed by what follows the prefix: a request to "/api/auth/login" is answered
      // by the "/login" handler.
      const path = url.replace('/api/auth', '');
      const body = JSON.parse((init.body as string) ?? '{}') as Record<string, unknown>;
      // Recorded before the handler is looked up, so a request nobody expected still shows in the
      // list.
      calls.push({ path, body });
      const handler = handlers[path];
      // This rejects the page's own call and may surface there as an ordinary failure, so a case
      // that must rule out extra requests also compares `calls`.
      if (!handler) throw new Error(`unexpected request ${path}`);
      const reply = handler(body);
      // `fetch` rejects with a TypeError when no response arrives; an HTTP error status resolves
      // normally and takes the branch below.
      if (reply === 'network') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 });
    }),
  );
  return calls;
}

/**
 * Sits beside `Routes` but inside the router: `useLocation` needs the router, and the output stays
 * mounted when the login page is left.
 */
function Where() {
  return <output data-testid="path">{useLocation().pathname}</output>;
}

/**
 * The catch-all route draws nothing, so leaving the login page shows up just as a changed path.
 * `AuthProvider` restores the session during its first render, so a case that wants a signed-in
 * user must fill localStorage before calling this.
 */
function renderLogin() {
  render(
    <GoogleOAuthProvider clientId="">
      <AuthProvider>
        <MemoryRouter initialEntries={['/']}>
          <Routes>
            <Route path="/" element={<LoginPage />} />
            <Route path="*" element={null} />
          </Routes>
          <Where />
        </MemoryRouter>
      </AuthProvider>
    </GoogleOAuthProvider>,
  );
  return userEvent.setup();
}

const path = () => screen.getByTestId('path').textContent;
/**
 * Called without a role, the record has no `role` key at all; that is the account for which the
 * page requests a role update.
 */
const user = (role?: string) => ({ id: 'u1', email: 'ana@example.com', name: 'ანა', ...(role ? { role } : {}) });

/**
 * Matched by a pattern because the card's accessible name also holds its subtitle.
 */
async function pickApplicant(ui: ReturnType<typeof userEvent.setup>) {
  await ui.click(screen.getByRole('button', { name: /აბიტურიენტი/ }));
}

/**
 * Works in the login and register views. The password placeholder is matched as a whole string, so
 * the longer "new password" placeholder of the reset view would not be found.
 */
async function fillLogin(ui: ReturnType<typeof userEvent.setup>) {
  await ui.type(screen.getByPlaceholderText('ელ-ფოსტა (Gmail)'), 'ana@example.com');
  await ui.type(screen.getByPlaceholderText('პაროლი'), 'secret-123');
}

describe('LoginPage', () => {
  it('shows only the cards until the applicant is picked; the other cards do nothing', async () => {
    const ui = renderLogin();
    expect(screen.getByText('შეარჩიეთ კატეგორია')).toBeInTheDocument();
    expect(screen.getAllByText('მალე')).toHaveLength(3);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByText('გააგრძელეთ Google-ით')).toBeNull();
    // The card is marked `aria-disabled`, not `disabled`, so the click does reach its handler and
    // the availability check there is what gets exercised.
    await ui.click(screen.getByRole('button', { name: /მასწავლებელი/ }));
    expect(screen.queryByRole('textbox')).toBeNull();
    await pickApplicant(ui);
    expect(screen.queryByText('შეარჩიეთ კატეგორია')).toBeNull();
    expect(screen.queryByRole('button', { name: /მასწავლებელი/ })).toBeNull();
    expect(screen.getByRole('heading', { name: 'სისტემაში შესვლა' })).toBeInTheDocument();
    expect(screen.getByText('გააგრძელეთ Google-ით')).toBeInTheDocument();
  });

  it('sends nothing with an empty e-mail or password', async () => {
    const calls = backend({});
    const ui = renderLogin();
    await pickApplicant(ui);
    // The password stays empty through both submits, first in the login view and then in the
    // register view.
    await ui.type(screen.getByPlaceholderText('ელ-ფოსტა (Gmail)'), 'ana@example.com');
    await ui.click(screen.getByRole('button', { name: /^შესვლა/ }));
    await ui.click(screen.getAllByRole('button', { name: 'რეგისტრაცია' })[0]);
    await ui.click(screen.getByRole('button', { name: /^რეგისტრაცია/ }));
    // An attempted request would appear here even with no handlers, since the stub records before
    // it throws.
    expect(calls).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('leaves the address check to the server: a malformed e-mail is still sent and its refusal shown', async () => {
    const calls = backend({ '/login': () => ({ status: 400, body: { error: 'ელ-ფოსტის მისამართი არასწორია' } }) });
    const ui = renderLogin();
    await pickApplicant(ui);
    // The field has type "email"; `noValidate` on the form is what lets this value get as far as
    // the submit handler.
    await ui.type(screen.getByPlaceholderText('ელ-ფოსტა (Gmail)'), 'ana');
    await ui.type(screen.getByPlaceholderText('პაროლი'), 'secret-123');
    await ui.click(screen.getByRole('button', { name: /^შესვლა/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('ელ-ფოსტის მისამართი არასწორია');
    expect(calls.map((c) => c.path)).toEqual(['/login']);
  });

  it('signs in a teacher account keeping its role, without a role update', async () => {
    const calls = backend({ '/login': () => ({ body: { token: 'tok', user: user('teacher') } }) });
    const ui = renderLogin();
    await pickApplicant(ui);
    await fillLogin(ui);
    await ui.click(screen.getByRole('button', { name: /^შესვლა/ }));
    // The role comes from the account, not from the card: the applicant card was picked, yet the
    // teacher lands on "/learning".
    await waitFor(() => expect(path()).toBe('/learning'));
    expect(calls.map((c) => c.path)).toEqual(['/login']);
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok');
    expect(JSON.parse(localStorage.getItem(USER_KEY)!).role).toBe('teacher');
  });

  it('shows the code view while an account without a role gets the applicant role', async () => {
    let release: () => void = () => undefined;
    // Keeps the role update pending until `release` is called. Without it the code view could come
    // and go before the assertion looks for it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const calls = backend({
      '/login': () => ({ body: { token: 'tok', user: user() } }),
      '/update-role': () => ({ body: { token: 'tok2', user: user('abiturient') } }),
    });
    const fetchFn = globalThis.fetch as unknown as ReturnType<typeof vi.fn<(url: string, init: RequestInit) => Promise<Response>>>;
    // Taken before the implementation is replaced; looked up inside the new one, it would return
    // the wrapper itself and recurse.
    const plain = fetchFn.getMockImplementation()!;
    fetchFn.mockImplementation(async (url: string, init: RequestInit) => {
      // The wait comes before `plain`, which does the recording, so the role update enters `calls`
      // after the release.
      if (url.endsWith('/update-role')) await held;
      return plain(url, init);
    });
    const ui = renderLogin();
    await pickApplicant(ui);
    await fillLogin(ui);
    await ui.click(screen.getByRole('button', { name: /^შესვლა/ }));
    expect(await screen.findByRole('heading', { name: 'შეამოწმეთ Gmail' })).toBeInTheDocument();
    release();
    await waitFor(() => expect(path()).toBe('/chat'));
    // The token from the sign-in reply travels in the body, and the one from the role update then
    // replaces it in storage: "tok" becomes "tok2".
    expect(calls[1]).toEqual({ path: '/update-role', body: { token: 'tok', role: 'abiturient' } });
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok2');
  });

  it('sends a signed-in teacher who opens "/" to "/chat"', () => {
    localStorage.setItem(USER_KEY, JSON.stringify(user('teacher')));
    renderLogin();
    // No waiting is needed: `render` flushes effects, and the redirect for a restored user runs in
    // one.
    expect(path()).toBe('/chat');
  });

  it('registers, then the resend link repeats the registration before its alert, and shows a refusal', async () => {
    // Read by the handler on every call, so switching it later changes the reply to the next
    // registration request.
    let refuse = false;
    const calls = backend({
      '/register-init': () => (refuse ? { status: 429, body: { error: 'ძალიან ხშირად' } } : { body: { success: true } }),
      '/verify-otp': () => ({ body: { token: 'tok', user: user() } }),
      '/update-role': () => ({ body: { token: 'tok', user: user('abiturient') } }),
    });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const ui = renderLogin();
    await pickApplicant(ui);
    await ui.click(screen.getByRole('button', { name: 'რეგისტრაცია' }));
    await ui.type(screen.getByPlaceholderText('სახელი, გვარი'), 'ანა ბერიძე');
    await fillLogin(ui);
    await ui.click(screen.getByRole('button', { name: /^რეგისტრაცია/ }));
    expect(await screen.findByText('ana@example.com')).toBeInTheDocument();
    // The nickname was never touched and still goes out, as an empty string.
    expect(calls[0].body).toEqual({ email: 'ana@example.com', password: 'secret-123', name: 'ანა ბერიძე', nickname: '' });

    await ui.click(screen.getByRole('button', { name: 'ხელახლა გაგზავნა' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('გამოგზავნილია ხელახლა!'));
    // The second request is already recorded by the time the alert has been seen.
    expect(calls.map((c) => c.path)).toEqual(['/register-init', '/register-init']);
    expect(calls[1].body).toEqual(calls[0].body);

    refuse = true;
    await ui.click(screen.getByRole('button', { name: 'ხელახლა გაგზავნა' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('ძალიან ხშირად');
    // Still the one call from the first resend: a refusal goes to the error line and raises no
    // alert.
    expect(alert).toHaveBeenCalledTimes(1);

    await ui.type(screen.getByPlaceholderText('6-ნიშნა კოდი'), '12345678');
    // Eight digits were typed and the first six are kept.
    expect(screen.getByPlaceholderText('6-ნიშნა კოდი')).toHaveValue('123456');
    await ui.click(screen.getByRole('button', { name: 'დადასტურება' }));
    await waitFor(() => expect(path()).toBe('/chat'));
    // The code goes with the password the registration was sent with.
    expect(calls.at(-2)).toEqual({ path: '/verify-otp', body: { email: 'ana@example.com', otp: '123456', password: 'secret-123' } });
  });

  it.each([
    ['the server error', { status: 401, body: { error: 'არასწორი ელ-ფოსტა ან პაროლი' } } as const, 'არასწორი ელ-ფოსტა ან პაროლი'],
    ['the fallback without one', { status: 500, body: {} } as const, 'Registration failed'],
    ['the fallback on a network failure', 'network' as const, 'Registration failed'],
  ])('shows %s after a failed sign-in, still after switching to register', async (_name, reply, text) => {
    backend({ '/login': () => reply });
    // The page logs a rejected call, which would otherwise clutter the output of the network case.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ui = renderLogin();
    await pickApplicant(ui);
    await fillLogin(ui);
    await ui.click(screen.getByRole('button', { name: /^შესვლა/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    await ui.click(screen.getByRole('button', { name: 'რეგისტრაცია' }));
    // Changing the view does not clear the error by itself.
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('resets a password and returns to login with the e-mail kept and the code and password cleared', async () => {
    const calls = backend({
      '/forgot-password': () => ({ body: { success: true } }),
      '/reset-password': () => ({ body: { success: true } }),
    });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const ui = renderLogin();
    await pickApplicant(ui);
    await ui.click(screen.getByRole('button', { name: 'დაგავიწყდა პაროლი?' }));
    await ui.type(screen.getByPlaceholderText('ელ-ფოსტა (Gmail)'), 'ana@example.com');
    await ui.click(screen.getByRole('button', { name: /კოდის გაგზავნა/ }));
    expect(await screen.findByRole('heading', { name: 'ახალი პაროლი' })).toBeInTheDocument();
    // Locked in this view, so the new password goes with the address the code was requested for.
    expect(screen.getByPlaceholderText('ელ-ფოსტა (Gmail)')).toHaveAttribute('readonly');
    await ui.type(screen.getByPlaceholderText('6-ნიშნა კოდი ელ-ფოსტიდან'), '654321');
    await ui.type(screen.getByPlaceholderText('ახალი პაროლი'), 'new-secret-1');
    await ui.click(screen.getByRole('button', { name: /პაროლის შეცვლა/ }));
    expect(await screen.findByRole('heading', { name: 'სისტემაში შესვლა' })).toBeInTheDocument();
    expect(alert).toHaveBeenCalledWith('🎉 პაროლი წარმატებით შეიცვალა! გთხოვთ გაიაროთ ავტორიზაცია ახალი პაროლით.');
    // The page keeps one password value for its views; here it is sent under the name
    // `newPassword`.
    expect(calls[1].body).toEqual({ email: 'ana@example.com', otp: '654321', newPassword: 'new-secret-1' });
    expect(screen.getByPlaceholderText('ელ-ფოსტა (Gmail)')).toHaveValue('ana@example.com');
    expect(screen.getByPlaceholderText('პაროლი')).toHaveValue('');
    // The login view has no code field, so the walk through the forgotten-password view is
    // repeated to see that the old code is gone.
    await ui.click(screen.getByRole('button', { name: 'დაგავიწყდა პაროლი?' }));
    await ui.click(screen.getByRole('button', { name: /კოდის გაგზავნა/ }));
    await screen.findByRole('heading', { name: 'ახალი პაროლი' });
    expect(screen.getByPlaceholderText('6-ნიშნა კოდი ელ-ფოსტიდან')).toHaveValue('');
  });

  it('fails Google sign-in with "Google Login Failed" when no client identifier is set', async () => {
    const calls = backend({});
    const ui = renderLogin();
    await pickApplicant(ui);
    await ui.click(screen.getByRole('button', { name: /Google-ით/ }));
    // Looked up without waiting, because the message is set during the click itself.
    expect(screen.getByRole('alert')).toHaveTextContent('Google Login Failed');
    expect(calls).toEqual([]);
  });
});
