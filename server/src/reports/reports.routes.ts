import { pipeline, Readable, Writable } from 'node:stream'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Value } from 'typebox/value'
import { ErrorRecord, FiltroRelatorio, Findings, type ItemFinanceiro } from '@motrek/contract'
import { findingsOfValidation } from '../http/error-handler'
import { FindingsError, finding } from '../http/errors'
import { fundoDemais, jsonFundoDemais, refuseBadTextsIn } from '../http/validation'
import { custoKm, iniciarRecorte, recortar, relatorioFinanceiroJson } from './reports.service'
import { exportarRelatorio } from './reports.export'
import { ExportPool } from './export-pool'
import { devolverAoFim, LimiteDeExportacoes } from './export-limit'
import { emBlocos } from '../http/blocos'
import { fecharLeituras } from './reports.repository'
import { idDoProcesso } from '../runtime/processo'
import { aSuaVez } from '../runtime/vez'
import { aquecer, depoisDaPrimeiraResposta } from '../runtime/aquecimento'
import { criarTokenExportacao } from '../auth/auth.repository'
import impostosExportRoutes from '../impostos/impostos.export'
import { respostaArquivo } from '../http/openapi'
import { rota } from '../http/rota'

/** The export link's `dado`: the filter as JSON text, checked like the report's body. */
function filtroDoDado(dado: string): FiltroRelatorio {
  let valor: unknown
  if (jsonFundoDemais(dado)) throw fundoDemais('dado')
  try {
    valor = JSON.parse(dado)
  } catch {
    throw finding('dado', 'JSON inválido')
  }
  // Taken as typed, like a JSON body; the texts in it pass the same check as any other.
  refuseBadTextsIn([valor, 'dado'])
  if (!Value.Check(FiltroRelatorio, valor)) {
    const issues = [...Value.Errors(FiltroRelatorio, valor)] as Parameters<typeof findingsOfValidation>[0]
    throw new FindingsError(findingsOfValidation(issues, undefined).map((f) => ({ ...f, campo: `dado.${f.campo}` })))
  }
  return valor
}

/** Exports one user may have under way at once, in all server processes together. */
const EXPORTS_POR_USUARIO = 2

const reportsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const pool = new ExportPool(app.config.exportThreads, app.banco.origemDaLeitura)
  app.addHook('onClose', async () => {
    await pool.fechar()
    await fecharLeituras(app.db)
  })
  const limite = new LimiteDeExportacoes(
    app.db,
    EXPORTS_POR_USUARIO,
    (error) => app.log.error({ err: error }, 'export place not renewed or given back'),
    idDoProcesso,
  )
  // The tax PDFs share the threads and the per-user places.
  await app.register(impostosExportRoutes, { pool, limite })

  // A fresh process's first exports find their link's checks compiled and their code run once: some
  // 10-15 ms of the event loop they would otherwise hold, several of them asked for at once. Started
  // once the first answer is out, so that it does not delay that one.
  app.addHook('onListen', (done) => {
    depoisDaPrimeiraResposta(
      app.server,
      () =>
        void aquecer(
          [
            () => app.compilarValidacao('GET', `${app.prefix}/Usuarios/relatorioFinanceiro`),
            () => filtroDoDado(JSON.stringify({ filtroTipo: '5', veiculo_id: '' })),
            () =>
              new Promise((resolve) =>
                pipeline(
                  Readable.from([Buffer.alloc(1)]),
                  emBlocos(),
                  devolverAoFim(async () => {}),
                  new Writable({ write: (_c, _e, next) => next() }),
                  resolve,
                ),
              ),
          ],
          (error) => app.log.warn({ err: error }, 'export warm-up failed'),
        ),
    )
    done()
  })

  rota(
    app,
    'POST Usuarios/relatorioFinanceiro',
    // The answer is JSON text streamed by relatorioFinanceiroJson: Fastify sends a stream as it is, so
    // the schema documents the answer without a second serialization (a test holds the two together).
    {
      schema: {
        summary: 'Lista os lançamentos que o filtro do relatório escolhe',
        tags: ['Relatórios'],
        response: { 400: Findings, 404: ErrorRecord },
      },
    },
    async (request, reply) => {
      // The vehicles are read while the snapshot opens.
      const recorte = iniciarRecorte(app.db, request.usuario.id, request.body, app.config.timeZone)
      const corpo = await relatorioFinanceiroJson(app.db, recorte, (error) => request.log.error({ err: error }, 'report failed while streaming'))
      // Typed as the record it already is, written out.
      return reply.type('application/json; charset=utf-8').send(corpo as unknown as ItemFinanceiro[])
    },
  )

  // The link's token is made for it: a URL stays in the browser's history, a session token must not.
  rota(
    app,
    'POST Usuarios/tokenExportacao',
    { schema: { summary: 'Gera o token do link de exportação (10 minutos, só para o link)', tags: ['Relatórios'] } },
    async (request) => {
      const { token, expiraEm } = await criarTokenExportacao(app.db, request.usuario.id, Date.now())
      return { token, expira_em: new Date(expiraEm).toISOString() }
    },
  )

  // The export link opens in the phone's browser, so its token comes in the query (masked in the log):
  // one from Usuarios/tokenExportacao, or a session's in the Authorization header.
  rota(
    app,
    'GET Usuarios/relatorioFinanceiro',
    {
      config: { tokenInQuery: true },
      schema: {
        summary: 'Exporta o relatório em CSV ou PDF (link aberto no navegador)',
        description: 'O `dado` é o filtro do relatório (FiltroRelatorio) em texto JSON; seus achados vêm com o campo `dado.<nome>`.',
        tags: ['Relatórios'],
        documentacao: {
          response: {
            200: respostaArquivo('O relatório, no formato pedido em `export`', ['text/csv', 'application/pdf'], {
              'Content-Disposition': { type: 'string', description: 'O nome do arquivo' },
            }),
            404: ErrorRecord,
            429: Findings,
          },
        },
      },
    },
    async (request, reply) => {
      const filtro = filtroDoDado(request.query.dado)
      const recorte = await recortar(app.db, request.usuario.id, filtro, app.config.timeZone, new Date(), (c) => `dado.${c}`)
      // On SQLite every read so far was synchronous: several exports asked for at once take turns with the other requests.
      await aSuaVez()
      const devolver = await limite.tomar(request.usuario.id)
      if (!devolver) throw finding('export', 'Você já tem duas exportações em andamento. Aguarde uma delas terminar.', 429)
      let arquivo
      try {
        await aSuaVez()
        arquivo = await exportarRelatorio(app.db, pool, request.usuario.id, recorte, request.query.export, app.config.timeZone, (error) =>
          request.log.error({ err: error }, 'export failed while streaming'),
        )
      } catch (error) {
        await devolver()
        throw error
      }
      // A failed or abandoned export gives its place back as it closes; a whole one before its last byte goes.
      arquivo.corpo.once('close', () => void devolver())
      return (
        reply
          .header('content-type', arquivo.tipo)
          .header('content-disposition', `${arquivo.disposicao}; filename="${arquivo.nome}"`)
          .header('cache-control', 'no-store')
          // A failure while streaming is logged by the export itself.
          .send(pipeline(arquivo.corpo, emBlocos(), devolverAoFim(devolver), () => {}))
      )
    },
  )

  rota(app, 'GET Usuarios/custoKm', { schema: { summary: 'Resultado por km de cada veículo no mês', tags: ['Relatórios'] } }, async (request) =>
    custoKm(app.db, request.usuario.id, app.config.timeZone),
  )
}

export default reportsRoutes
