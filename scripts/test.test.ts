// The test runner, run on small fixture projects: it must not end green on any kind of failure.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const runner = path.join(import.meta.dirname, 'test.mjs')
const fixture = (nome: string) => path.join(import.meta.dirname, 'test-fixtures', nome)

/** The runner's own environment: none of the settings or the test-worker variables of this run. */
function ambiente(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST') && !['CI', 'TEST_DATABASE_URL', 'CHROMIUM_PATH', 'NODE_ENV'].includes(k)),
  )
  return { ...env, CHROMIUM_PATH: '/bin/true', ...extra }
}

function rodar(nome: string, extra: Record<string, string> = {}): Promise<{ code: number; saida: string; fim: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [runner], { cwd: fixture(nome), env: ambiente(extra), maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      const saida = `${stdout}${stderr}`
      // The closing two lines: the checks, then the tests' counts.
      const fim = stdout.trimEnd().split('\n').slice(-2).join('\n')
      resolve({ code: error ? Number(error.code ?? 1) : 0, saida, fim })
    })
  })
}

// Something listening stands in for PostgreSQL: the runner only asks whether the address answers.
let escuta: net.Server
let aberta = ''
let fechada = ''
beforeAll(async () => {
  const porta = async (s: net.Server) => {
    await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))
    return (s.address() as net.AddressInfo).port
  }
  escuta = net.createServer((c) => c.end())
  aberta = `postgres://motrek:motrek@127.0.0.1:${await porta(escuta)}/postgres`
  const provisoria = net.createServer()
  fechada = `postgres://motrek:motrek@127.0.0.1:${await porta(provisoria)}/postgres`
  await new Promise((resolve) => provisoria.close(resolve))
})
afterAll(() => new Promise((resolve) => escuta.close(resolve)))

const emCi = () => ({ CI: 'true', TEST_DATABASE_URL: aberta })

const LOCAL = 'checks: Chromium, test run passed; PostgreSQL skipped'
const NO_CI = 'checks: Chromium, PostgreSQL, test run passed'
const FORA = 'checks: test run failed; Chromium passed; PostgreSQL skipped'

