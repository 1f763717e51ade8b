import { describe, expect, it } from 'vitest';
import { chatAvatar, formatMessageTime, isOwnMessage, messagesFrom, onlineCountFrom, pendingName, roomName, showsScoreCard } from './chat';
import { formatRelativeTime, imageTooLarge, MAX_IMAGE_BYTES, postsFrom, toggleLiked } from './feedModel';
import {
  canCreateGroup,
  canSendLetter,
  conversationsFrom,
  directoryFrom,
  inboxReducer,
  INITIAL_INBOX,
  type InboxAction,
  type InboxMessage,
  type InboxState,
  filterDirectory,
  getConversationTitle,
  inboxMessagesFrom,
  initialOf,
  reactionChips,
  type Conversation,
} from './inboxModel';
import { bigAvatar, fullProfile, isOwnProfile, profilePostsFrom, roleBadge, roleLine, schoolLine, tileText } from './profile';

describe('profile rules', () => {
  it.each([
    [{ school: '#51', region: 'თბილისი' }, '#51 (თბილისი)'],
    [{ region: 'ბათუმი' }, ' (ბათუმი)'],
    [{ school: '#51' }, '#51 '],
    [{ school: '', region: '' }, 'ინფორმაცია არ არის მითითებული'],
    [undefined, 'ინფორმაცია არ არის მითითებული'],
    [{ school: 7, region: null }, 'ინფორმაცია არ არის მითითებული'],
  ])('school line of %j is %j', (profile, line) => {
    expect(schoolLine(profile)).toBe(line);
  });

  it.each([
    ['a'.repeat(60), 'a'.repeat(60)],
    ['a'.repeat(61), `${'a'.repeat(60)}...`],
    ['', ''],
  ])('tile text keeps 60 characters', (text, shown) => {
    expect(tileText(text)).toBe(shown);
  });

  it.each([
    ['admin', 'ადმინისტრატორი', 'yellow'],
    ['teacher', 'მასწავლებელი', 'violet'],
    ['abiturient', 'აბიტურიენტი', 'pink'],
    ['parent', 'მშობელი', 'green'],
    ['student', 'სტუდენტი', 'sky'],
    ['hacker', 'სტუდენტი', null],
    [null, 'სტუდენტი', null],
    ['toString', 'სტუდენტი', null],
  ])('role %j reads %j with tint %j', (role, line, tint) => {
    expect(roleLine(role)).toBe(line);
    expect(roleBadge(role)?.tint ?? null).toBe(tint);
  });

  it.each([
    ['https://x.example/a.png', 'ანა', { image: 'https://x.example/a.png' }],
    ['0123456789', 'ანა', { text: 'ა' }],
    ['', '', { text: 'U' }],
    [undefined, undefined, { text: 'U' }],
  ])('big avatar of %j and %j', (picture, name, shown) => {
    expect(bigAvatar(picture, name)).toEqual(shown);
  });

  it('treats the missing id and the own id as the own profile', () => {
    expect(isOwnProfile(undefined, undefined)).toBe(true);
    expect(isOwnProfile('u1', 'u1')).toBe(true);
    expect(isOwnProfile('u1', 'u2')).toBe(false);
    expect(isOwnProfile('u1', undefined)).toBe(false);
  });

  it('keeps the author’s posts only, newest first, likes counted', () => {
    const posts = [
      { id: 1, user: { id: 'a' }, text: 'ძველი', likes: ['x', 'y'], timestamp: '2026-01-01T10:00:00Z' },
      { id: '2', user: { id: 'b' }, text: 'სხვისი', timestamp: '2026-01-03T10:00:00Z' },
      { id: '3', text: 'უავტორო', timestamp: '2026-01-04T10:00:00Z' },
      { id: '4', user: { id: 'a' }, text: 'ახალი', imageUrl: 'data:image/png;base64,AA', timestamp: '2026-01-02T10:00:00Z' },
      'garbage',
    ];
    const mine = profilePostsFrom(posts, 'a');
    expect(mine.map((p) => [p.id, p.likes, p.imageUrl])).toEqual([
      ['4', 0, 'data:image/png;base64,AA'],
      ['1', 2, null],
    ]);
    expect(profilePostsFrom('nope', 'a')).toEqual([]);
  });

  it('fills every profile field', () => {
    expect(fullProfile({ school: 's', repPhone: 5 })).toEqual({ school: 's', region: '', circles: '', repName: '', repPhone: '' });
  });
});

