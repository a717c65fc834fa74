// Cost of signing in and of the per-request session check, on SQLite and PostgreSQL
// (PostgreSQL when TEST_DATABASE_URL is set). Median and p95 of whole HTTP round trips.
import { performance } from 'node:perf_hooks'
import { dialects } from '../test/support/databases'
import { startTestServer } from '../test/support/server'
import { postJson, signUp } from '../test/support/users'
import { conferirSenha, hashCodigo, hashSenha } from '../src/auth/secrets'

const RUNS = 60

/**
 * Takes the sample at index floor(q × n) of the sorted times, without interpolating: for 60
 * samples the median is index 30 and p95 index 57; for 20 samples p95 is index 19, the slowest
 * one. Needs at least one sample.
 */
function stats(samples: number[]): string {
  // Sorts a copy, as sort works in place, and by number, as the default order compares text.
  const sorted = [...samples].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms`
}

/**
 * Runs the steps one after another, so a sample never includes waiting behind another; a step that
 * rejects ends the whole measurement.
 */
async function time(runs: number, step: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = []
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now()
    await step()
    samples.push(performance.now() - start)
  }
  return samples
}

async function main(): Promise<void> {
  const senha = await hashSenha('segredo123')
  console.log(`scrypt password hash: ${stats(await time(20, () => hashSenha('segredo123')))}`)
  console.log(`scrypt password check: ${stats(await time(20, () => conferirSenha('segredo123', senha)))}`)
  console.log(`scrypt SMS code hash: ${stats(await time(20, () => hashCodigo('123456')))}`)

  for (const dialect of dialects) {
    const server = await startTestServer(dialect, { LOGIN_RATE_PER_MINUTE: '100000', LOGIN_MAX_FAILURES: '1000' })
    try {
      const user = await signUp(server)
      // Left out of the samples, so the first request's connection set-up doesn't count.
      await fetch(`${server.api}health`)
      // Reading the body keeps the clock running until the whole answer is in.
      const publicRoute = await time(RUNS, () => fetch(`${server.api}health`).then((r) => r.text()))
      const signedIn = await time(RUNS, () => postJson(server, 'Usuarios/meu', {}, user.authorization))
      const login = await time(RUNS / 3, () => postJson(server, 'Usuarios/loginEmail', { email: user.email, senha: user.senha }))
      console.log(`[${dialect}] public route (no session check): ${stats(publicRoute)}`)
      console.log(`[${dialect}] Usuarios/meu with the session check: ${stats(signedIn)}`)
      console.log(`[${dialect}] Usuarios/loginEmail: ${stats(login)}`)
    } finally {
      // Runs after a failed step too, before the next dialect's server starts.
      await server.close()
    }
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
