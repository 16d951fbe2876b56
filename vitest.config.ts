import { defineConfig } from 'vitest/config';

// Three kinds of tests: client units (DOM ones under jsdom), the server in-process on a temporary
// database, and browser journeys in Chromium against the real server. `npm test` runs all three.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'client',
          include: ['client/**/*.test.ts', 'protocol/**/*.test.ts'],
          benchmark: { include: ['client/**/*.bench.ts'] },
          environment: 'jsdom',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          benchmark: { include: ['server/**/*.bench.ts'] },
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          benchmark: { include: ['e2e/**/*.bench.ts'] },
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
