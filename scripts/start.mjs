// Builds the app and starts the server. The tutor runs on the model when the server has a key, else on the mock.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { pickAiProvider } from './aiProvider.mjs';

// Settings may also come from a .env file; variables already set in the environment win.
if (fs.existsSync('.env')) process.loadEnvFile('.env');

const env = { ...process.env, VITE_AI_PROVIDER: pickAiProvider(process.env) };

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
