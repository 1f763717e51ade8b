import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { HttpError, parseBody } from '../lib/http.js';
import { requireUser } from '../lib/sessions.js';
import type { RouteModule } from './index.js';

// A user's personal-space items: notes, voice notes, files, images and self-made tests.
// Files travel as data URLs inside the item, so every item and every user's whole list is bounded:
// the list is sent whole on each open of the page, on a phone.

/** One stored item, as JSON text: a file of 6 MiB makes a data URL of 8 MiB, and the rest is room for its name. */
export const MAX_ITEM_BYTES = 8 * 1024 * 1024 + 256 * 1024;
/** All of one user's items together. */
export const MAX_USER_BYTES = 32 * 1024 * 1024;
export const MAX_USER_ITEMS = 500;
export const MAX_TEST_QUESTIONS = 500;

export const ITEM_TOO_LARGE = 'ფაილი ძალიან დიდია (მაქსიმუმ 6 მბ)';
export const SPACE_FULL = 'პირადი სივრცე სავსეა: წაშალეთ ძველი ჩანაწერები ან ფაილები';
export const ITEM_NOT_FOUND = 'ჩანაწერი ვერ მოიძებნა';

const token = z.string().max(200).nullish();
const title = z.string().max(1000);
// FileReader and the recorder always give base64; the header is the MIME type with its parameters.
// Its size is bounded with the whole item's, which answers 413 with a message the user can act on.
const dataUrl = z
  .string()
  .regex(/^data:[^,;]{0,200}(?:;[^,;]{0,200}){0,10};base64,[A-Za-z0-9+/]*={0,2}$/);

// Questions copied from a paper are kept whole, so fields beyond these pass through as sent.
const option = z.looseObject({ label: z.string().max(200), text: z.string().max(20_000).nullish() });
const question = z.looseObject({
  id: z.union([z.number(), z.string().max(200)]).nullish(),
  text: z.string().max(100_000).nullish(),
  options: z.array(option).max(50).nullish(),
  correct_answer: z.string().max(1000).nullish(),
  _source: z.string().max(200).optional(),
});

const item = z.discriminatedUnion('type', [
  z.object({ type: z.literal('note'), title, content: z.string().max(200_000) }),
  z.object({ type: z.enum(['voice', 'file', 'image']), title, dataUrl }),
  z.object({ type: z.literal('test'), title, questions: z.array(question).max(MAX_TEST_QUESTIONS) }),
]);

const addBody = z.object({
  token,
  item,
  localId: z
    .string()
    .regex(/^local_[0-9a-z]{7}$/)
    .optional(),
});

interface Row {
  id: string;
  body: string;
}

const myspaceRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  const q = {
    list: db.prepare('SELECT body FROM myspace_items WHERE user_id = ? ORDER BY seq DESC'),
    state: db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes, COALESCE(MAX(seq), 0) AS newest FROM myspace_items WHERE user_id = ?'),
    byLocal: db.prepare('SELECT id, body FROM myspace_items WHERE user_id = ? AND local_id = ?'),
    insert: db.prepare(
      'INSERT INTO myspace_items (id, user_id, local_id, type, body, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    remove: db.prepare('DELETE FROM myspace_items WHERE id = ? AND user_id = ?'),
  };
  const stateOf = (userId: string) => q.state.get(userId) as { n: number; bytes: number; newest: number };

  api.get('/myspace', async (req, reply) => {
    const user = requireUser(db, req, 'header');
    // Seqs are never reused, so the count and the newest seq change with every add and delete: a phone
    // that opens the page again revalidates instead of fetching megabytes of files once more.
    const state = stateOf(user.id);
    const tag = `"${user.id}.${state.n}.${state.newest}"`;
    reply.header('Cache-Control', 'private, no-cache').header('ETag', tag).header('Vary', 'Authorization');
    if (req.headers['if-none-match'] === tag) return reply.status(304).send();
    const bodies = (q.list.all(user.id) as { body: string }[]).map((r) => r.body);
    return reply.type('application/json; charset=utf-8').send(`{"items":[${bodies.join(',')}]}`);
  });

  const add = db.transaction((userId: string, localId: string | null, record: Record<string, unknown>, type: string) => {
    if (localId) {
      // The same upload sent again (its reply was lost): answer the record already stored.
      const known = q.byLocal.get(userId, localId) as Row | undefined;
      if (known) return JSON.parse(known.body) as Record<string, unknown>;
    }
    const text = JSON.stringify(record);
    const bytes = Buffer.byteLength(text, 'utf8');
    if (bytes > MAX_ITEM_BYTES) throw new HttpError(413, ITEM_TOO_LARGE);
    const state = stateOf(userId);
    if (state.n >= MAX_USER_ITEMS || state.bytes + bytes > MAX_USER_BYTES) throw new HttpError(413, SPACE_FULL);
    q.insert.run(record.id, userId, localId, type, text, bytes, Date.now());
    return record;
  });

  api.post('/myspace', async (req) => {
    const body = parseBody(addBody, req);
    const user = requireUser(db, req, 'body');
    const localId = body.localId ?? null;
    const record: Record<string, unknown> = { id: randomUUID(), ...body.item };
    if (localId) record.localId = localId;
    return { success: true, item: add(user.id, localId, record, body.item.type) };
  });

  api.delete<{ Params: { id: string } }>('/myspace/:id', async (req) => {
    const user = requireUser(db, req, 'header');
    // Another user's item answers exactly like a missing one.
    const result = q.remove.run(req.params.id, user.id);
    if (result.changes === 0) throw new HttpError(404, ITEM_NOT_FOUND);
    return { success: true };
  });
};

export default myspaceRoutes;
