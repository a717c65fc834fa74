#!/usr/bin/env node
// Runs every check of the project in the current directory: Chromium and PostgreSQL are there, type-check,
// lint, format and build (those of its package.json scripts that exist), then the vitest projects. A run is green
// only when every check passes, no test fails, no test file fails outside its tests (its loading, its
// hooks, or a timer or socket it left running), no error happens outside a test, and (in CI) nothing was
// skipped, todos included, that is not marked pending by its name. Ends with two lines: the checks, then
// "tests: N passed, N failed, N skipped", which counts tests only.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const ci = Boolean(process.env.CI)
/** A skipped test counts as pending, never as a fault, when its name starts with this. */
const PENDENTE = 'pending: '

let passed = 0
let failed = 0
let skipped = 0
/** Each check by name: 'passed', 'failed' or 'skipped' (not available outside CI). */
const checks = new Map()

function falha(check, texto) {
  checks.set(check, 'failed')
  console.log(`!! ${texto}`)
}

/** Records a check's outcome unless it has already failed. */
function marcar(check, estado) {
  if (checks.get(check) !== 'failed') checks.set(check, estado)
}

function run(label, command, args, env = {}) {
  console.log(`\n== ${label}`)
  return spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
}

function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) if (fs.existsSync(path.join(dir, name))) return path.join(dir, name)
  }
  return undefined
}

/** Whether something listens at the address: a refused or timed-out connection is the reason. */
function alcancavel(host, port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port })
    const fim = (motivo) => {
      socket.destroy()
      resolve(motivo)
    }
    socket.setTimeout(3000, () => fim('no answer within 3 s'))
    socket.once('connect', () => fim(undefined))
    socket.once('error', (e) => fim(e.code ?? e.message))
  })
}

async function conferirAmbiente() {
  const chromium = process.env.CHROMIUM_PATH || findOnPath(['chromium', 'chromium-browser', 'google-chrome'])
  if (!chromium) {
    if (ci) falha('Chromium', 'Chromium not found: CI needs it for the browser journeys (apt-get install -y chromium)')
    else {
      marcar('Chromium', 'skipped')
      console.log('-- Chromium not found: the browser journeys are skipped. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.')
    }
  } else {
    const versao = spawnSync(chromium, ['--headless', '--version'], { encoding: 'utf8', timeout: 30_000 })
    if (versao.status !== 0)
      falha(
        'Chromium',
        `Chromium at ${chromium} does not start (exit ${versao.status ?? versao.signal ?? versao.error?.code}): the browser journeys cannot run`,
      )
    else marcar('Chromium', 'passed')
  }

  const url = process.env.TEST_DATABASE_URL
  if (!url) {
    if (ci) falha('PostgreSQL', 'TEST_DATABASE_URL is not set: CI must run the server tests on PostgreSQL')
    else {
      marcar('PostgreSQL', 'skipped')
      console.log('-- TEST_DATABASE_URL is not set: the server tests run on SQLite only. For PostgreSQL too, see "Testing on PostgreSQL" in the README.')
    }
    return
  }
  let alvo
  try {
    alvo = new URL(url)
  } catch {
    falha('PostgreSQL', 'TEST_DATABASE_URL is not a URL (postgres://user:password@host:port/database)')
    return
  }
  const host = alvo.hostname || '127.0.0.1'
  const port = Number(alvo.port || 5432)
  const motivo = await alcancavel(host, port)
  if (motivo) falha('PostgreSQL', `PostgreSQL at ${host}:${port} (TEST_DATABASE_URL) does not answer: ${motivo}`)
  else marcar('PostgreSQL', 'passed')
}

function scriptsDoProjeto() {
  try {
    return JSON.parse(fs.readFileSync('package.json', 'utf8')).scripts ?? {}
  } catch {
    return {}
  }
}

function scriptChecks() {
  const scripts = scriptsDoProjeto()
  for (const [label, script] of [
    ['type-check', 'typecheck'],
    ['lint', 'lint'],
    ['format', 'format:check'],
    ['build', 'build'],
  ]) {
    if (!scripts[script]) continue
    const r = run(label, 'npm', ['run', '--silent', script])
    if (r.status === 0) marcar(label, 'passed')
    else falha(label, `${label} failed (exit ${r.status ?? r.signal})`)
  }
}

/** The test run apart from its tests' outcomes: every file loaded, ran its hooks and left nothing running, no error outside a test. */
const RUN = 'test run'

const nomeCompleto = (t) => [...(t.ancestorTitles ?? []), t.title].join(' > ')

function tests() {
  const vitest = path.join(path.dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs')
  const report = path.join(os.tmpdir(), `motrek-vitest-${process.pid}.json`)
  const r = run('tests', process.execPath, [vitest, 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`])
  if (!fs.existsSync(report)) {
    falha(RUN, `the test runner wrote no report (exit ${r.status ?? r.signal}): it stopped before any test ran`)
    return
  }
  const results = JSON.parse(fs.readFileSync(report, 'utf8'))
  fs.rmSync(report)
  marcar(RUN, 'passed')
  const naoPendentes = []
  for (const file of results.testResults) {
    const nome = path.relative(process.cwd(), file.name)
    for (const t of file.assertionResults) {
      if (t.status === 'passed') passed += 1
      else if (t.status === 'failed') failed += 1
      else {
        // Skipped, todo or disabled: pending only when its name says so.
        skipped += 1
        if (!t.title.startsWith(PENDENTE)) naoPendentes.push(`${nome}: ${nomeCompleto(t)}${t.status === 'todo' ? ' (todo)' : ''}`)
      }
    }
    // A file that fails outside its tests (its loading, a hook, what it left running) has an error of its own,
    // which its tests' outcomes do not show.
    const propria = (file.message ?? '').split('\n').find((l) => l.trim())
    if (propria || (file.status === 'failed' && !file.assertionResults.some((t) => t.status === 'failed'))) {
      falha(RUN, `${nome} failed outside its tests: ${propria ?? 'a hook or its loading, see its error above'}`)
    }
  }
  if (ci && naoPendentes.length) {
    falha(RUN, `${naoPendentes.length} test(s) skipped in CI without "${PENDENTE}" at the start of the name:`)
    for (const t of naoPendentes) console.log(`   ${t}`)
  }
  if (r.status !== 0 && failed === 0 && checks.get(RUN) !== 'failed') {
    // Failed tests or files explain the exit code; without any, the error came from outside them.
    falha(RUN, `the test runner exited with ${r.status ?? r.signal} without a failed test: an error outside the tests (see "Unhandled Errors" above)`)
  }
}

/** "checks: a, b failed; c, d passed; e skipped", the failed ones first. */
function linhaDosChecks() {
  const grupos = ['failed', 'passed', 'skipped'].map((estado) => [estado, [...checks].filter(([, e]) => e === estado).map(([nome]) => nome)])
  return `checks: ${grupos
    .filter(([, nomes]) => nomes.length)
    .map(([estado, nomes]) => `${nomes.join(', ')} ${estado}`)
    .join('; ')}`
}

await conferirAmbiente()
scriptChecks()
tests()

const verde = failed === 0 && ![...checks.values()].includes('failed')
console.log(`\n${linhaDosChecks()}`)
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`)
process.exit(verde ? 0 : 1)