describe('community room rules', () => {
  it.each([
    ['a'.repeat(20), 'a'.repeat(20)],
    ['a'.repeat(21), `${'a'.repeat(18)}…`],
  ])('pending file name %j shows as %j', (name, shown) => {
    expect(pendingName(name)).toBe(shown);
  });

  it.each([
    ['data:image/png;base64,AA', { image: 'data:image/png;base64,AA' }],
    ['https://example.com/me.png', { text: 'https://example.com/me.png' }],
    ['🦊', { text: '🦊' }],
    ['', { text: '👤' }],
  ])('avatar %j', (avatar, shown) => {
    expect(chatAvatar(avatar)).toEqual(shown);
  });

  it('reads a reply field by field and tells a missing list from an empty one', () => {
    expect(messagesFrom({})).toBeNull();
    expect(messagesFrom({ messages: [] })).toEqual([]);
    const [m, s] = messagesFrom({
      messages: [
        { id: 7, user: 'ანა', avatar: '🦊', timestamp: '2026-03-01T09:05:00Z', type: 'score', text: 'x', attachments: [{ name: 'a.pdf' }, { type: 'x' }] },
        { id: '8', type: 'score', score: { subject: 'ისტორია', accuracy: 70, total: 20 } },
        null,
      ],
    })!;
    expect(m).toMatchObject({ id: '7', attachments: [{ name: 'a.pdf', type: '' }] });
    expect(m.timestamp?.toISOString()).toBe('2026-03-01T09:05:00.000Z');
    expect(showsScoreCard(m)).toBe(false);
    expect(showsScoreCard(s)).toBe(true);
  });

  it.each([
    [{ onlineCount: 0 }, 0],
    [{ onlineCount: 12 }, 12],
    [{ onlineCount: '3' }, null],
    [{}, null],
  ])('online count of %j', (body, count) => {
    expect(onlineCountFrom(body)).toBe(count);
  });

  it('formats hours and minutes with two digits and tells own messages by name', () => {
    expect(formatMessageTime(new Date(2026, 2, 1, 9, 5))).toMatch(/^09:05/);
    expect(formatMessageTime(null)).toBe('');
    expect(isOwnMessage({ user: 'ანა' }, 'ანა')).toBe(true);
    expect(isOwnMessage({ user: '' }, undefined)).toBe(false);
  });

  it.each([
    [{ name: 'ანა', nickname: 'ანიკო' }, 'ანა'],
    [{ name: ' ანა ' }, 'ანა'],
    [{ name: '', nickname: ' ანიკო ' }, 'ანიკო'],
    [{ name: '  ', nickname: '' }, 'მომხმარებელი'],
    [{ name: 7 }, 'მომხმარებელი'],
    [null, null],
  ])('the room knows %j as %j', (user, name) => {
    expect(roomName(user)).toBe(name);
  });
});

describe('feed rules', () => {
  const now = Date.parse('2026-03-01T12:00:00Z');
  it.each([
    [59 * 1000, 'ახლახანს'],
    [-5 * 60 * 1000, 'ახლახანს'],
    [59 * 60 * 1000, '59 წუთის წინ'],
    [60 * 60 * 1000, '1 საათის წინ'],
    [(23 * 60 + 59) * 60 * 1000, '23 საათის წინ'],
    [24 * 60 * 60 * 1000, '1 დღის წინ'],
    [400 * 24 * 60 * 60 * 1000, '400 დღის წინ'],
  ])('an age of %i ms reads %j', (age, text) => {
    expect(formatRelativeTime(new Date(now - age), now)).toBe(text);
  });

  it('takes the likes list as a count and the user’s like as a flag', () => {
    const posts = postsFrom(
      {
        posts: [
          { id: 1, user: { id: 'a', name: 'ანა', color: 'red;background:url(x)' }, likes: ['u1', 'u2'], timestamp: '2026-03-01T11:00:00Z' },
          { id: '2', user: null, text: 'x' },
          { text: 'no id' },
        ],
      },
      'u1',
    )!;
    expect(posts.map((p) => [p.id, p.likes, p.isLiked, p.isSaved])).toEqual([
      ['1', 2, true, false],
      ['2', 0, false, false],
    ]);
    expect(posts[0].user.color).toBe('#34d399');
    expect(posts[1].user).toEqual({ name: '', avatar: '', color: '#34d399' });
    expect(postsFrom({ posts: [{ id: 1, likes: ['u1'] }] }, null)![0].isLiked).toBe(false);
    expect(postsFrom({}, 'u1')).toBeNull();

    const [unliked] = toggleLiked(posts, '1');
    expect([unliked.likes, unliked.isLiked]).toEqual([1, false]);
  });

  it('accepts an image of exactly 8 MB and refuses one byte more', () => {
    expect(imageTooLarge(MAX_IMAGE_BYTES)).toBe(false);
    expect(imageTooLarge(MAX_IMAGE_BYTES + 1)).toBe(true);
  });
});

