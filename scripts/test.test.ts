// The test runner, run on small fixture projects: it must not end green on any kind of failure.
import { execFile } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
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

function rodar(nome: string, extra: Record<string, string> = {}): Promise<{ code: number; saida: string; ultima: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [runner], { cwd: fixture(nome), env: ambiente(extra), maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      const saida = `${stdout}${stderr}`
      const linhas = stdout.trim().split('\n')
      resolve({ code: error ? Number(error.code ?? 1) : 0, saida, ultima: linhas[linhas.length - 1] ?? '' })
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

describe('the test runner', () => {
  it.each([
    { caso: 'passing tests', nome: 'passa', env: {}, ultima: '1 passed, 0 failed, 0 skipped' },
    { caso: 'passing tests in CI', nome: 'passa', env: emCi, ultima: '1 passed, 0 failed, 0 skipped' },
    { caso: 'a test skipped as pending, in CI', nome: 'pendente', env: emCi, ultima: '1 passed, 0 failed, 1 skipped' },
    { caso: 'a plain skipped test outside CI', nome: 'pulado', env: {}, ultima: '1 passed, 0 failed, 1 skipped' },
  ])('is green on $caso', async ({ nome, env, ultima }) => {
    const r = await rodar(nome, typeof env === 'function' ? env() : env)
    expect(r.ultima).toBe(ultima)
    expect(r.code).toBe(0)
  })

  it.each([
    { caso: 'a failing test', nome: 'falha', env: {}, linha: /^0 passed, 1 failed, 0 skipped$/m },
    { caso: 'a throwing beforeAll', nome: 'before-all', env: {}, linha: /^!! project\.check\.mjs failed outside its tests/m },
    { caso: 'a throwing afterAll', nome: 'after-all', env: {}, linha: /^!! project\.check\.mjs failed outside its tests/m },
    { caso: 'an unhandled rejection in a test file', nome: 'rejeicao', env: {}, linha: /^!! the test runner exited with 1 without a failed test: an error outside the tests/m },
    { caso: 'a skipped test in CI', nome: 'pulado', env: emCi, linha: /^!! 1 test\(s\) skipped in CI without "pending: "[^\n]*\n {3}project\.check\.mjs: waits for a screen$/m },
    { caso: 'a failing type-check', nome: 'typecheck', env: {}, linha: /^!! type-check failed \(exit 2\)$/m },
    { caso: 'TEST_DATABASE_URL at a closed port in CI', nome: 'passa', env: () => ({ CI: 'true', TEST_DATABASE_URL: fechada }), linha: /^!! PostgreSQL at 127\.0\.0\.1:\d+ \(TEST_DATABASE_URL\) does not answer: ECONNREFUSED$/m },
    { caso: 'CHROMIUM_PATH=/bin/false in CI', nome: 'passa', env: () => ({ ...emCi(), CHROMIUM_PATH: '/bin/false' }), linha: /^!! Chromium at \/bin\/false does not start \(exit 1\)/m },
  ])('fails on $caso, with a clear line', async ({ nome, env, linha }) => {
    const r = await rodar(nome, typeof env === 'function' ? env() : env)
    expect(r.saida).toMatch(linha)
    expect(r.ultima).toMatch(/^\d+ passed, [1-9]\d* failed, \d+ skipped$/)
    expect(r.code).toBe(1)
  })
})
