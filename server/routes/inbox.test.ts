import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { countRows, makeUser, startTestServer } from '../test/helpers.js';
import { CONVERSATION_NOT_FOUND, DELETED_TEXT, GROUPS_PER_DAY, LETTERS_SHOWN, NOT_YOUR_MESSAGE, TOO_MANY_GROUPS } from './inbox.js';

describe('inbox', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ app, close } = await startTestServer());
  });
  afterAll(() => close());

  const call = (url: string, payload: Record<string, unknown>) => app.inject({ method: 'POST', url: `/api/inbox${url}`, payload });

  it('opens one direct conversation per pair, carries letters, reactions and deletion', async () => {
    const ana = makeUser(app, 'ana@example.com', { name: 'ანა' });
    const gio = makeUser(app, 'gio@example.com', { name: 'გიო' });
    const conv = (await call('/direct', { token: ana.token, targetUserId: gio.user.id })).json().conversation;
    expect(conv.participantsInfo.map((p: { name: string }) => p.name)).toEqual(['ანა', 'გიო']);
    expect((await call('/direct', { token: gio.token, targetUserId: ana.user.id })).json().conversation.id).toBe(conv.id);

    await call(`/${conv.id}/message`, { token: ana.token, text: ' გამარჯობა ' });
    await call(`/${conv.id}/message`, { token: gio.token, text: 'სალამი' });
    const list = async (token: string) => (await call(`/${conv.id}/messages`, { token })).json().messages;
    const [first, second] = await list(gio.token);
    expect(first).toMatchObject({ senderId: ana.user.id, sender: { name: 'ანა' }, text: ' გამარჯობა ', isDeleted: false });

    // Reactions in one millisecond still list in the order they came.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    expect((await call(`/${conv.id}/messages/${first.id}/react`, { token: gio.token, emoji: '👍' })).json().reacted).toBe(true);
    await call(`/${conv.id}/messages/${first.id}/react`, { token: ana.token, emoji: '👍' });
    await call(`/${conv.id}/messages/${first.id}/react`, { token: ana.token, emoji: '😂' });
    await call(`/${conv.id}/messages/${first.id}/react`, { token: ana.token, emoji: '😂' });
    expect((await list(ana.token))[0].reactions).toEqual({ '👍': [gio.user.id, ana.user.id] });
    clock.mockRestore();

    // Only the sender deletes, and the text is gone from the store, not just hidden.
    const foreign = await call(`/${conv.id}/messages/${second.id}/delete`, { token: ana.token });
    expect(foreign.statusCode).toBe(403);
    expect(foreign.json().error).toBe(NOT_YOUR_MESSAGE);
    expect((await call(`/${conv.id}/messages/${first.id}/delete`, { token: ana.token })).statusCode).toBe(200);
    expect((await list(gio.token))[0]).toMatchObject({ text: DELETED_TEXT, isDeleted: true, reactions: {} });
    expect(app.ctx.db.prepare('SELECT text FROM inbox_messages WHERE id = ?').get(Number(first.id))).toEqual({ text: '' });
    expect((await call(`/${conv.id}/messages/${first.id}/react`, { token: gio.token, emoji: '❤️' })).statusCode).toBe(404);

    const [row] = (await call('', { token: ana.token })).json().conversations;
    expect(row).toMatchObject({ id: conv.id, type: 'direct', lastMessage: { senderId: gio.user.id, text: 'სალამი' } });
  });

  it('keeps conversations to their members', async () => {
    const a = makeUser(app, 'a@example.com');
    const b = makeUser(app, 'b@example.com');
    const outsider = makeUser(app, 'c@example.com');
    const conv = (await call('/direct', { token: a.token, targetUserId: b.user.id })).json().conversation;
    await call(`/${conv.id}/message`, { token: a.token, text: 'საიდუმლო' });
    const msgId = (await call(`/${conv.id}/messages`, { token: b.token })).json().messages[0].id;
    const before = countRows(app, 'inbox_messages');
    for (const [url, extra] of [
      [`/${conv.id}/messages`, {}],
      [`/${conv.id}/message`, { text: 'შემოვედი' }],
      [`/${conv.id}/messages/${msgId}/react`, { emoji: '👍' }],
      [`/${conv.id}/messages/${msgId}/delete`, {}],
    ] as const) {
      const reply = await call(url, { token: outsider.token, ...extra });
      expect(reply.statusCode).toBe(404);
      expect(reply.json().error).toBe(CONVERSATION_NOT_FOUND);
      expect((await call(url, { token: null, ...extra })).statusCode).toBe(401);
    }
    expect(countRows(app, 'inbox_messages')).toBe(before);
    expect((await call('', { token: outsider.token })).json().conversations).toEqual([]);
  });

  it('creates a group with the creator first and refuses bad groups and bodies', async () => {
    const owner = makeUser(app, 'owner@example.com', { name: 'მე' });
    const m1 = makeUser(app, 'm1@example.com', { name: 'ერთი' });
    const m2 = makeUser(app, 'm2@example.com', { name: 'ორი' });
    const group = (await call('/group', { token: owner.token, name: ' ფიზიკა ', participantIds: [m2.user.id, m1.user.id, m2.user.id] })).json()
      .conversation;
    expect(group).toMatchObject({ type: 'group', name: 'ფიზიკა' });
    expect(group.participantsInfo.map((p: { name: string }) => p.name)).toEqual(['მე', 'ორი', 'ერთი']);
    expect((await call('', { token: m1.token })).json().conversations[0].id).toBe(group.id);

    const cases: [string, Record<string, unknown>, number][] = [
      ['/group', { name: '  ', participantIds: [m1.user.id] }, 400],
      ['/group', { name: 'x', participantIds: [] }, 400],
      ['/group', { name: 'x', participantIds: [owner.user.id] }, 400],
      ['/group', { name: 'x', participantIds: ['nobody'] }, 404],
      ['/direct', { targetUserId: owner.user.id }, 400],
      ['/direct', { targetUserId: 'nobody' }, 404],
      [`/${group.id}/message`, { text: '   ' }, 400],
      [`/${group.id}/messages/1/react`, { emoji: '🔥' }, 400],
      ['/abc/messages', {}, 404],
    ];
    for (const [url, body, status] of cases) expect((await call(url, { token: owner.token, ...body })).statusCode, url).toBe(status);
  });
  it('bounds the groups one user creates in a day, and the letters one sends in a minute', async () => {
    const maker = makeUser(app, 'maker@example.com');
    const target = makeUser(app, 'target@example.com');
    const other = makeUser(app, 'other@example.com');
    const group = (token: string, name: string) => call('/group', { token, name, participantIds: [target.user.id] });
    for (let i = 0; i < GROUPS_PER_DAY; i++) expect((await group(maker.token, `g${i}`)).statusCode).toBe(200);
    const before = countRows(app, 'conversations');
    const over = await group(maker.token, 'one more');
    expect(over.statusCode).toBe(429);
    expect(over.json().error).toBe(TOO_MANY_GROUPS);
    expect(countRows(app, 'conversations')).toBe(before);
    // Another creator has a count of their own; a day later the first has theirs back.
    expect((await group(other.token, 'სხვა')).statusCode).toBe(200);
    app.ctx.db.prepare('UPDATE conversations SET created_at = created_at - 86400001 WHERE created_by = ?').run(maker.user.id);
    expect((await group(maker.token, 'ხვალ')).statusCode).toBe(200);

    const conv = (await call('/direct', { token: maker.token, targetUserId: other.user.id })).json().conversation;
    const statuses: number[] = [];
    for (let i = 0; i < 61; i++) statuses.push((await call(`/${conv.id}/message`, { token: maker.token, text: `${i}` })).statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(60);
    expect(statuses.at(-1)).toBe(429);
    expect((await call(`/${conv.id}/message`, { token: other.token, text: 'მე შემიძლია' })).statusCode).toBe(200);
  });
  it('sends the newest letters of a long conversation, oldest first, with their reactions', async () => {
    const a = makeUser(app, 'long-a@example.com');
    const b = makeUser(app, 'long-b@example.com');
    const conv = (await call('/direct', { token: a.token, targetUserId: b.user.id })).json().conversation;
    const insert = app.ctx.db.prepare('INSERT INTO inbox_messages (conversation_id, sender_id, text, created_at) VALUES (?, ?, ?, ?)');
    const total = LETTERS_SHOWN + 5;
    app.ctx.db.transaction(() => {
      for (let i = 0; i < total; i++) insert.run(Number(conv.id), i % 2 ? a.user.id : b.user.id, `#${i}`, 1_000 + i);
    })();
    const firstShown = (await call(`/${conv.id}/messages`, { token: a.token })).json().messages[0];
    await call(`/${conv.id}/messages/${firstShown.id}/react`, { token: b.token, emoji: '❤️' });
    const messages = (await call(`/${conv.id}/messages`, { token: a.token })).json().messages;
    expect(messages.map((m: { text: string }) => m.text)).toEqual(Array.from({ length: LETTERS_SHOWN }, (_, i) => `#${i + 5}`));
    expect(messages[0].reactions).toEqual({ '❤️': [b.user.id] });
  });
});
