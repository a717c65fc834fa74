import { defineConfig } from 'tsup'

// The contract package is TypeScript source, so it is bundled in; npm packages stay external.
export default defineConfig({
  // The export thread is a file of its own, loaded beside main.js.
  entry: { main: 'src/main.ts', admin: 'src/admin/main.ts', 'export-worker': 'src/reports/export.worker.ts' },
  format: 'esm',
  platform: 'node',
  target: 'node20',
  outDir: 'dist',
  clean: true,
  sourcemap: true,
  noExternal: ['@motrek/contract', 'typebox', 'kysely'],
})
