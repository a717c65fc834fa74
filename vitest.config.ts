/*
 * Splits the tests into named projects, each with its own file patterns and, for the slower ones,
 * longer time limits; the app's settings come from its own config file.
 */
import { defineConfig } from 'vitest/config'

/**
 * Only e2e turns file parallelism off here, so its journey files run one after another.
 */
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/src/**/*.test.ts'], environment: 'node' } },
      // The test runner on its fixture projects: each case starts a whole vitest run.
      { test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node', testTimeout: 60_000 } },
      { test: { name: 'server', include: ['server/src/**/*.test.ts', 'server/test/**/*.test.ts'], environment: 'node', testTimeout: 30_000, hookTimeout: 60_000 } },
      'app/vitest.config.ts',
      {
        test: {
          name: 'e2e',
          include: ['e2e/src/**/*.journey.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
})
