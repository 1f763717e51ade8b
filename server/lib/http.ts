import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';

/** A failure with a message for the user; the error handler turns it into `{ error }`. */
export class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const INVALID_BODY = 'მოთხოვნის მონაცემები არასწორია';

/** Validates the request body against its schema; a failure is a 400 and nothing is written. */
export function parseBody<T extends z.ZodType>(schema: T, req: FastifyRequest): z.infer<T> {
  const result = schema.safeParse(req.body ?? {});
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue && issue.path.length ? ` (${issue.path.join('.')})` : '';
    throw new HttpError(400, INVALID_BODY + where);
  }
  return result.data;
}

/** The client's address, for rate limits. */
export function clientAddress(req: FastifyRequest): string {
  return req.ip || req.socket.remoteAddress || 'unknown';
}
