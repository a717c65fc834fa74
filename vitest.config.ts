import { defineConfig } from 'vitest/config'

// Every project: a test file fails when it leaves a timer or a socket running after its tests.
const setupFiles = ['./scripts/leak-check.ts']

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/src/**/*.test.ts'], environment: 'node', setupFiles } },
      // The test runner on its fixture projects: each case starts a whole vitest run.
      { test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node', testTimeout: 60_000, setupFiles } },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts', 'server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
          setupFiles,
        },
      },
      'app/vitest.config.ts',
      {
        test: {
          name: 'e2e',
          include: ['e2e/src/**/*.journey.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          setupFiles,
        },
      },
    ],
  },
})
