import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { countRows, makeUser, startTestServer } from '../test/helpers.js';
import { MAX_IMAGE_BYTES, POST_NOT_FOUND } from './feed.js';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('feed', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ app, close } = await startTestServer());
  });
  afterAll(() => close());

  const post = (payload: Record<string, unknown>) => app.inject({ method: 'POST', url: '/api/feed/post', payload });
  const act = (id: string, what: 'like' | 'comment', payload: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: `/api/feed/${id}/${what}`, payload });
  const feed = async () => (await app.inject({ method: 'GET', url: '/api/feed' })).json().posts;

  it('publishes, toggles likes per user and keeps comments trimmed, newest post first', async () => {
    const ana = makeUser(app, 'ana@example.com', { name: 'ანა' });
    const gio = makeUser(app, 'gio@example.com', { name: 'გიო' });
    const first = (await post({ token: ana.token, text: '  პირველი  ', imageUrl: null })).json().id as string;
    const second = (await post({ token: gio.token, text: '', imageUrl: PNG })).json().id as string;

    expect((await act(first, 'like', { token: gio.token })).json().liked).toBe(true);
    expect((await act(first, 'like', { token: ana.token })).json().liked).toBe(true);
    expect((await act(first, 'like', { token: gio.token })).json().liked).toBe(false);
    expect((await act(first, 'comment', { token: gio.token, text: '  კარგია ' })).statusCode).toBe(200);

    const posts = await feed();
    expect(posts.map((p: { id: string }) => p.id)).toEqual([second, first]);
    expect(posts[1]).toMatchObject({
      user: { id: ana.user.id, name: 'ანა', avatar: '' },
      text: '  პირველი  ',
      imageUrl: null,
      likes: [ana.user.id],
      comments: [{ user: 'გიო', text: 'კარგია' }],
    });
    expect(posts[1].user.color).toMatch(/^#[0-9a-f]{6}$/);
    // The image travels on its own address, not inside the feed.
    expect(posts[0]).toMatchObject({ text: '', imageUrl: `/api/feed/${second}/image`, likes: [], comments: [] });
    const image = await app.inject({ method: 'GET', url: posts[0].imageUrl });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.rawPayload.equals(Buffer.from('iVBORw0KGgo=', 'base64'))).toBe(true);
    expect((await app.inject({ method: 'GET', url: `/api/feed/${first}/image` })).statusCode).toBe(404);
    expect(new Date(posts[0].timestamp).toISOString()).toBe(posts[0].timestamp);
  });

  it('refuses empty, unsafe or oversized posts and changes nothing', async () => {
    const { token } = makeUser(app, 'bad@example.com');
    const before = countRows(app, 'posts');
    const tooBig = `data:image/png;base64,${'A'.repeat(Math.ceil(MAX_IMAGE_BYTES / 3) * 4 + 200)}`;
    const cases: [Record<string, unknown>, number][] = [
      [{ token, text: '   ' }, 400],
      [{ token, text: 'x', imageUrl: 'https://example.com/a.png' }, 400],
      [{ token, text: 'x', imageUrl: 'data:image/svg+xml;base64,PHN2Zz4=' }, 400],
      [{ token, text: 'x', imageUrl: 'data:text/html;base64,PGI+' }, 400],
      [{ token, text: 'x', imageUrl: tooBig }, 400],
      [{ token, text: 42 }, 400],
      [{ token: null, text: 'x' }, 401],
    ];
    for (const [payload, status] of cases) expect((await post(payload)).statusCode, JSON.stringify(payload).slice(0, 80)).toBe(status);
    expect(countRows(app, 'posts')).toBe(before);
  });

  it('answers 404 for a missing post, 401 without a token and 400 for a blank comment', async () => {
    const { token } = makeUser(app, 'who@example.com');
    const id = (await post({ token, text: 'ერთი' })).json().id as string;
    for (const raw of ['999999', 'abc', '1%2F2']) {
      const reply = await act(raw, 'like', { token });
      expect(reply.statusCode).toBe(404);
      expect(reply.json().error).toBe(POST_NOT_FOUND);
    }
    expect((await act(id, 'like', { token: null })).statusCode).toBe(401);
    expect((await act(id, 'comment', { token: null, text: 'x' })).statusCode).toBe(401);
    expect((await act(id, 'comment', { token, text: '  ' })).statusCode).toBe(400);
  });
});
