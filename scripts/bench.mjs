#!/usr/bin/env node
// Runs every benchmark: each `<workspace>/bench/*.bench.ts` (or .mjs) in its own process, one after another.
// Names given on the command line run only the benchmarks whose file name contains one of them.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const only = process.argv.slice(2)
const root = path.resolve(import.meta.dirname, '..')
const files = ['app', 'server']
  .flatMap((ws) => {
    const dir = path.join(root, ws, 'bench')
    return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => /\.bench\.(ts|mjs)$/.test(f)).map((f) => path.join(dir, f)) : []
  })
  .filter((file) => only.length === 0 || only.some((name) => path.basename(file).includes(name)))

let failed = 0
// The benchmarks run the built server as its own process.
if (files.length > 0 && spawnSync('npm', ['run', '--silent', 'build', '-w', 'server'], { stdio: 'inherit', cwd: root }).status !== 0) process.exit(1)
for (const file of files) {
  console.log(`\n== ${path.relative(root, file)}`)
  const result = spawnSync('npx', ['tsx', file], { stdio: 'inherit', cwd: root })
  if (result.status !== 0) failed += 1
}
if (files.length === 0) console.log('no benchmarks found')
process.exit(failed === 0 ? 0 : 1)
