import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { alias } from './aliases.config.ts';

export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      {
        extends: true,
        plugins: [react()],
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'office/**/*.test.{ts,tsx}', 'common/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          // Rendering the toolkit in jsdom is slow on a loaded machine; a fault shows as a wrong result.
          testTimeout: 15_000,
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          // Some cases start the server as a child process, which takes seconds on a loaded machine.
          // On PostgreSQL every statement is a round trip to another process, and each test makes
          // its schema: the fuzzed tests need longer than on in-memory SQLite.
          testTimeout: process.env.NEROVA_TEST_DATABASE_URL ? 30_000 : 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          environment: 'node',
          include: ['tests/integration/**/*.test.ts'],
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/support/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
