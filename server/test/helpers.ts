import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import type { RouteModule } from '../routes/index.js';
import { testSettings, type Settings } from '../settings.js';
import { insertUser } from '../db/users.js';
import { createSession } from '../lib/sessions.js';

/** A real server on a fresh SQLite file in its own temporary folder. */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  extraRoutes: RouteModule[] = [],
): Promise<{
  app: FastifyInstance;
  dir: string;
  close: () => Promise<void>;
}> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nevu-test-'));
  const app = await buildApp(testSettings(dir, overrides), extraRoutes);
  await app.ready();
  return {
    app,
    dir,
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A signed-in user made directly in the database. */
export function makeUser(app: FastifyInstance, email: string, fields: { name?: string; role?: string } = {}) {
  const user = insertUser(app.ctx.db, { email, name: fields.name ?? email.split('@')[0] });
  if (fields.role) app.ctx.db.prepare('UPDATE users SET role = ? WHERE id = ?').run(fields.role, user.id);
  const token = createSession(app.ctx.db, user.id, 30);
  return { user, token };
}

export function countRows(app: FastifyInstance, table: string): number {
  if (!/^[a-z_]+$/.test(table)) throw new Error('bad table name');
  return (app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}
