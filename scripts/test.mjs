#!/usr/bin/env node
// Runs every check: type-check, lint, the app build the journeys need, then every test runner.
// Ends with one line "N passed, N failed" summing the tests and the checks.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const ci = Boolean(process.env.CI)
let passed = 0
let failed = 0

function run(label, command, args, env = {}) {
  console.log(`\n== ${label}`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return result.status === 0
}

function check(label, command, args) {
  if (run(label, command, args)) passed += 1
  else {
    failed += 1
    console.log(`!! ${label} failed`)
  }
}

function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) if (fs.existsSync(path.join(dir, name))) return path.join(dir, name)
  }
  return undefined
}

const chromium = process.env.CHROMIUM_PATH || findOnPath(['chromium', 'chromium-browser', 'google-chrome'])
if (!chromium) {
  console.log(ci
    ? '!! Chromium not found: CI needs it (apt-get install -y chromium)'
    : '-- Chromium not found: the browser journeys are skipped. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.')
  if (ci) failed += 1
}
if (!process.env.TEST_DATABASE_URL) {
  console.log(ci
    ? '!! TEST_DATABASE_URL is not set: CI must run the server tests on PostgreSQL'
    : '-- TEST_DATABASE_URL is not set: the server tests run on SQLite only. For PostgreSQL too, install it (Debian: apt-get install -y postgresql) and set TEST_DATABASE_URL=postgres://user:password@127.0.0.1:5432/postgres')
  if (ci) failed += 1
}

check('type-check', 'npm', ['run', '--silent', 'typecheck'])
check('lint', 'npm', ['run', '--silent', 'lint'])
check('build', 'npm', ['run', '--silent', 'build'])

const report = path.join(os.tmpdir(), `motrek-vitest-${process.pid}.json`)
run('tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`])
if (fs.existsSync(report)) {
  const results = JSON.parse(fs.readFileSync(report, 'utf8'))
  passed += results.numPassedTests
  failed += results.numFailedTests
  // A file that fails to load has no tests to count; count it as one failure.
  for (const file of results.testResults) if (file.status === 'failed' && file.assertionResults.length === 0) failed += 1
  fs.rmSync(report)
} else {
  failed += 1
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
