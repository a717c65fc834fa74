import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { PushPort } from '../ports/push'
import { avisarLembretes, avisarLembretesDoUsuario } from './reminders.push'
import { umaPorVez } from './uma-por-vez'
import type { Relogio } from './reminders.service'

const DIA_MS = 86_400_000
// The run after a start waits a little: starting is the server's busiest moment, and a push a
// minute late is no worse. A process that ends before then leaves it to the next start.
const APOS_PARTIDA_MS = 60_000

export interface AvisosDeLembretes {
  /** Runs the pushes of one vehicle after an entry with a reading, without holding the answer. */
  aposLancamento(veiculoId: string): void
  /** Runs the pushes of a user's vehicles after a device of theirs registers: those that found no device. */
  aposDispositivo(usuarioId: string): void
  /** Runs the pushes of every vehicle now (the daily run). */
  rodar(): Promise<number>
}

declare module 'fastify' {
  interface FastifyInstance {
    avisosDeLembretes: AvisosDeLembretes
  }
}

export function avisosDeLembretes(db: Kysely<Database>, port: PushPort, relogio: Relogio, onError: (error: unknown) => void) {
  const pendentes = new Set<Promise<unknown>>()
  // The kept copy never rejects: its failure is the caller's to hear, and an unheard rejection ends the process.
  const acompanhar = <T>(p: Promise<T>): Promise<T> => {
    const seguido: Promise<unknown> = p.then(
      () => pendentes.delete(seguido),
      () => pendentes.delete(seguido),
    )
    pendentes.add(seguido)
    return p
  }
  // One run per vehicle at a time: a burst of saves on it costs two runs, not one each.
  const aposSalvar = umaPorVez((veiculoId: string) => avisarLembretes(db, port, relogio, veiculoId).catch(onError))
  const aposRegistro = umaPorVez((usuarioId: string) => avisarLembretesDoUsuario(db, port, relogio, usuarioId).catch(onError))
  return {
    aposLancamento(veiculoId: string) {
      const rodada = aposSalvar(veiculoId)
      if (rodada) void acompanhar(rodada)
    },
    aposDispositivo(usuarioId: string) {
      const rodada = aposRegistro(usuarioId)
      if (rodada) void acompanhar(rodada)
    },
    rodar: () => acompanhar(avisarLembretes(db, port, relogio)),
    /** Waits for the runs under way. */
    async terminar() {
      await Promise.allSettled([...pendentes])
    },
  }
}

/** The reminder pushes: soon after start, once a day, and after each entry with a reading. */
export const remindersPlugin = fp(
  async (app) => {
    const onError = (error: unknown) => app.log.error({ err: error }, 'reminder pushes failed')
    const avisos = avisosDeLembretes(app.db, app.push, { agora: Date.now, fuso: app.config.timeZone }, onError)
    app.decorate('avisosDeLembretes', { aposLancamento: avisos.aposLancamento, aposDispositivo: avisos.aposDispositivo, rodar: avisos.rodar })
    let timer: NodeJS.Timeout | undefined
    const diario = () => {
      avisos.rodar().catch(onError)
    }
    app.addHook('onReady', async () => {
      timer = setTimeout(() => {
        diario()
        timer = setInterval(diario, DIA_MS)
        timer.unref()
      }, APOS_PARTIDA_MS)
      timer.unref()
    })
    // Before the database closes.
    app.addHook('preClose', async () => {
      // Either kind of timer.
      clearTimeout(timer)
      await avisos.terminar()
    })
  },
  { name: 'motrek-reminders', dependencies: ['motrek-push'] },
)