describe('inbox rules', () => {
  const conv = (fields: Partial<Conversation>): Conversation => ({ id: 'c', type: 'direct', name: '', participantsInfo: [], ...fields });
  it.each([
    [conv({ type: 'group', name: 'ფიზიკა' }), 'ფიზიკა'],
    [conv({ participantsInfo: [{ id: 'me', name: 'მე', avatar: '' }, { id: 'x', name: 'გიო', avatar: '' }] }), 'გიო'],
    [conv({ participantsInfo: [{ id: 'me', name: 'მე', avatar: '' }] }), 'Unknown User'],
    [conv({}), 'Unknown User'],
  ])('title', (c, title) => {
    expect(getConversationTitle(c, 'me')).toBe(title);
  });

  it.each([
    ['ana', 'A'],
    ['ანა', 'Ა'],
    ['1a', '1'],
    ['', '?'],
    [undefined, '?'],
  ])('initial of %j is %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it('searches names anywhere, in any case, without the signed-in user', () => {
    const users = directoryFrom({ users: [{ id: 'me', name: 'Me' }, { id: 'a', name: 'Ana Beridze', role: 'teacher' }, { id: 'b', name: 'GIO' }, { name: 'no id' }] }, 'me')!;
    expect(users.map((u) => u.id)).toEqual(['a', 'b']);
    expect(filterDirectory(users, 'BERI').map((u) => u.id)).toEqual(['a']);
    expect(filterDirectory(users, 'i').map((u) => u.id)).toEqual(['a', 'b']);
    expect(filterDirectory(users, '')).toHaveLength(2);
    expect(directoryFrom({}, 'me')).toBeNull();
  });

  it('shows a count on a reaction chip only from two users', () => {
    expect(reactionChips({ '👍': ['a'], '❤️': ['a', 'b'], '😂': [] })).toEqual([
      { emoji: '👍', count: 1, label: '👍' },
      { emoji: '❤️', count: 2, label: '❤️ 2' },
    ]);
    expect(reactionChips(undefined)).toEqual([]);
  });

  it('reads lists that are missing or malformed as empty', () => {
    expect(conversationsFrom({})).toEqual([]);
    expect(conversationsFrom({ conversations: [{ id: 3, type: 'group', participantsInfo: 'x', lastMessage: { text: 'hi' } }, 5] })).toEqual([
      { id: '3', type: 'group', name: '', participantsInfo: [], lastMessage: { senderId: '', text: 'hi', timestamp: '' } },
    ]);
    expect(inboxMessagesFrom({ messages: [{ id: 1, senderId: 'a', text: 'x', reactions: { '👍': ['a', 3] }, isDeleted: 'yes' }] })[0]).toMatchObject({
      id: '1',
      sender: { name: '', avatar: '' },
      reactions: { '👍': ['a'] },
      isDeleted: false,
    });
  });
});