describe('the test runner', () => {
  it.each([
    { caso: 'passing tests', nome: 'passa', env: {}, fim: `${LOCAL}\ntests: 1 passed, 0 failed, 0 skipped` },
    { caso: 'passing tests in CI', nome: 'passa', env: emCi, fim: `${NO_CI}\ntests: 1 passed, 0 failed, 0 skipped` },
    { caso: 'a test skipped as pending, in CI', nome: 'pendente', env: emCi, fim: `${NO_CI}\ntests: 1 passed, 0 failed, 1 skipped` },
    { caso: 'a plain skipped test outside CI', nome: 'pulado', env: {}, fim: `${LOCAL}\ntests: 1 passed, 0 failed, 1 skipped` },
    { caso: 'a todo outside CI', nome: 'afazer', env: {}, fim: `${LOCAL}\ntests: 1 passed, 0 failed, 1 skipped` },
  ])('is green on $caso', async ({ nome, env, fim }) => {
    const r = await rodar(nome, typeof env === 'function' ? env() : env)
    expect(r.fim).toBe(fim)
    expect(r.code).toBe(0)
  })

  it.each([
    { caso: 'a failing test', nome: 'falha', env: {}, linha: /^tests: 0 passed, 1 failed, 0 skipped$/m, fim: `${LOCAL}\ntests: 0 passed, 1 failed, 0 skipped` },
    {
      caso: 'a throwing beforeAll',
      nome: 'before-all',
      env: {},
      linha: /^!! project\.check\.mjs failed outside its tests/m,
      fim: `${FORA}\ntests: 0 passed, 0 failed, 1 skipped`,
    },
    {
      caso: 'a throwing afterAll',
      nome: 'after-all',
      env: {},
      linha: /^!! project\.check\.mjs failed outside its tests/m,
      fim: `${FORA}\ntests: 1 passed, 0 failed, 0 skipped`,
    },
    {
      caso: 'an unhandled rejection in a test file',
      nome: 'rejeicao',
      env: {},
      linha: /^!! the test runner exited with 1 without a failed test: an error outside the tests/m,
      fim: `${FORA}\ntests: 1 passed, 0 failed, 0 skipped`,
    },
    {
      caso: 'a timer that rejects 300 ms after the last test',
      nome: 'tarde',
      env: {},
      linha: /^!! project\.check\.mjs failed outside its tests: left running after its tests: 1 Timeout;/m,
      fim: `${FORA}\ntests: 1 passed, 0 failed, 0 skipped`,
    },
    {
      caso: 'a server left listening',
      nome: 'escuta',
      env: {},
      linha: /^!! project\.check\.mjs failed outside its tests: left running after its tests: 1 TCPServerWrap \(a server on 127\.0\.0\.1:\d+\);/m,
      fim: `${FORA}\ntests: 1 passed, 0 failed, 0 skipped`,
    },
    {
      caso: 'a skipped test in CI',
      nome: 'pulado',
      env: emCi,
      linha: /^!! 1 test\(s\) skipped in CI without "pending: "[^\n]*\n {3}project\.check\.mjs: waits for a screen$/m,
      fim: 'checks: test run failed; Chromium, PostgreSQL passed\ntests: 1 passed, 0 failed, 1 skipped',
    },
    {
      caso: 'a todo in CI',
      nome: 'afazer',
      env: emCi,
      linha: /^!! 1 test\(s\) skipped in CI without "pending: "[^\n]*\n {3}project\.check\.mjs: reads the odometer from a photo \(todo\)$/m,
      fim: 'checks: test run failed; Chromium, PostgreSQL passed\ntests: 1 passed, 0 failed, 1 skipped',
    },
    {
      caso: 'a failing type-check',
      nome: 'typecheck',
      env: {},
      linha: /^!! type-check failed \(exit 2\)$/m,
      fim: 'checks: type-check failed; Chromium, test run passed; PostgreSQL skipped\ntests: 1 passed, 0 failed, 0 skipped',
    },
    {
      caso: 'TEST_DATABASE_URL at a closed port in CI',
      nome: 'passa',
      env: () => ({ CI: 'true', TEST_DATABASE_URL: fechada }),
      linha: /^!! PostgreSQL at 127\.0\.0\.1:\d+ \(TEST_DATABASE_URL\) does not answer: ECONNREFUSED$/m,
      fim: 'checks: PostgreSQL failed; Chromium, test run passed\ntests: 1 passed, 0 failed, 0 skipped',
    },
    {
      caso: 'CHROMIUM_PATH=/bin/false in CI',
      nome: 'passa',
      env: () => ({ ...emCi(), CHROMIUM_PATH: '/bin/false' }),
      linha: /^!! Chromium at \/bin\/false does not start \(exit 1\)/m,
      fim: 'checks: Chromium failed; PostgreSQL, test run passed\ntests: 1 passed, 0 failed, 0 skipped',
    },
  ])('fails on $caso, with a clear line', async ({ nome, env, linha, fim }) => {
    const r = await rodar(nome, typeof env === 'function' ? env() : env)
    expect(r.saida).toMatch(linha)
    expect(r.fim).toBe(fim)
    expect(r.code).toBe(1)
  })
})

describe('npm run typecheck', () => {
  const raiz = path.join(import.meta.dirname, '..')
  const executar = async (comando: string, args: string[]) =>
    (await promisify(execFile)(comando, args, { cwd: raiz, maxBuffer: 64 * 1024 * 1024 })).stdout.split('\n').filter(Boolean)

  it('takes in every tracked TypeScript and Vue file, scripts, configs and tests included', async () => {
    const script = (JSON.parse(fs.readFileSync(path.join(raiz, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts.typecheck ?? ''
    const projetos = [...script.matchAll(/\b(tsc|vue-tsc) -p (\S+)/g)].map(([, bin, projeto]) => ({ bin: bin!, projeto: projeto! }))
    expect(projetos.length).toBeGreaterThan(0)
    const vistos = new Set<string>()
    for (const { bin, projeto } of projetos) {
      for (const f of await executar(path.join(raiz, 'node_modules', '.bin', bin), ['-p', projeto, '--listFilesOnly'])) vistos.add(path.relative(raiz, f))
    }
    const rastreados = await executar('git', ['ls-files', '*.ts', '*.mts', '*.cts', '*.tsx', '*.vue'])
    expect(rastreados.length).toBeGreaterThan(100)
    expect(rastreados.filter((f) => !vistos.has(f))).toEqual([])
  })
})
