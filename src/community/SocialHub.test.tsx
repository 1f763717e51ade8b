/*
 * Drives the whole community hub through its tabs, with the real components and router but a fake
 * server, and checks both what is drawn and which requests went out. Each test sets its replies by
 * method and path, renders the hub, acts as a user would and then reads the recorded calls. Time
 * is faked so that polling can be stepped by hand, and replies can be held back to force an
 * awkward order of arrival. Signing in has to happen before rendering in the tests that need an
 * account; the others run signed out on purpose.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../auth/AuthProvider';
import SocialHub from './SocialHub';
import { deferred, fakeBackend, signIn } from './testServer';

/**
 * Both are rebuilt before every test, so recorded calls and alerts never carry over from one test
 * to the next.
 */
let backend: ReturnType<typeof fakeBackend>;
let alertSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Letting the fake clock also follow real time keeps the waiting done by findBy queries from
  // hanging, while advanceTimersByTime can still jump whole polling intervals.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  backend = fakeBackend();
  alertSpy = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  // Failed requests are logged by the components as part of normal handling; silencing the log
  // keeps the expected failures out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The timers, globals and spies are shared by the whole test environment, so each one is put back
// even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Sits inside the router but outside the routes, so it still reports the path after a click has
 * navigated away from the hub.
 */
function Where() {
  return <output data-testid="path">{useLocation().pathname}</output>;
}

/**
 * The catch-all route gives navigation somewhere to land, such as a profile path, without needing
 * the real page.
 */
function renderHub() {
  return render(
    <AuthProvider>
      <MemoryRouter initialEntries={['/social-hub']}>
        <Where />
        <Routes>
          <Route path="/social-hub" element={<SocialHub />} />
          <Route path="*" element={<p>elsewhere</p>} />
        </Routes>
      </MemoryRouter>
    </AuthProvider>,
  );
}

/**
 * An empty async act lets replies that are already settled run through their handlers and lets
 * React apply the resulting state. It does not step the clock, so no polling interval is skipped
 * by calling it.
 */
const flush = () => act(async () => undefined);
/**
 * Builds a plain message from another user by default; a test overrides just the fields it is
 * about, and later fields win because they are spread last.
 */
const msg = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  user: 'გიო',
  avatar: '🦊',
  timestamp: '2026-03-01T09:05:00Z',
  type: 'message',
  text: `ტექსტი ${id}`,
  ...fields,
});

