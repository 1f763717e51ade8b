import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http.js';

const keys = new WeakMap<FastifyRequest, string>();

export type KeyedLimit = (req: FastifyRequest, reply: FastifyReply, key: string) => Promise<void>;

/**
 * A fixed-window count per key (a user, mostly) on the rate-limit plugin's store. The plugin's own hooks run
 * before the body is read and the session resolved, so areas check this inside the handler once they know
 * who is asking, and past the limit answer 429 with the message and a Retry-After.
 */
export function keyedLimit(api: FastifyInstance, max: number, timeWindowMs: number, message: string): KeyedLimit {
  const options = {
    max,
    timeWindow: timeWindowMs,
    keyGenerator: (req: FastifyRequest) => keys.get(req) ?? '',
    // Keys held at once (least recently used go first); the plugin reads it though its types leave it out.
    cache: 100_000,
  };
  const check = api.createRateLimit(options);
  return async (req, reply, key) => {
    keys.set(req, key);
    const result = await check(req);
    if (!result.isAllowed && result.isExceeded) {
      reply.header('Retry-After', String(Math.max(1, result.ttlInSeconds)));
      throw new HttpError(429, message);
    }
  };
}
