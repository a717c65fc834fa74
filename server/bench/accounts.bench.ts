// Cost of signing in and of the per-request session check, on SQLite and PostgreSQL
// (PostgreSQL when TEST_DATABASE_URL is set). Median and p95 of whole HTTP round trips, each beside
// its floor, taken in turns: the session check beside the public health route (the same round trip
// with no session), the sign-in beside the scrypt check of its password alone.
import { dialects } from '../test/support/databases'
import { startTestServer } from '../test/support/server'
import { postJson, signUp } from '../test/support/users'
import { conferirSenha, hashCodigo, hashSenha } from '../src/auth/secrets'
import { mediana, medirEmTurnos, meta, quantil } from './support'

const RUNS = 60
/** Goals, as route ÷ floor medians: main's figures on a 15-core machine shared with other work, times 1.25. */
const METAS = { sqlite: { sessao: 2.4, login: 1.3 }, postgres: { sessao: 4.25, login: 1.5 } }

function stats(samples: number[]): string {
  return `median ${mediana(samples).toFixed(2)} ms, p95 ${quantil(samples, 0.95).toFixed(2)} ms`
}

async function main(): Promise<void> {
  const senha = await hashSenha('segredo123')
  const scrypt = await medirEmTurnos(20, {
    hash: () => hashSenha('segredo123'),
    check: () => conferirSenha('segredo123', senha),
    codigo: () => hashCodigo('123456'),
  })
  console.log(`scrypt password hash: ${stats(scrypt.hash)}`)
  console.log(`scrypt password check: ${stats(scrypt.check)}`)
  console.log(`scrypt SMS code hash: ${stats(scrypt.codigo)}`)

  for (const dialect of dialects) {
    const server = await startTestServer(dialect, { LOGIN_RATE_PER_MINUTE: '100000', LOGIN_MAX_FAILURES: '1000' })
    try {
      const user = await signUp(server)
      const senhaDele = await hashSenha(user.senha)
      await fetch(`${server.api}health`)
      const sessao = await medirEmTurnos(RUNS, {
        publica: () => fetch(`${server.api}health`).then((r) => r.text()),
        meu: () => postJson(server, 'Usuarios/meu', {}, user.authorization),
      })
      const login = await medirEmTurnos(RUNS / 3, {
        scrypt: () => conferirSenha(user.senha, senhaDele),
        login: () => postJson(server, 'Usuarios/loginEmail', { email: user.email, senha: user.senha }),
      })
      console.log(`[${dialect}] public route (no session check): ${stats(sessao.publica)}`)
      console.log(`[${dialect}] Usuarios/meu with the session check: ${stats(sessao.meu)}`)
      console.log(`[${dialect}] scrypt check of the password alone: ${stats(login.scrypt)}`)
      console.log(`[${dialect}] Usuarios/loginEmail: ${stats(login.login)}`)
      meta(`${dialect} Usuarios/meu ÷ public route`, mediana(sessao.meu) / mediana(sessao.publica), METAS[dialect].sessao)
      meta(`${dialect} Usuarios/loginEmail ÷ its scrypt check`, mediana(login.login) / mediana(login.scrypt), METAS[dialect].login)
    } finally {
      await server.close()
    }
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
