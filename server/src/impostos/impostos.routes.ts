import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ConfigFiscal, ConfigFiscalEnviada, ErrorRecord, Findings, ResumoFiscal, ResumoFiscalQuery } from '@motrek/contract'
import { lerConfigFiscal, resumoFiscal, salvarConfigFiscal, soDoUsuario, type Relogio } from './impostos.service'

const impostosRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const relogio: Relogio = { agora: Date.now, fuso: app.config.timeZone }

  app.get(
    '/Usuarios/configFiscal',
    {
      schema: { summary: 'As configurações fiscais do usuário (MEI, CNPJ, como contar a receita de App)', tags: ['Impostos'], response: { 200: ConfigFiscal } },
    },
    async (request) => lerConfigFiscal(app.db, request.usuario.id),
  )

  app.post(
    '/Usuarios/configFiscal',
    {
      schema: {
        summary: 'Salva as configurações fiscais enviadas; as omitidas ficam como estão',
        tags: ['Impostos'],
        body: ConfigFiscalEnviada,
        response: { 200: ConfigFiscal, 400: Findings },
      },
    },
    async (request) => {
      const config = await salvarConfigFiscal(app.db, relogio, request.usuario.id, request.body)
      // Turning MEI on, or a smaller limit, may put the revenue past a threshold already.
      app.avisosFiscais.conferir(request.usuario.id)
      return config
    },
  )

  app.get(
    '/Usuarios/resumoFiscal',
    {
      schema: {
        summary: 'Bases do Carnê-Leão por mês, linhas da declaração anual e limite do MEI',
        tags: ['Impostos'],
        querystring: ResumoFiscalQuery,
        response: { 200: ResumoFiscal, 400: Findings, 404: ErrorRecord },
      },
    },
    async (request) => {
      soDoUsuario(request.usuario.id, request.query.usuario_id)
      return resumoFiscal(app.db, relogio, request.usuario.id, request.query.ano)
    },
  )
}

export default impostosRoutes
