import { defineConfig } from 'tsup'

// The contract package is TypeScript source, so it is bundled in; npm packages stay external.
export default defineConfig({
  entry: { main: 'src/main.ts', admin: 'src/admin/main.ts' },
  format: 'esm',
  platform: 'node',
  target: 'node20',
  outDir: 'dist',
  clean: true,
  sourcemap: true,
  noExternal: ['@motrek/contract'],
})
