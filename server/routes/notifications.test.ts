import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeUser, startTestServer } from '../test/helpers.js';
import { addNotification, NOTIFICATION_NOT_FOUND } from './notifications.js';

describe('notifications', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ app, close } = await startTestServer());
  });
  afterAll(() => close());

  const list = async (token: string) =>
    (await app.inject({ method: 'POST', url: '/api/notifications', payload: { token } })).json().notifications;
  const read = (token: string | null, notificationId: unknown) =>
    app.inject({ method: 'POST', url: '/api/notifications/read', payload: { token, notificationId } as Record<string, unknown> });

  it("lists only the caller's own, newest first, and marks only the caller's own", async () => {
    const ana = makeUser(app, 'ana@example.com');
    const gio = makeUser(app, 'gio@example.com');
    const older = addNotification(app.ctx.db, ana.user.id, 'ძველი', '', 1_000);
    const newer = addNotification(app.ctx.db, ana.user.id, 'ახალი', '/chat', 2_000);
    const gios = addNotification(app.ctx.db, gio.user.id, 'გიოს', '', 3_000);

    expect(await list(ana.token)).toEqual([
      { id: newer, text: 'ახალი', link: '/chat', read: false, timestamp: new Date(2_000).toISOString() },
      { id: older, text: 'ძველი', link: '', read: false, timestamp: new Date(1_000).toISOString() },
    ]);
    expect((await list(gio.token)).map((n: { id: number }) => n.id)).toEqual([gios]);

    // Gio cannot mark Ana's, and it stays unread for her.
    const foreign = await read(gio.token, newer);
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json().error).toBe(NOTIFICATION_NOT_FOUND);
    expect((await list(ana.token))[0].read).toBe(false);

    // The id may come as a number or as its decimal text.
    expect((await read(ana.token, String(newer))).json()).toEqual({ success: true });
    expect((await list(ana.token)).map((n: { read: boolean }) => n.read)).toEqual([true, false]);
    expect((await read(ana.token, older)).statusCode).toBe(200);
    expect((await read(ana.token, 999_999)).statusCode).toBe(404);
  });

  it('answers 401 without a valid token', async () => {
    for (const token of [null, 'x'.repeat(43)]) {
      expect((await app.inject({ method: 'POST', url: '/api/notifications', payload: { token } })).statusCode).toBe(401);
      expect((await read(token, 1)).statusCode).toBe(401);
    }
  });
});
