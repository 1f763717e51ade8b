import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countRows, makeUser, startTestServer } from '../test/helpers.js';
import { ITEM_NOT_FOUND, ITEM_TOO_LARGE, MAX_ITEM_BYTES, MAX_USER_ITEMS, SPACE_FULL } from './myspace.js';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const bankQuestion = {
  id: 5,
  question_type: 'mcq',
  text: 'ამოცანა 5 — $x^2=4$',
  image_url: null,
  options: [
    { label: 'ა', text: '2' },
    { label: 'ბ', text: '-2' },
  ],
  correct_answer: 'ა',
  solution_text: null,
  _source: 'matematika 2015 v1',
};

function post(token: string | null, item: unknown, extra: Record<string, unknown> = {}) {
  return server.app.inject({ method: 'POST', url: '/api/myspace', payload: { token, item, ...extra } });
}
function list(token: string | null) {
  return server.app.inject({
    method: 'GET',
    url: '/api/myspace',
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}
function remove(token: string, id: string) {
  return server.app.inject({ method: 'DELETE', url: `/api/myspace/${encodeURIComponent(id)}`, headers: { authorization: `Bearer ${token}` } });
}

describe('personal-space items', () => {
  it('stores each kind whole with the server’s id and lists the owner’s items newest first', async () => {
    const a = makeUser(server.app, 'a@example.com');
    const b = makeUser(server.app, 'b@example.com');
    const items = [
      { type: 'note', title: '  ფიზიკა ', content: 'ხაზი 1\nხაზი 2' },
      { type: 'image', title: 'dot.png', dataUrl: PNG },
      { type: 'voice', title: 'Voice Note - 10:00:00', dataUrl: 'data:audio/webm;codecs=opus;base64,GkXfow==' },
      { type: 'test', title: 'რთული', questions: [bankQuestion, { text: '', correct_answer: '', options: [{ label: 'ა', text: '' }] }] },
    ];
    const stored = [];
    for (const item of items) {
      const res = await post(a.token, item);
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body.success).toBe(true);
      expect(body.item).toEqual({ id: expect.any(String), ...item });
      expect(body.item.id.startsWith('local_')).toBe(false);
      stored.push(body.item);
    }
    await post(b.token, { type: 'note', title: 'b', content: '' });

    const mine = await list(a.token);
    expect(mine.statusCode).toBe(200);
    expect(mine.json().items).toEqual(stored.reverse());
    expect((await list(b.token)).json().items.map((i: { title: string }) => i.title)).toEqual(['b']);
  });

  it('refuses a missing or unknown token on every call', async () => {
    const a = makeUser(server.app, 'a@example.com');
    const { item } = (await post(a.token, { type: 'note', title: 't', content: '' })).json();
    expect((await list(null)).statusCode).toBe(401);
    expect((await list('x'.repeat(40))).statusCode).toBe(401);
    expect((await post(null, { type: 'note', title: 't', content: '' })).statusCode).toBe(401);
    const del = await server.app.inject({ method: 'DELETE', url: `/api/myspace/${item.id}` });
    expect(del.statusCode).toBe(401);
    expect(countRows(server.app, 'myspace_items')).toBe(1);
  });

  it.each([
    ['an unknown type', { type: 'video', title: 't', dataUrl: PNG }],
    ['a note without its text', { type: 'note', title: 't' }],
    ['a file that is not a data URL', { type: 'file', title: 'x.pdf', dataUrl: 'https://example.com/x.pdf' }],
    ['a script address as a file', { type: 'file', title: 'x', dataUrl: 'javascript:alert(1)' }],
    ['a data URL that is not base64', { type: 'image', title: 'x.svg', dataUrl: 'data:image/svg+xml,<svg onload=alert(1)>' }],
    ['a test whose questions are not a list', { type: 'test', title: 't', questions: 'q' }],
    ['a test with a malformed option', { type: 'test', title: 't', questions: [{ text: 'q', options: [{ text: 'no label' }] }] }],
    ['a title that is not text', { type: 'note', title: 5, content: '' }],
  ])('answers 400 and stores nothing for %s', async (_label, item) => {
    const a = makeUser(server.app, 'a@example.com');
    const res = await post(a.token, item);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
    expect(countRows(server.app, 'myspace_items')).toBe(0);
  });

  it('bounds one item and the whole list', async () => {
    const a = makeUser(server.app, 'a@example.com');
    const big = `data:application/pdf;base64,${'A'.repeat(MAX_ITEM_BYTES)}`;
    const tooBig = await post(a.token, { type: 'file', title: 'big.pdf', dataUrl: big });
    expect(tooBig.statusCode).toBe(413);
    expect(tooBig.json().error).toBe(ITEM_TOO_LARGE);

    const six = `data:application/pdf;base64,${'A'.repeat(6 * 1024 * 1024)}`;
    for (let i = 0; i < 5; i++) expect((await post(a.token, { type: 'file', title: `${i}.pdf`, dataUrl: six })).statusCode).toBe(200);
    const full = await post(a.token, { type: 'file', title: 'one-more.pdf', dataUrl: six });
    expect(full.statusCode).toBe(413);
    expect(full.json().error).toBe(SPACE_FULL);
    // Another user's space is their own.
    const b = makeUser(server.app, 'b@example.com');
    expect((await post(b.token, { type: 'file', title: 'b.pdf', dataUrl: six })).statusCode).toBe(200);

    // Deleting makes room again.
    const first = (await list(a.token)).json().items[0];
    expect((await remove(a.token, first.id)).statusCode).toBe(200);
    expect((await post(a.token, { type: 'file', title: 'again.pdf', dataUrl: six })).statusCode).toBe(200);
  });

  it('bounds the number of items', async () => {
    const a = makeUser(server.app, 'a@example.com');
    const insert = server.app.ctx.db.prepare(
      "INSERT INTO myspace_items (id, user_id, type, body, bytes, created_at) VALUES (?, ?, 'note', '{}', 2, 0)",
    );
    for (let i = 0; i < MAX_USER_ITEMS; i++) insert.run(`n${i}`, a.user.id);
    const res = await post(a.token, { type: 'note', title: 't', content: '' });
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toBe(SPACE_FULL);
  });

  it('stores an upload sent again with the same device id once', async () => {
    const a = makeUser(server.app, 'a@example.com');
    const note = { type: 'note', title: 't', content: '' };
    const first = (await post(a.token, note, { localId: 'local_abc1234' })).json();
    const again = (await post(a.token, note, { localId: 'local_abc1234' })).json();
    expect(first.item.localId).toBe('local_abc1234');
    expect(again).toEqual(first);
    expect(countRows(server.app, 'myspace_items')).toBe(1);
    expect((await post(a.token, note, { localId: 'not-local' })).statusCode).toBe(400);
  });

  it('deletes only the caller’s own item; another’s looks missing', async () => {
    const a = makeUser(server.app, 'a@example.com');
    const b = makeUser(server.app, 'b@example.com');
    const { item } = (await post(a.token, { type: 'note', title: 't', content: '' })).json();
    const foreign = await remove(b.token, item.id);
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json().error).toBe(ITEM_NOT_FOUND);
    expect((await remove(a.token, item.id)).json()).toEqual({ success: true });
    expect((await remove(a.token, item.id)).statusCode).toBe(404);
    expect((await list(a.token)).json().items).toEqual([]);
  });

  it('lets a device revalidate its list, and changes the tag with every add and delete', async () => {
    const a = makeUser(server.app, 'a@example.com');
    const tagOf = async () => (await list(a.token)).headers.etag as string;
    const empty = await tagOf();
    const { item } = (await post(a.token, { type: 'note', title: 't', content: '' })).json();
    const one = await tagOf();
    await remove(a.token, item.id);
    await post(a.token, { type: 'note', title: 't', content: '' });
    const replaced = await tagOf();
    expect(new Set([empty, one, replaced]).size).toBe(3);
    const again = await server.app.inject({
      method: 'GET',
      url: '/api/myspace',
      headers: { authorization: `Bearer ${a.token}`, 'if-none-match': replaced },
    });
    expect(again.statusCode).toBe(304);
  });
});
