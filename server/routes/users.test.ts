import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { countRows, makeUser, startTestServer } from '../test/helpers.js';
import { SELF_REQUEST, USER_NOT_FOUND } from './users.js';

describe('users and connections', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ app, close } = await startTestServer());
  });
  afterAll(() => close());

  const request = (token: string | null, targetUserId: unknown) =>
    app.inject({ method: 'POST', url: '/api/connections/request', payload: { token, targetUserId } as Record<string, unknown> });

  it('shows a profile to anyone without the e-mail or the representative details', async () => {
    const ana = makeUser(app, 'ana@example.com', { name: 'ანა', role: 'teacher' });
    app.ctx.db
      .prepare('UPDATE users SET profile = ? WHERE id = ?')
      .run(JSON.stringify({ school: '#1', region: 'თბილისი', repName: 'დედა', repPhone: '555' }), ana.user.id);
    const reply = await app.inject({ method: 'GET', url: `/api/users/${encodeURIComponent(ana.user.id)}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().user).toEqual({
      id: ana.user.id,
      name: 'ანა',
      nickname: '',
      picture: '',
      role: 'teacher',
      profile: { school: '#1', region: 'თბილისი' },
    });
    expect(JSON.stringify(reply.json())).not.toContain('ana@example.com');

    const missing = await app.inject({ method: 'GET', url: '/api/users/nobody' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().error).toBe(USER_NOT_FOUND);
  });

  it('lists the directory with names, avatars and roles only', async () => {
    makeUser(app, 'dir@example.com', { name: '' });
    const users = (await app.inject({ method: 'GET', url: '/api/users/directory' })).json().users as Record<string, unknown>[];
    expect(users.length).toBeGreaterThan(0);
    for (const u of users) {
      expect(Object.keys(u).sort()).toEqual(expect.arrayContaining(['avatar', 'id', 'name']));
      expect(u).not.toHaveProperty('email');
      expect(typeof u.name).toBe('string');
      expect(u.name).not.toBe('');
    }
  });

  it('records a friend request once, notifies the target, and connects when answered back', async () => {
    const gio = makeUser(app, 'gio@example.com', { name: 'გიო' });
    const nino = makeUser(app, 'nino@example.com', { name: 'ნინო' });
    const notes = () => countRows(app, 'notifications');
    const before = notes();
    expect((await request(gio.token, nino.user.id)).json()).toEqual({ success: true, status: 'pending' });
    expect((await request(gio.token, nino.user.id)).json().status).toBe('pending');
    expect(notes()).toBe(before + 1);
    expect((await request(nino.token, gio.user.id)).json().status).toBe('connected');
    expect(notes()).toBe(before + 2);

    const cases: [string | null, unknown, number][] = [
      [null, nino.user.id, 401],
      [gio.token, gio.user.id, 400],
      [gio.token, 'nobody', 404],
      [gio.token, 42, 400],
    ];
    for (const [token, target, status] of cases) expect((await request(token, target)).statusCode).toBe(status);
    expect((await request(gio.token, gio.user.id)).json().error).toBe(SELF_REQUEST);
  });

  describe('the own profile', () => {
    const save = (token: string | null, profile: unknown) =>
      app.inject({ method: 'POST', url: '/api/auth/update-profile', payload: { token, profile } as Record<string, unknown> });
    const stored = (id: string) => JSON.parse((app.ctx.db.prepare('SELECT profile FROM users WHERE id = ?').get(id) as { profile: string }).profile);

    it('reads the whole own record with the token, and nothing without one', async () => {
      const eka = makeUser(app, 'eka@example.com', { name: 'ეკა' });
      app.ctx.db.prepare('UPDATE users SET profile = ? WHERE id = ?').run(JSON.stringify({ school: '#7', repPhone: '555' }), eka.user.id);
      const reply = await app.inject({ method: 'GET', url: '/api/users/me', headers: { authorization: `Bearer ${eka.token}` } });
      expect(reply.statusCode).toBe(200);
      expect(reply.json().user).toMatchObject({
        id: eka.user.id,
        email: 'eka@example.com',
        profile: { school: '#7', region: '', circles: '', repName: '', repPhone: '555' },
      });
      expect(reply.json().user).not.toHaveProperty('password_hash');
      expect((await app.inject({ method: 'GET', url: '/api/users/me' })).statusCode).toBe(401);
    });

    it('merges a save of some fields into what is stored, so two devices keep each other’s edits', async () => {
      const lia = makeUser(app, 'lia@example.com');
      app.ctx.db
        .prepare('UPDATE users SET profile = ? WHERE id = ?')
        .run(JSON.stringify({ school: 'old', region: 'old', circles: 'ჭადრაკი', repName: 'დედა', repPhone: '555' }), lia.user.id);
      expect((await save(lia.token, { region: ' იმერეთი ' })).statusCode).toBe(200);
      const reply = await save(lia.token, { school: '#5' });
      expect(reply.json().user.profile).toEqual({ school: '#5', region: 'იმერეთი', circles: 'ჭადრაკი', repName: 'დედა', repPhone: '555' });
      expect(stored(lia.user.id)).toEqual(reply.json().user.profile);
      // An emptied field is an edit too.
      expect((await save(lia.token, { circles: '' })).json().user.profile.circles).toBe('');
    });

    it.each([
      ['an unknown field', { school: 'x', email: 'evil@example.com' }],
      ['a field that is not text', { school: 5 }],
      ['a field past its bound', { repPhone: '5'.repeat(41) }],
      ['no profile at all', undefined],
    ])('refuses %s with 400 and changes nothing', async (_name, profile) => {
      const nia = makeUser(app, `nia-${Math.random().toString(36).slice(2)}@example.com`);
      const before = stored(nia.user.id);
      const reply = await save(nia.token, profile);
      expect(reply.statusCode).toBe(400);
      expect(typeof reply.json().error).toBe('string');
      expect(stored(nia.user.id)).toEqual(before);
    });

    it('refuses a save without a valid session', async () => {
      expect((await save(null, { school: 'x' })).statusCode).toBe(401);
      expect((await save('not-a-token', { school: 'x' })).statusCode).toBe(401);
    });
  });
});
