// The model proxy: the browser sends the tutor's generateContent request here and the server adds the key,
// so the key stays out of the bundle, the replies and the logs.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../app.js';
import { HttpError, parseBody } from '../lib/http.js';
import { keyedLimit } from '../lib/limits.js';
import { requireUser } from '../lib/sessions.js';

export const GENERATE_PATH = 'v1beta/models/gemini-2.5-flash:generateContent';

/**
 * A whole conversation goes with every request, and the chat shows nothing when one is refused, so the bounds
 * sit far above any real study session (a Georgian exchange with a long answer is some 8 KB).
 */
export const AI_BODY_LIMIT = 4 * 1024 * 1024;
export const AI_MAX_TURNS = 4000;
const REPLY_LIMIT = 2 * 1024 * 1024;
const UPSTREAM_TIMEOUT_MS = 90_000;
export const AI_LIMITS = { perMinute: 20, perDay: 400 };

export const AI_UNAVAILABLE = 'AI სერვისი ამჟამად მიუწვდომელია';
export const AI_UPSTREAM_FAILED = 'AI სერვისთან დაკავშირება ვერ მოხერხდა';
export const AI_TOO_MANY = 'ძალიან ბევრი მოთხოვნა. სცადეთ მოგვიანებით.';
const METHOD_NOT_ALLOWED = 'მეთოდი დაუშვებელია';
const NOT_FOUND = 'მისამართი ვერ მოიძებნა';

const part = z.strictObject({ text: z.string().max(200_000) });
const generateBody = z.strictObject({
  contents: z
    .array(z.strictObject({ role: z.enum(['user', 'model']), parts: z.array(part).min(1).max(4) }))
    .min(1)
    .max(AI_MAX_TURNS),
  system_instruction: z.strictObject({ parts: z.array(part).min(1).max(4) }).optional(),
});

async function readBounded(res: Response): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > REPLY_LIMIT) {
      await reader.cancel();
      throw new Error('upstream reply too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export default function aiRoutes(api: FastifyInstance, ctx: AppContext): void {
  // Counted per user: a signed-in caller reaches the model under any address it names.
  const perMinute = keyedLimit(api, AI_LIMITS.perMinute, 60_000, AI_TOO_MANY);
  const perDay = keyedLimit(api, AI_LIMITS.perDay, 24 * 60 * 60_000, AI_TOO_MANY);

  api.all('/ai/*', {
    bodyLimit: AI_BODY_LIMIT,
    // Before the body is read: whoever may not spend the key costs us no parsing of megabytes.
    onRequest: async (req, reply) => {
      const path = (req.params as { '*'?: string })['*'] ?? '';
      if (path !== GENERATE_PATH) throw new HttpError(404, NOT_FOUND);
      if (req.method !== 'POST') {
        reply.header('Allow', 'POST');
        throw new HttpError(405, METHOD_NOT_ALLOWED);
      }
      if (!ctx.settings.geminiApiKey) throw new HttpError(503, AI_UNAVAILABLE);
      const user = requireUser(ctx.db, req, 'header');
      await perMinute(req, reply, user.id);
      await perDay(req, reply, user.id);
    },
  }, async (req, reply) => {
    const apiKey = ctx.settings.geminiApiKey;
    if (!apiKey) throw new HttpError(503, AI_UNAVAILABLE);
    const body = parseBody(generateBody, req);

    let upstream: Response;
    let text: string;
    try {
      upstream = await fetch(`${ctx.settings.geminiUpstream}/${GENERATE_PATH}`, {
        method: 'POST',
        // The key travels in a header, never in a URL that a log might keep.
        headers: { 'Content-Type': 'application/json', 'x-goog-api-key': apiKey },
        body: JSON.stringify(body),
        redirect: 'error',
        signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      });
      text = await readBounded(upstream);
    } catch (err) {
      const timedOut = err instanceof Error && err.name === 'TimeoutError';
      req.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'model upstream failed');
      throw new HttpError(timedOut ? 504 : 502, AI_UPSTREAM_FAILED);
    }
    // Passed back as it came, except that the key never leaves this server even if the upstream repeats it,
    // and that whatever the upstream calls its body, our origin serves it as JSON, never as a page.
    const safe = text.split(apiKey).join('[redacted]');
    return reply.status(upstream.status).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(safe);
  });
}
