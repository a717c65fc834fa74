import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'app',
      root: __dirname,
      include: ['src/**/*.test.ts'],
      // Pure modules run in node; component tests opt into a DOM with `// @vitest-environment happy-dom`.
      environment: 'node',
      // As every project: a test file fails when it leaves a timer or a socket running after its tests.
      setupFiles: ['../scripts/leak-check.ts'],
      // Component tests mount Quasar and talk to loopback servers: room for a loaded machine.
      testTimeout: 30_000,
      hookTimeout: 30_000,
      server: { deps: { inline: ['quasar'] } },
    },
  }),
)
