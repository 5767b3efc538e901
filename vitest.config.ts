import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['{backend,bridge,common,ui,scripts}/**/*.test.{ts,tsx}'],
          environment: 'node',
          // A fresh certificate authority, trusted by the test processes only, for loopback HTTPS servers.
          globalSetup: ['scripts/testing/testCa.ts'],
          testTimeout: 20000,
          hookTimeout: 20000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          // A fresh certificate authority, trusted by the test processes only, for loopback HTTPS servers.
          globalSetup: ['scripts/testing/testCa.ts'],
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