describe('inbox screen state', () => {
  const room = (id: string): Conversation => ({ id, type: 'direct', name: '', participantsInfo: [] });
  const letter = (id: string, text = 'x'): InboxMessage => ({ id, senderId: 'me', sender: { name: 'მე', avatar: '' }, text, timestamp: '' });
  const inRoom = (fields: Partial<InboxState> = {}): InboxState => ({ ...INITIAL_INBOX, loading: false, active: room('c1'), ...fields });

  it.each<[string, InboxState, InboxAction, Partial<InboxState>]>([
    ['loading ends once', INITIAL_INBOX, { type: 'loadingDone' }, { loading: false }],
    ['opening a room starts it empty', inRoom({ messages: [letter('m')], input: 'old', sendError: 'e' }), { type: 'open', conversation: room('c2') }, { active: room('c2'), messages: [], input: '', sendError: null }],
    ['the back button keeps the list and leaves the room', inRoom({ conversations: [room('c1')] }), { type: 'close' }, { active: null, conversations: [room('c1')] }],
    ['messages of the open room land', inRoom(), { type: 'messagesLoaded', convId: 'c1', messages: [letter('m1')] }, { messages: [letter('m1')] }],
    ['messages of a room left meanwhile are dropped', inRoom(), { type: 'messagesLoaded', convId: 'c0', messages: [letter('m1')] }, { messages: [] }],
    ['typing clears the last refusal', inRoom({ sendError: 'e' }), { type: 'input', text: 'a' }, { input: 'a', sendError: null }],
    ['the input is held while its letter is on its way', inRoom({ input: 'a', sending: true }), { type: 'input', text: 'ab' }, { input: 'a' }],
    ['a taken letter shows and leaves the input', inRoom({ input: 'hi', sending: true }), { type: 'sendAccepted', convId: 'c1', message: letter('l', 'hi') }, { input: '', sending: false, messages: [letter('l', 'hi')] }],
    ['a refused letter stays typed with the reason', inRoom({ input: 'hi', sending: true }), { type: 'sendRefused', convId: 'c1', error: 'ძალიან ბევრი' }, { input: 'hi', sending: false, sendError: 'ძალიან ბევრი', messages: [] }],
    ['a refusal for a room left meanwhile shows nowhere', inRoom({ sending: true }), { type: 'sendRefused', convId: 'c0', error: 'e' }, { sending: false, sendError: null }],
    ['pointer leaving another message keeps the hover', inRoom({ hoveredMessageId: 'm1' }), { type: 'unhover', id: 'm2' }, { hoveredMessageId: 'm1' }],
    ['the group picker opens empty', { ...INITIAL_INBOX, groupName: 'x', selectedUserIds: ['a'], searchText: 'ან' }, { type: 'openPicker', group: true }, { pickerOpen: true, groupMode: true, groupName: '', selectedUserIds: [], searchText: 'ან' }],
    ['the direct picker keeps the ticks it had', { ...INITIAL_INBOX, selectedUserIds: ['a'] }, { type: 'openPicker', group: false }, { pickerOpen: true, groupMode: false, selectedUserIds: ['a'] }],
    ['cancel closes the picker and drops the ticks, the search stays', { ...INITIAL_INBOX, pickerOpen: true, groupMode: true, selectedUserIds: ['a'], searchText: 's' }, { type: 'closePicker' }, { pickerOpen: false, groupMode: false, selectedUserIds: [], searchText: 's' }],
    ['ticks keep their order', { ...INITIAL_INBOX, selectedUserIds: ['b'] }, { type: 'toggleUser', id: 'a' }, { selectedUserIds: ['b', 'a'] }],
    ['a refused group keeps the picker as it was', { ...INITIAL_INBOX, pickerOpen: true, groupMode: true, groupName: 'ფიზიკა', selectedUserIds: ['a'], creating: true }, { type: 'groupRefused', error: 'e' }, { pickerOpen: true, groupName: 'ფიზიკა', selectedUserIds: ['a'], creating: false, groupError: 'e' }],
    ['a made group closes the picker', { ...INITIAL_INBOX, pickerOpen: true, groupMode: true, groupName: 'ფიზიკა', selectedUserIds: ['a'], creating: true }, { type: 'groupCreated' }, { pickerOpen: false, groupMode: false, groupName: '', selectedUserIds: [], creating: false }],
  ])('%s', (_name, state, action, expected) => {
    const next = inboxReducer(state, action);
    expect(next).toEqual({ ...state, ...expected });
  });

  it.each<[string, Partial<InboxState>, boolean]>([
    ['a letter with text', { input: ' hi ' }, true],
    ['blanks only', { input: '   ' }, false],
    ['exactly the limit', { input: 'a'.repeat(10) }, true],
    ['past the limit', { input: 'a'.repeat(11) }, false],
    ['one on its way', { input: 'hi', sending: true }, false],
    ['no room open', { input: 'hi', active: null }, false],
  ])('a letter can go: %s', (_name, fields, ok) => expect(canSendLetter(inRoom(fields), 10)).toBe(ok));

  it.each<[string, Partial<InboxState>, boolean]>([
    ['a name and a tick', { groupName: 'ჯგუფი', selectedUserIds: ['a'] }, true],
    ['no tick', { groupName: 'ჯგუფი' }, false],
    ['a blank name', { groupName: '  ', selectedUserIds: ['a'] }, false],
    ['a name past the limit', { groupName: 'a'.repeat(11), selectedUserIds: ['a'] }, false],
    ['one on its way', { groupName: 'ჯგუფი', selectedUserIds: ['a'], creating: true }, false],
    ['as many users as the server takes', { groupName: 'ჯგუფი', selectedUserIds: ['a', 'b', 'c'] }, true],
    ['one user more', { groupName: 'ჯგუფი', selectedUserIds: ['a', 'b', 'c', 'd'] }, false],
  ])('a group can be made: %s', (_name, fields, ok) => expect(canCreateGroup({ ...INITIAL_INBOX, ...fields }, 10, 3)).toBe(ok));
});
