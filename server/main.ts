import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { DataFolderError } from './db/index.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
let app: FastifyInstance;
try {
  app = await buildApp(settings);
} catch (err) {
  // A data folder that cannot serve is the operator's to fix: one line that says which and why, not a stack.
  if (!(err instanceof DataFolderError)) throw err;
  console.error(err.message);
  process.exit(1);
}
await app.listen({ host: settings.host, port: settings.port });
const address = `http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${settings.port}`;
console.log(`NEVU Exam Center is running at ${address}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
