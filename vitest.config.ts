import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { examCataloguePlugin } from './scripts/examCatalogue.js';
import { examPoolPlugin } from './scripts/examPool.js';

export default defineConfig({
  plugins: [react(), examCataloguePlugin(), examPoolPlugin()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          globals: true,
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // Some cases send bodies of many megabytes; a loaded machine needs more than the default 5 s.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
