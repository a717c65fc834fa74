import fp from 'fastify-plugin'
import { avisarLimiteMei } from './impostos.push'
import type { Relogio } from './impostos.service'

// The saves of an entry: an income may take an MEI past a threshold of its limit.
const SALVAR_LANCAMENTO = new Set(['/api/Veiculos/:id/financeiro', '/api/Usuarios/:id/financeiro'])

declare module 'fastify' {
  interface FastifyInstance {
    /** Checks the user's MEI limit and pushes a threshold reached, without holding the answer. */
    avisosFiscais: { conferir(usuarioId: string): void }
  }
}

/** The MEI limit pushes, after each saved entry; a run's failure is only logged. */
export const impostosPlugin = fp(
  async (app) => {
    const relogio: Relogio = { agora: Date.now, fuso: app.config.timeZone }
    const pendentes = new Set<Promise<unknown>>()
    const conferir = (usuarioId: string) => {
      const rodada: Promise<unknown> = avisarLimiteMei(app.db, app.push, relogio, usuarioId)
        .catch((error: unknown) => app.log.error({ err: error }, 'MEI limit push failed'))
        .finally(() => pendentes.delete(rodada))
      pendentes.add(rodada)
    }
    app.decorate('avisosFiscais', { conferir })
    app.addHook('onResponse', async (request, reply) => {
      if (reply.statusCode !== 200 || request.method !== 'POST' || !SALVAR_LANCAMENTO.has(request.routeOptions.url ?? '')) return
      // Only an income adds to the revenue.
      if ((request.body as { tipo?: unknown } | undefined)?.tipo !== 'receita') return
      const usuario = (request as { usuario?: { id: string } }).usuario
      if (usuario) conferir(usuario.id)
    })
    // Before the database closes.
    app.addHook('preClose', async () => {
      await Promise.allSettled([...pendentes])
    })
  },
  { name: 'motrek-impostos', dependencies: ['motrek-push'] },
)
