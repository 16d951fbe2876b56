import { defineConfig } from 'vitest/config';

// Three kinds of tests: client units (DOM ones under jsdom), the server in-process on a temporary
// database, and browser journeys in Chromium against the real server. `npm test` runs all three.
//
// A test's time limit only catches a hang: the tests check order and outcome, never a time. The
// limits are therefore set for a busy machine (a shared CI host, every core taken), where a test
// that hashes forty login codes or builds a demo database can take several times its usual time.
const unitLimits = { testTimeout: 30_000, hookTimeout: 60_000 };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'client',
          include: ['client/**/*.test.ts', 'protocol/**/*.test.ts'],
          benchmark: { include: ['client/**/*.bench.ts'] },
          environment: 'jsdom',
          ...unitLimits,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          benchmark: { include: ['server/**/*.bench.ts'] },
          environment: 'node',
          ...unitLimits,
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
