import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { countRows, makeUser, startTestServer } from '../test/helpers.js';
import { addCommunityMessage, roomAvatar, TOO_MANY_MESSAGES } from './community.js';

describe('community room', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ app, close } = await startTestServer());
  });
  afterAll(() => close());

  const send = (payload: Record<string, unknown>) => app.inject({ method: 'POST', url: '/api/community/message', payload });
  const poll = (token?: string) =>
    app.inject({ method: 'GET', url: '/api/community/messages', headers: token ? { authorization: `Bearer ${token}` } : {} });

  it('stores messages with attachment names only and lists them oldest first with shared results', async () => {
    const ana = makeUser(app, 'ana@example.com', { name: 'ანა' });
    addCommunityMessage(app.ctx.db, { user: 'NEVU', type: 'system', text: 'მოგესალმებით' }, 1_000);
    addCommunityMessage(app.ctx.db, { user: 'გიო', type: 'score', text: '', score: { subject: 'მათემატიკა', accuracy: 80, total: 40 } }, 2_000);
    expect((await send({ token: ana.token, text: 'გამარჯობა', attachments: [] })).statusCode).toBe(200);
    expect(
      (await send({ token: ana.token, text: '', attachments: [{ name: 'a.pdf', type: 'application/pdf', content: 'x' }] })).statusCode,
    ).toBe(200);

    const { messages } = (await poll()).json();
    expect(messages.map((m: { type: string }) => m.type)).toEqual(['system', 'score', 'message', 'message']);
    expect(messages[1].score).toEqual({ subject: 'მათემატიკა', accuracy: 80, total: 40 });
    expect(messages[2]).toMatchObject({ user: 'ანა', avatar: '👤', text: 'გამარჯობა', attachments: [] });
    expect(messages[3].attachments).toEqual([{ name: 'a.pdf', type: 'application/pdf' }]);
    expect(messages[2]).not.toHaveProperty('score');

    // The client tells its own messages by this label: a nameless account goes by its nickname.
    const nameless = makeUser(app, 'nameless@example.com', { name: '' });
    app.ctx.db.prepare("UPDATE users SET nickname = ' ანიკო ' WHERE id = ?").run(nameless.user.id);
    await send({ token: nameless.token, text: 'უსახელო', attachments: [] });
    expect((await poll()).json().messages.at(-1)).toMatchObject({ user: 'ანიკო', text: 'უსახელო' });
  });

  it('counts members who polled with a token as online; the room itself is public', async () => {
    const a = makeUser(app, 'on1@example.com');
    const b = makeUser(app, 'on2@example.com');
    const anonymous = (await poll()).json().onlineCount as number;
    await poll(a.token);
    expect((await poll(b.token)).json().onlineCount).toBe(anonymous + 2);
    expect((await poll('not-a-real-token-at-all')).statusCode).toBe(200);
  });

  it('refuses empty or unsigned messages and stores nothing', async () => {
    const { token } = makeUser(app, 'x@example.com');
    const before = countRows(app, 'community_messages');
    const cases: [Record<string, unknown>, number][] = [
      [{ token, text: '   ', attachments: [] }, 400],
      [{ token, text: 'x', attachments: [{ name: '' , type: '' }] }, 400],
      [{ token, text: 'x', attachments: 'a.pdf' }, 400],
      [{ token: null, text: 'x', attachments: [] }, 401],
    ];
    for (const [payload, status] of cases) expect((await send(payload)).statusCode).toBe(status);
    expect(countRows(app, 'community_messages')).toBe(before);
  });

  it('bounds the messages one user sends in a minute; others still write', async () => {
    const fast = makeUser(app, 'fast@example.com');
    const calm = makeUser(app, 'calm@example.com');
    for (let i = 0; i < 30; i++) expect((await send({ token: fast.token, text: `${i}` })).statusCode).toBe(200);
    const over = await send({ token: fast.token, text: 'კიდევ' });
    expect(over.statusCode).toBe(429);
    expect(over.json().error).toBe(TOO_MANY_MESSAGES);
    expect((await send({ token: calm.token, text: 'გამარჯობა' })).statusCode).toBe(200);
  });

  it.each([
    ['', '👤'],
    ['😀', '😀'],
    ['https://lh3.example.com/photo.jpg', '👤'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('room avatar of %j is %j', (picture, avatar) => {
    expect(roomAvatar(picture)).toBe(avatar);
  });
});