describe('community chat', () => {
  // Follows one room through its life: first load, a timed poll, a hidden page, the page shown
  // again and finally another tab. The request count is the measure at each stage, going 1, 2, 2,
  // 3 and then staying put.
  it('polls every 3 s while shown, draws system lines and score cards, and stops polling when the tab closes', async () => {
    signIn();
    backend.replies['GET /community/messages'] = () => ({
      body: {
        messages: [
          msg('1', { type: 'system', text: 'სისტემა' }),
          msg('2', { type: 'score', score: { subject: 'ისტორია', accuracy: 75, total: 20 } }),
          msg('3', { type: 'score', text: 'უშედეგო' }),
          msg('4', { user: 'ანა', text: 'ჩემი' }),
        ],
        onlineCount: 0,
      },
    });
    renderHub();
    expect(screen.getByText('იტვირთება ჩათი...')).toBeInTheDocument();
    expect(await screen.findByText('სისტემა')).toBeInTheDocument();
    expect(screen.getByTestId('score-card')).toHaveTextContent('ისტორია');
    // A score message without score data falls back to its text. The single-element query for the
    // score card above also proves that this message drew no second card.
    expect(screen.getByText('უშედეგო')).toBeInTheDocument();
    // Zero has to be printed as a number and not dropped as a falsy value.
    expect(screen.getByTestId('online-count')).toHaveTextContent('0');
    const rows = screen.getAllByTestId('chat-row');
    // Message 4 carries the signed-in user's name, and that match is what marks a row as the
    // user's own.
    expect(rows.at(-1)).toHaveClass('is-own');
    expect(rows[0]).not.toHaveClass('is-own');
    expect(backend.to('GET', '/community/messages')[0].auth).toBe('Bearer tok-ana');

    // Every successful poll brings the area back down to the newest message, even after the user scrolled up.
    const scrollTo = vi.fn();
    // jsdom has no scrollTo on elements, so one is placed on the prototype. It must be
    // configurable, or the delete after the check would fail and the mock would leak into later
    // tests.
    Object.defineProperty(HTMLElement.prototype, 'scrollTo', { value: scrollTo, configurable: true });
    await act(async () => vi.advanceTimersByTime(3000));
    expect(backend.to('GET', '/community/messages')).toHaveLength(2);
    expect(scrollTo).toHaveBeenCalledWith({ top: expect.any(Number), behavior: 'smooth' });
    delete (HTMLElement.prototype as { scrollTo?: unknown }).scrollTo;
    // Six seconds cover two polling intervals, yet the count stays at 2 because a hidden page
    // skips its polls.
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await act(async () => vi.advanceTimersByTime(6000));
    expect(backend.to('GET', '/community/messages')).toHaveLength(2);
    hidden.mockReturnValue('visible');
    // Changing the mocked value alone notifies nobody, so the event is fired by hand. The third
    // request follows without stepping the clock, which shows that returning to the page polls at
    // once.
    fireEvent(document, new Event('visibilitychange'));
    await flush();
    expect(backend.to('GET', '/community/messages')).toHaveLength(3);

    fireEvent.click(screen.getByRole('tab', { name: 'ფიიდი' }));
    // Counted after the switch, so only requests made once the chat is gone could raise it; nine
    // seconds would have held three polls.
    const polls = backend.to('GET', '/community/messages').length;
    await act(async () => vi.advanceTimersByTime(9000));
    expect(backend.to('GET', '/community/messages')).toHaveLength(polls);
  });

  // With an empty name the own-message match has to fall back to the nickname, otherwise the
  // user's messages would be drawn as someone else's.
  it('knows an account without a name by the nickname the room labels it with', async () => {
    signIn({ name: '', nickname: 'ანიკო' });
    backend.replies['GET /community/messages'] = () => ({ body: { messages: [msg('1', { user: 'ანიკო', text: 'ჩემი' })] } });
    renderHub();
    expect(await screen.findByText('ჩემი')).toBeInTheDocument();
    expect(screen.getByTestId('chat-row')).toHaveClass('is-own');
  });

  // Runs without signing in. The blank text comes first and must raise no alert, which shows that
  // blankness is checked before the account; real text then alerts and stays in the box.
  it('ignores blanks, alerts when signed out, and sends files by name and type only', async () => {
    renderHub();
    await screen.findByText('ჯერ არავის მოუწერია');
    const box = screen.getByPlaceholderText('დაწერე მესიჯი...');
    fireEvent.change(box, { target: { value: '   ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(alertSpy).not.toHaveBeenCalled();
    fireEvent.change(box, { target: { value: 'გამარჯობა' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(alertSpy).toHaveBeenCalledWith('გთხოვთ გაიაროთ ავტორიზაცია');
    expect(box).toHaveValue('გამარჯობა');
    expect(backend.to('POST', '/community/message')).toEqual([]);
  });

  // Builds the race on purpose: a poll starts, the message is sent and shown, and only then does
  // the poll answer with a list from before the send.
  it('sends pending files with an empty text, and a stale poll never hides the sent message', async () => {
    signIn();
    renderHub();
    await screen.findByText('ჯერ არავის მოუწერია');
    // Nothing settles this promise until resolve is called below, so the poll started by the next
    // three-second step stays open during the send.
    const stale = deferred<{ body: unknown }>();
    backend.replies['GET /community/messages'] = () => stale.promise;
    await act(async () => vi.advanceTimersByTime(3000));

    const file = new File(['x'], 'a-very-long-file-name.pdf', { type: 'application/pdf' });
    fireEvent.change(screen.getByTestId('file-picker'), { target: { files: [file] } });
    // Only the label is shortened, to 18 characters and an ellipsis; the request below still has
    // to carry the full name.
    expect(screen.getByText('a-very-long-file-n…')).toBeInTheDocument();
    fireEvent.click(screen.getByLabelText('გაგზავნა'));
    await flush();
    // An exact match, so it also proves that no file content is sent, only name and type.
    expect(backend.to('POST', '/community/message')[0].body).toEqual({
      token: 'tok-ana',
      text: '',
      attachments: [{ name: 'a-very-long-file-name.pdf', type: 'application/pdf' }],
    });
    expect(screen.getByText('📎 a-very-long-file-name.pdf')).toBeInTheDocument();
    // This empty list would erase the sent message if the late reply were applied.
    stale.resolve({ body: { messages: [] } });
    await flush();
    expect(screen.getByText('📎 a-very-long-file-name.pdf')).toBeInTheDocument();
  });
});

describe('social feed', () => {
  // The likes are user ids and contain u-ana, so the signed-in user starts out having liked this
  // post: the count reads 2 and the first click lowers it to 1.
  const posts = {
    posts: [
      {
        id: 'p1',
        user: { id: 'u/gio', name: 'გიო', avatar: '🦊', color: '#60a5fa' },
        text: 'პირველი',
        likes: ['u-ana', 'x'],
        timestamp: new Date(Date.now() - 5 * 60_000).toISOString(),
        comments: [{ id: 'c1', user: 'ნინო', text: 'კარგია' }],
      },
    ],
  };

  // The hub opens on the chat, so the feed has to be chosen first; waiting for a post also waits
  // for the first load to finish.
  async function openFeed() {
    renderHub();
    fireEvent.click(screen.getByRole('tab', { name: 'ფიიდი' }));
    return screen.findAllByTestId('post');
  }

  // One long pass over the feed. The replies are swapped between steps because failed likes and
  // all comment and post sends reload the list, and each reload must find the state that step
  // would have left on the server.
  it('likes, comments trimmed, publishes as typed and reloads', async () => {
    signIn();
    backend.replies['GET /feed'] = () => ({ body: posts });
    const [post] = await openFeed();
    expect(within(post).getByText('5 წუთის წინ')).toBeInTheDocument();
    expect(within(post).getByTestId('likes')).toHaveTextContent('2');

    fireEvent.click(within(post).getByLabelText('მოწონება'));
    // Read before flush, so the drop from 2 to 1 can only come from the local change and not from
    // the reply.
    expect(within(post).getByTestId('likes')).toHaveTextContent('1');
    await flush();
    expect(backend.to('POST', '/feed/p1/like')[0].body).toEqual({ token: 'tok-ana' });
    // An accepted like is not followed by a reload, so the initial load is still the only one.
    expect(backend.to('GET', '/feed')).toHaveLength(1);

    // A like the server refuses is taken back by a reload of its state.
    backend.replies['GET /feed'] = () => ({ body: { posts: [{ ...posts.posts[0], likes: ['x'] }] } });
    // The click first raises the count from 1 to 2 locally; the 401 then causes a reload, and the
    // list with one like brings it back to 1.
    backend.replies['POST /feed/p1/like'] = () => ({ status: 401, body: { error: 'x' } });
    fireEvent.click(within(post).getByLabelText('მოწონება'));
    expect(within(post).getByTestId('likes')).toHaveTextContent('2');
    await flush();
    expect(backend.to('GET', '/feed')).toHaveLength(2);
    expect(within(screen.getAllByTestId('post')[0]).getByTestId('likes')).toHaveTextContent('1');
    backend.replies['GET /feed'] = () => ({ body: posts });

    const input = within(post).getByPlaceholderText('დაამატე კომენტარი...');
    fireEvent.change(input, { target: { value: '  ვეთანხმები ' } });
    // The comment shows, and leaves its input, once the server has taken it.
    const commented = { ...posts.posts[0], comments: [...posts.posts[0].comments, { id: 'c2', user: 'ანა', text: 'ვეთანხმები' }] };
    // The reload after the comment has to return it as well. It replaces the local copy, so the
    // single-element query below finds the text exactly once.
    backend.replies['GET /feed'] = () => ({ body: { posts: [commented] } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await flush();
    expect(backend.to('POST', '/feed/p1/comment')[0].body).toEqual({ token: 'tok-ana', text: 'ვეთანხმები' });
    expect(within(screen.getAllByTestId('post')[0]).getByText('ვეთანხმები')).toBeInTheDocument();
    expect(within(screen.getAllByTestId('post')[0]).getByPlaceholderText('დაამატე კომენტარი...')).toHaveValue('');
    backend.replies['GET /feed'] = () => ({ body: posts });

    const publish = screen.getByText('გამოქვეყნება');
    expect(publish).toBeDisabled();
    fireEvent.change(screen.getByPlaceholderText('რას ფიქრობთ? გაუზიარეთ მეგობრებს...'), { target: { value: '  ახალი  ' } });
    fireEvent.click(publish);
    await flush();
    // The spaces around the post are kept, in contrast to the comment above, and a missing image
    // is sent as null instead of being left out.
    expect(backend.to('POST', '/feed/post')[0].body).toEqual({ token: 'tok-ana', text: '  ახალი  ', imageUrl: null });
    expect(backend.to('GET', '/feed').length).toBeGreaterThanOrEqual(3);

    // The slash in the id u/gio must be encoded as %2F, or it would split the profile path into
    // two segments.
    fireEvent.click(within(screen.getAllByTestId('post')[0]).getByText('გიო'));
    expect(screen.getByTestId('path')).toHaveTextContent('/profile/u%2Fgio');
  });

  // Reading the feed needs no account, so the post still loads; the like is dropped silently with
  // the count at 2, while publishing explains itself with an alert.
  it('signed out: a like does nothing, publishing alerts, an image over 8 MB is refused', async () => {
    backend.replies['GET /feed'] = () => ({ body: posts });
    const [post] = await openFeed();
    fireEvent.click(within(post).getByLabelText('მოწონება'));
    expect(within(post).getByTestId('likes')).toHaveTextContent('2');
    fireEvent.change(screen.getByPlaceholderText('რას ფიქრობთ? გაუზიარეთ მეგობრებს...'), { target: { value: 'x' } });
    fireEvent.click(screen.getByText('გამოქვეყნება'));
    expect(alertSpy).toHaveBeenCalledWith('გთხოვთ გაიაროთ ავტორიზაცია');

    const big = new File(['x'], 'big.png', { type: 'image/png' });
    // Overriding the size puts the file one byte over 8 MB without allocating that much memory.
    Object.defineProperty(big, 'size', { value: 8 * 1024 * 1024 + 1 });
    fireEvent.change(screen.getByTestId('photo-picker'), { target: { files: [big] } });
    expect(alertSpy).toHaveBeenCalledWith('ფაილის ზომა არ უნდა აღემატებოდეს 8MB-ს');
    await flush();
    // Looks over every recorded call and not one path, so a request sent to an unexpected address
    // would be caught too.
    expect(backend.calls.filter((c) => c.method === 'POST')).toEqual([]);
  });
});

describe('inbox', () => {
  // Both members are listed, including the signed-in user, so the list has to pick the other one,
  // გიო, as the title. The last message is the user's own, which gives it the prefix checked
  // below.
  const direct = {
    id: 'c1',
    type: 'direct',
    participantsInfo: [
      { id: 'u-ana', name: 'ანა', avatar: '' },
      { id: 'u-gio', name: 'გიო', avatar: '' },
    ],
    lastMessage: { senderId: 'u-ana', text: 'სალამი', timestamp: '2026-03-01T09:05:00Z' },
  };

  // Ends with a flush and no wait for a conversation, because the signed-out test has none to wait
  // for.
  async function openInbox() {
    renderHub();
    fireEvent.click(screen.getByRole('tab', { name: 'ინბოქსი' }));
    await flush();
  }

  // The group has no last message, so it shows the new-chat label. The room then covers an own
  // message with two reactions and a deleted one.
  it('lists conversations, opens a room, reacts, and deletes only after confirmation', async () => {
    signIn();
    backend.replies['POST /inbox'] = () => ({ body: { conversations: [direct, { id: 'g1', type: 'group', name: 'ჯგუფი' }] } });
    backend.replies['POST /inbox/c1/messages'] = () => ({
      body: {
        messages: [
          { id: 'm1', senderId: 'u-ana', sender: { name: 'ანა', avatar: '' }, text: 'ჩემი', reactions: { '👍': ['u-gio', 'u-ana'] } },
          { id: 'm2', senderId: 'u-gio', sender: { name: 'გიო', avatar: '' }, text: 'წაშლილი', isDeleted: true },
        ],
      },
    });
    await openInbox();
    expect(screen.getByText('შენ: სალამი')).toBeInTheDocument();
    expect(screen.getByText('ახალი ჩატი')).toBeInTheDocument();
    fireEvent.click(screen.getByText('გიო'));
    const [own, deleted] = await screen.findAllByTestId('inbox-message');
    expect(within(own).getByTitle('2 reaction(s)')).toHaveTextContent('👍 2');

    // Hovering is what brings up the message actions, so the deleted message is hovered as well;
    // without that the missing reaction button would prove nothing.
    fireEvent.mouseEnter(deleted);
    expect(within(deleted).queryByLabelText('👍')).toBeNull();
    fireEvent.mouseEnter(own);
    // Declining the question must leave the server untouched, which is why the delete calls are
    // compared with an empty list after a flush.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    fireEvent.click(within(own).getByLabelText('წაშლა'));
    expect(confirm).toHaveBeenCalledWith('ნამდვილად გსურთ წერილის წაშლა?');
    await flush();
    expect(backend.to('POST', '/inbox/c1/messages/m1/delete')).toEqual([]);

    fireEvent.click(within(own).getByLabelText('😂'));
    await flush();
    expect(backend.to('POST', '/inbox/c1/messages/m1/react')[0].body).toEqual({ token: 'tok-ana', emoji: '😂' });
    // One request from opening the room and one after the reaction, so the new reaction is read
    // back from the server.
    expect(backend.to('POST', '/inbox/c1/messages')).toHaveLength(2);
  });

  // The first room's reply is held back while the user goes back and opens the group, then
  // released. Its text must not appear there, and the empty-history note must remain.
  it('a room left before its messages arrive never shows them in the next one', async () => {
    signIn();
    const slow = deferred<{ body: unknown }>();
    backend.replies['POST /inbox'] = () => ({ body: { conversations: [direct, { id: 'g1', type: 'group', name: 'ჯგუფი' }] } });
    backend.replies['POST /inbox/c1/messages'] = () => slow.promise;
    await openInbox();
    fireEvent.click(screen.getByText('გიო'));
    fireEvent.click(screen.getByLabelText('უკან'));
    fireEvent.click(screen.getByText('ჯგუფი'));
    await flush();
    slow.resolve({ body: { messages: [{ id: 'x', senderId: 'u-gio', sender: { name: 'გიო' }, text: 'სხვა ოთახიდან' }] } });
    await flush();
    expect(screen.queryByText('სხვა ოთახიდან')).toBeNull();
    expect(screen.getByText('წერილების ისტორია ცარიელია')).toBeInTheDocument();
  });

  // The directory lists Beka before Dato, but Dato is ticked first, so the ids must go out as b,
  // a. The signed-in user is in the directory too and must not be offered as a member.
  it('creates a group only with a name and a ticked user, in ticking order', async () => {
    signIn();
    backend.replies['GET /users/directory'] = () => ({
      body: { users: [{ id: 'u-ana', name: 'ანა' }, { id: 'a', name: 'Beka' }, { id: 'b', name: 'Dato', role: 'teacher' }] },
    });
    backend.replies['POST /inbox/group'] = () => ({ body: { conversation: { id: 'g9', type: 'group', name: ' ფიზიკა ' } } });
    await openInbox();
    fireEvent.click(screen.getByText('ჯგუფის შექმნა'));
    await flush();
    expect(screen.queryByText('ანა')).toBeNull();
    // Holding the element and not its text matters, since the label counts the members and changes
    // with each tick while the button stays the same.
    const create = screen.getByText('ჯგუფის შექმნა (0 წევრი)');
    fireEvent.change(screen.getByPlaceholderText('ჯგუფის სახელი'), { target: { value: '   ' } });
    fireEvent.click(screen.getByLabelText('Dato'));
    fireEvent.click(screen.getByLabelText('Beka'));
    // Two members are ticked, so only the name made of spaces can be keeping the button disabled.
    expect(screen.getByText('ჯგუფის შექმნა (2 წევრი)')).toBeDisabled();
    fireEvent.change(screen.getByPlaceholderText('ჯგუფის სახელი'), { target: { value: ' ფიზიკა ' } });
    expect(create).toBeEnabled();
    fireEvent.click(create);
    await flush();
    expect(backend.to('POST', '/inbox/group')[0].body).toEqual({ token: 'tok-ana', name: ' ფიზიკა ', participantIds: ['b', 'a'] });
    expect(await screen.findByTestId('inbox-room')).toHaveTextContent('ფიზიკა');
  });

  // The empty note alone could also come from an empty reply; the missing request shows that the
  // account is checked first.
  it('signed out: the list view is empty and no call is made', async () => {
    await openInbox();
    expect(screen.getByText('ინბოქსი ცარიელია')).toBeInTheDocument();
    expect(backend.to('POST', '/inbox')).toEqual([]);
  });
});

// Covers the opposite of the tests above: the server refuses or is never reached, and what the
// user typed must remain so it can be sent again.
describe('sends the server does not take', () => {
  const REFUSED = { status: 429, body: { error: 'ძალიან ბევრი. სცადეთ მოგვიანებით.' } };

  // Goes through three failures in a row with the same draft box: a 429 with its own text, a lost
  // connection and a text over the limit. The first two show an alert and the third makes no
  // request.
  it('room: a refused or unsent message stays typed with its files and the reason, and never shows as sent', async () => {
    signIn();
    backend.replies['POST /community/message'] = () => REFUSED;
    renderHub();
    await screen.findByText('ჯერ არავის მოუწერია');
    const box = screen.getByPlaceholderText('დაწერე მესიჯი...');
    fireEvent.change(screen.getByTestId('file-picker'), { target: { files: [new File(['x'], 'a.pdf', { type: 'application/pdf' })] } });
    fireEvent.change(box, { target: { value: ' სალამი ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(await screen.findByRole('alert')).toHaveTextContent('ძალიან ბევრი. სცადეთ მოგვიანებით.');
    expect(box).toHaveValue(' სალამი ');
    expect(screen.getByText('a.pdf')).toBeInTheDocument();
    // No row at all may exist, so a refused message was not drawn even as a local copy.
    expect(screen.queryAllByTestId('chat-row')).toEqual([]);

    backend.replies['POST /community/message'] = () => 'network';
    fireEvent.keyDown(box, { key: 'Enter' });
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('ინტერნეტთან კავშირი');
    expect(box).toHaveValue(' სალამი ');

    // Past the limit nothing is sent; the counter says why.
    const posts = backend.to('POST', '/community/message').length;
    // 2001 characters is one more than allowed. The edit also clears the alert left by the failed
    // connection, so the counter is then the only explanation shown.
    fireEvent.change(box, { target: { value: 'ა'.repeat(2001) } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('limit-counter')).toHaveTextContent('2001 / 2000');
    fireEvent.keyDown(box, { key: 'Enter' });
    await flush();
    expect(backend.to('POST', '/community/message')).toHaveLength(posts);
  });

  it('feed: a refused post and comment stay typed with the reason; an image type the server refuses is not taken', async () => {
    signIn();
    // The post leaves out likes, comments and avatar, so this also shows that such an entry is
    // still drawn.
    backend.replies['GET /feed'] = () => ({ body: { posts: [{ id: 'p1', user: { id: 'u', name: 'გიო' }, text: 'პოსტი', timestamp: new Date().toISOString() }] } });
    backend.replies['POST /feed/post'] = () => REFUSED;
    backend.replies['POST /feed/p1/comment'] = () => ({ status: 400, body: { error: 'კომენტარი ცარიელია' } });
    renderHub();
    fireEvent.click(screen.getByRole('tab', { name: 'ფიიდი' }));
    const [post] = await screen.findAllByTestId('post');
    const composer = screen.getByPlaceholderText('რას ფიქრობთ? გაუზიარეთ მეგობრებს...');
    fireEvent.change(composer, { target: { value: 'ახალი' } });
    fireEvent.click(screen.getByText('გამოქვეყნება'));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('ძალიან ბევრი');
    expect(composer).toHaveValue('ახალი');
    // Still one post: the local copy is added only after acceptance, so a refusal leaves the list
    // as it was.
    expect(screen.getAllByTestId('post')).toHaveLength(1);

    const comment = within(post).getByPlaceholderText('დაამატე კომენტარი...');
    fireEvent.change(comment, { target: { value: 'კარგია' } });
    fireEvent.keyDown(comment, { key: 'Enter' });
    await flush();
    // The composer still shows its own refusal at this point, so the query has to be limited to
    // the card; a search of the whole page would find two alerts.
    expect(within(screen.getAllByTestId('post')[0]).getByRole('alert')).toHaveTextContent('კომენტარი ცარიელია');
    expect(within(screen.getAllByTestId('post')[0]).getByPlaceholderText('დაამატე კომენტარი...')).toHaveValue('კარგია');

    // SVG is an image type but not an accepted one, so being an image is not enough. The flush
    // gives a file read by mistake a chance to show its preview before its absence is checked.
    const svg = new File(['<svg/>'], 'a.svg', { type: 'image/svg+xml' });
    fireEvent.change(screen.getByTestId('photo-picker'), { target: { files: [svg] } });
    expect(alertSpy).toHaveBeenCalledWith(expect.stringContaining('PNG'));
    await flush();
    expect(document.querySelector('.feed__preview')).toBeNull();
  });
});

describe('room attachments', () => {
  // Twenty-one files are one too many. Nothing is sent until f0.txt is removed, which leaves f1 to
  // f20, and the request then carries exactly 20 entries.
  it('holds back a message naming more files than the server takes, and sends once one is removed', async () => {
    signIn();
    renderHub();
    await screen.findByText('ჯერ არავის მოუწერია');
    const files = Array.from({ length: 21 }, (_, i) => new File(['x'], `f${i}.txt`, { type: 'text/plain' }));
    fireEvent.change(screen.getByTestId('file-picker'), { target: { files } });
    expect(screen.getByTestId('limit-counter')).toHaveTextContent('📎 21 / 20');
    fireEvent.click(screen.getByLabelText('გაგზავნა'));
    await flush();
    expect(backend.to('POST', '/community/message')).toEqual([]);
    fireEvent.click(screen.getByLabelText('f0.txt წაშლა'));
    fireEvent.click(screen.getByLabelText('გაგზავნა'));
    await flush();
    expect((backend.to('POST', '/community/message')[0].body?.attachments as unknown[]).length).toBe(20);
  });
});
