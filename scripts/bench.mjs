#!/usr/bin/env node
// Runs every benchmark: each `<workspace>/bench/*.bench.ts` (or .mjs) in its own process, one after another.
// Names given on the command line run only the benchmarks whose file name contains one of them.
// Each goal a benchmark checks is listed at the end; a missed goal or a benchmark that fails exits 1.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const only = process.argv.slice(2)
const root = path.resolve(import.meta.dirname, '..')
const files = ['app', 'server']
  .flatMap((ws) => {
    const dir = path.join(root, ws, 'bench')
    return fs.existsSync(dir)
      ? fs
          .readdirSync(dir)
          .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
          .map((f) => path.join(dir, f))
      : []
  })
  .filter((file) => only.length === 0 || only.some((name) => path.basename(file).includes(name)))

if (files.length === 0) {
  console.log('no benchmarks found')
  process.exit(1)
}
// The benchmarks run the built server, serving the built app, as `npm start` does.
if (spawnSync('npm', ['run', '--silent', 'build'], { stdio: 'inherit', cwd: root }).status !== 0) process.exit(1)
const goalsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrek-bench-goals-'))
const goalsFile = path.join(goalsDir, 'goals.jsonl')
const failed = []
for (const file of files) {
  const name = path.relative(root, file)
  console.log(`\n== ${name}`)
  const result = spawnSync('npx', ['tsx', file], { stdio: 'inherit', cwd: root, env: { ...process.env, BENCH_GOALS_FILE: goalsFile } })
  if (result.status !== 0) failed.push(`${name} exited with ${result.status ?? result.signal}`)
}
const goals = fs.existsSync(goalsFile)
  ? fs
      .readFileSync(goalsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l))
  : []
fs.rmSync(goalsDir, { recursive: true, force: true })
console.log(`\n== goals`)
for (const g of goals) console.log(`${g.ok ? 'met   ' : 'MISSED'} ${g.bench}: ${g.nome}: ${g.texto}`)
const missed = goals.filter((g) => !g.ok).length
console.log(`${goals.length} goals: ${goals.length - missed} met, ${missed} missed; ${files.length} benchmarks, ${failed.length} failed`)
for (const f of failed) console.log(`failed: ${f}`)
process.exit(missed === 0 && failed.length === 0 ? 0 : 1)
