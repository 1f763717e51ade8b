import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import helmet from 'helmet';
import { COMPRESSIBLE } from '../scripts/precompress.js';
import { openDb, type Db } from './db/index.js';
import { HttpError, INVALID_BODY } from './lib/http.js';
import { createMailer, type Mailer } from './lib/mailer.js';
import type { Settings } from './settings.js';
import routeModules, { type RouteModule } from './routes/index.js';

export interface AppContext {
  db: Db;
  settings: Settings;
  mailer: Mailer;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  // index.html's one inline line, which keeps its sign-in frame to "/" (a test holds the hash to the file).
  scriptSrc: ["'self'", "'sha256-9AtHasZnufED7rQq8gKaAJeoh3veNZx8xTdw8vl/w1A='", 'https://accounts.google.com/gsi/client'],
  // KaTeX output positions glyphs with inline style attributes.
  styleSrc: ["'self'", "'unsafe-inline'", 'https://accounts.google.com/gsi/style'],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'https://accounts.google.com/gsi/'],
  frameSrc: ["'self'", 'blob:', 'https://accounts.google.com/gsi/'],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

export const NOT_FOUND = 'მისამართი ვერ მოიძებნა';
export const TOO_LARGE = 'მოთხოვნა ძალიან დიდია';
export const SERVER_ERROR = 'სერვერის შეცდომა. სცადეთ მოგვიანებით.';

export async function buildApp(settings: Settings, extraRoutes: RouteModule[] = []): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
  });
  const db = openDb(settings.dbFile);
  const ctx: AppContext = { db, settings, mailer: createMailer(settings.smtpUrl, settings.mailFrom, app.log) };
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => db.close());

  // Helmet's middleware, built once: its Fastify wrapper builds it again for every request, which cost more
  // than the rest of a small request.
  const securityHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The Google sign-in popup reports back to its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  });
  app.addHook('onRequest', (req, reply, done) => securityHeaders(req.raw, reply.raw, (err?: unknown) => done(err as Error | undefined)));
  // Nothing of ours sends compressed bodies, so requests are not inflated (a small body could unpack to a huge one).
  await app.register(fastifyCompress, { globalDecompression: false });
  // Limits are made per area with createRateLimit and checked once the caller is known.
  await app.register(fastifyRateLimit, { global: false });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) return reply.status(err.statusCode).send({ error: err.message });
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.status(413).send({ error: TOO_LARGE });
    if (status >= 400 && status < 500) return reply.status(status).send({ error: INVALID_BODY });
    req.log.error(err);
    return reply.status(500).send({ error: SERVER_ERROR });
  });

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ ok: true }));
      for (const register of [...routeModules, ...extraRoutes]) await register(api, ctx);
    },
    { prefix: '/api' },
  );

  const indexFile = path.join(settings.distDir, 'index.html');
  const hasDist = fs.existsSync(indexFile);
  if (hasDist) {
    await app.register(fastifyStatic, {
      root: settings.distDir,
      index: false,
      // The build leaves brotli and gzip copies beside the larger files; sent as they are, they cost no compression per request.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        // One address, several encodings: caches on the way must keep them apart (no disk look per request).
        if (/\.(br|gz)$/.test(filePath) || COMPRESSIBLE.test(filePath)) res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  const sendPage = (reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(fs.createReadStream(indexFile));
  if (hasDist) app.get('/', (_req, reply) => sendPage(reply));

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (url === '/api' || url.startsWith('/api/')) return reply.status(404).send({ error: NOT_FOUND });
    const lastSegment = url.slice(url.lastIndexOf('/') + 1);
    // History fallback: every app path gets the page; a missing file stays a 404.
    if ((req.method === 'GET' || req.method === 'HEAD') && hasDist && !lastSegment.includes('.')) {
      return sendPage(reply);
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return app;
}
