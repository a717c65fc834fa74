/*
 * Serves two PDFs about the signed-in user's taxes: a yearly summary and a monthly revenue report
 * for an MEI. Each handler checks the request, reads the settings, sums and user from the
 * database, and hands them to a pure builder that returns a plain document object with its money
 * already formatted as text. The shared sender then takes a place in the export limit, has the
 * pool draw the document and returns a stream that becomes the reply body. The place must be taken
 * before drawing starts and given back when the stream ends or breaks.
 */
import { pipeline } from 'node:stream'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Kysely } from 'kysely'
import {
  AVISO_ESTIMATIVA,
  centavosExatos,
  comoCentavos,
  figurasDoMes,
  formatarDinheiro,
  hojeNoFuso,
  receitaBrutaMei,
  regrasDoAno,
  ErrorRecord,
  Findings,
  type ResumoFiscal,
} from '@motrek/contract'
import { usuarioPorId } from '../accounts/accounts.repository'
import type { Database } from '../db/schema'
import { emBlocos } from '../http/blocos'
import { finding } from '../http/errors'
import { respostaArquivo } from '../http/openapi'
import { dataBr, dataHoraBr } from '../reports/export-format'
import { devolverAoFim, type LimiteDeExportacoes } from '../reports/export-limit'
import type { ExportPool } from '../reports/export-pool'
import type { DocumentoFiscal, LinhaPdf, ReceitasMeiPdf, ResumoAnualPdf } from './impostos-pdf'
import { lerConfigFiscal, resumoFiscal, soDoUsuario, somasPorMes, type Relogio } from './impostos.service'
import { rota } from '../http/rota'

/**
 * Takes reais, not centavos, and rounds to whole centavos before formatting, so floating-point
 * residue disappears: 0.1 + 0.2 times 100 is 30.000000000000004 and becomes 30.
 */
const reais = (v: number) => formatarDinheiro(comoCentavos(Math.round(v * 100)))
const MESES = ['Jan', 'Fev', 'Mar', 'Abr', 'Mai', 'Jun', 'Jul', 'Ago', 'Set', 'Out', 'Nov', 'Dez']
/**
 * Expects bare digits and cuts them 2-3-3-4-2: "12345678000195" prints as 12.345.678/0001-95. Null
 * and the empty string both print "não informado".
 */
const cnpjBr = (d: string | null) => (d ? `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}` : 'não informado')

/** The year's summary laid out for the accountant: months by lines, the return's two lines, the costs. */
export function documentoDoResumo(r: ResumoFiscal, nome: string, geradoEm: string): ResumoAnualPdf {
  // The month's name comes from its position, so r.meses must start in January. The seven values
  // follow the order of colunas below; changing one list without the other would put figures under
  // the wrong heading.
  const meses: LinhaPdf[] = r.meses.map((m, i) => ({
    rotulo: `${MESES[i]}/${r.ano}`,
    valores: [m.receitas.passageiros, m.receitas.cargas, m.receitas.outros, m.receitas.fora, m.tributavel, m.despesas, m.resultado].map(reais),
  }))
  const t = r.totais
  // The total row repeats the column order of the months. Its figures come from r.totais, since
  // the month rows hold formatted text by now and can't be added.
  meses.push({
    rotulo: 'Total',
    negrito: true,
    valores: [t.receitas.passageiros, t.receitas.cargas, t.receitas.outros, t.receitas.fora, t.tributavel, t.despesas, t.resultado].map(reais),
  })
  const cabecalho: [string, string][] = [
    ['Contribuinte', nome],
    ['Ano-calendário', String(r.ano)],
    ['Gerado em', geradoEm],
  ]
  // Index 1 places the CNPJ right after the taxpayer's name, so this relies on that pair staying
  // first.
  if (r.config.mei) cabecalho.splice(1, 0, ['CNPJ (MEI)', cnpjBr(r.config.cnpj)])
  // Tests the computed MEI part rather than the setting, because the receipts and the limit exist
  // only there. A usadoPct of 81.5 prints as "81,5%".
  if (r.mei) cabecalho.push(['Limite do MEI', `${reais(r.mei.receita)} de ${reais(r.mei.limite)} (${String(r.mei.usadoPct).replace('.', ',')}%)`])
  return {
    tipo: 'resumoAnual',
    titulo: `Resumo fiscal de ${r.ano}`,
    cabecalho,
    colunas: ['Passageiros', 'Cargas', 'Outros trib.', 'Fora transp.', 'Tributável', 'Despesas', 'Resultado'],
    meses,
    declaracao: [
      { rotulo: r.declaracao.tributaveis.rotulo, valores: [reais(r.declaracao.tributaveis.valor)] },
      { rotulo: r.declaracao.isentos.rotulo, valores: [reais(r.declaracao.isentos.valor)] },
    ],
    custos: [
      ...r.totais.custos.map((c) => ({ rotulo: c.categoria, valores: [reais(c.valor)] })),
      { rotulo: 'Total', negrito: true, valores: [reais(t.despesas)] },
    ],
    notas: [
      `Tributável: ${r.tributavelPct.passageiros}% do transporte de passageiros, ${r.tributavelPct.cargas}% do transporte de cargas e ${r.tributavelPct.outros}% de outros rendimentos (${r.fonte}). Reembolso, carona e venda de veículo ficam fora do transporte.`,
      `"App" contado como ${r.config.appEfetivo === 'cargas' ? 'entregas (cargas)' : 'passageiros'}. O Carnê-Leão de cada mês vence no último dia útil do mês seguinte.`,
      AVISO_ESTIMATIVA,
    ],
  }
}

/** The MEI's monthly report: all its revenue is services; `comDocumento` is what the driver says was invoiced. */
export function documentoReceitasMei(o: {
  /**
   * "YYYY-MM"; the slices below turn "2025-03" into "03/2025".
   */
  mes: string
  /**
   * Both amounts are whole centavos, so the subtraction below is exact. The caller must keep
   * comDocumentoCentavos at or below this one, or line VII would turn negative.
   */
  receitaCentavos: number
  comDocumentoCentavos: number
  nome: string
  cnpj: string | null
  local: string
  data: string
}): ReceitasMeiPdf {
  const zero = reais(0)
  // Splits the revenue in two parts that add up to line IX: with 500000 centavos received and
  // 120000 invoiced, VII shows 3800 reais, VIII 1200 and IX 5000. The division by 100 is there
  // because reais() takes reais.
  const sem = reais((o.receitaCentavos - o.comDocumentoCentavos) / 100)
  const com = reais(o.comDocumentoCentavos / 100)
  const total = reais(o.receitaCentavos / 100)
  return {
    tipo: 'receitasMei',
    cabecalho: [
      ['CNPJ', cnpjBr(o.cnpj)],
      ['Empreendedor individual', o.nome],
      ['Período de apuração', `${o.mes.slice(5)}/${o.mes.slice(0, 4)}`],
    ],
    secoes: [
      {
        titulo: 'Receita bruta mensal – Revenda de mercadorias (comércio)',
        linhas: [
          { rotulo: 'I – Revenda de mercadorias com dispensa de emissão de documento fiscal', valores: [zero] },
          { rotulo: 'II – Revenda de mercadorias com documento fiscal emitido', valores: [zero] },
          { rotulo: 'III – Total das receitas com revenda de mercadorias (I + II)', valores: [zero], negrito: true },
        ],
      },
      {
        titulo: 'Receita bruta mensal – Venda de produtos industrializados (indústria)',
        linhas: [
          { rotulo: 'IV – Venda de produtos industrializados com dispensa de emissão de documento fiscal', valores: [zero] },
          { rotulo: 'V – Venda de produtos industrializados com documento fiscal emitido', valores: [zero] },
          { rotulo: 'VI – Total das receitas com venda de produtos industrializados (IV + V)', valores: [zero], negrito: true },
        ],
      },
      {
        titulo: 'Receita bruta mensal – Prestação de serviços',
        linhas: [
          { rotulo: 'VII – Receita com prestação de serviços com dispensa de emissão de documento fiscal', valores: [sem] },
          { rotulo: 'VIII – Receita com prestação de serviços com documento fiscal emitido', valores: [com] },
          { rotulo: 'IX – Total das receitas com prestação de serviços (VII + VIII)', valores: [total], negrito: true },
        ],
      },
    ],
    total: { rotulo: 'X – Total geral das receitas brutas no mês (III + VI + IX)', valores: [total], negrito: true },
    localEData: `${o.local}, ${o.data}`,
    assinante: o.nome,
    anexos: [
      'Os documentos fiscais comprobatórios das entradas de mercadorias e serviços tomados referentes ao período;',
      'As notas fiscais relativas às operações ou prestações realizadas eventualmente emitidas.',
    ],
    notas: [AVISO_ESTIMATIVA],
  }
}

/** The MEI's revenue of one month: transport and other business income, from its entries. */
async function receitaDoMes(db: Kysely<Database>, usuarioId: string, mes: string, app: 'passageiros' | 'cargas'): Promise<number> {
  // "2025-03" reads the sums of 2025 and picks index 2. The assertion holds for months 01 to 12,
  // as somasPorMes gives twelve lists, empty ones for months without entries.
  const ano = Number(mes.slice(0, 4))
  const somas = (await somasPorMes(db, usuarioId, ano))[Number(mes.slice(5, 7)) - 1]!
  return receitaBrutaMei(figurasDoMes(somas, app, regrasDoAno(ano)))
}

/**
 * Both are handed in at registration; the plugin uses them but neither creates nor closes them.
 */
export interface OpcoesExportFiscal {
  pool: ExportPool
  limite: LimiteDeExportacoes
}

/** The two tax PDFs, drawn by the reports' export threads under the same per-user limit. */
const impostosExportRoutes: FastifyPluginAsyncTypebox<OpcoesExportFiscal> = async (app, { pool, limite }) => {
  // Date.now is passed as a function, so each use reads the current time, while fuso decides which
  // day it is for the user.
  const relogio: Relogio = { agora: Date.now, fuso: app.config.timeZone }

  const enviar = async (usuarioId: string, documento: DocumentoFiscal, nome: string, onError: (e: Error) => void) => {
    // Taken before the pool is asked for anything, so a refused request costs no drawing. A
    // granted place comes as the function that gives it back.
    const devolver = await limite.tomar(usuarioId)
    if (!devolver) throw finding('export', 'Você já tem duas exportações em andamento. Aguarde uma delas terminar.', 429)
    const corpo = pool.gerar({ documento }, onError)
    // A stream also closes after an error, so a failed drawing frees the place too. The same
    // function goes to devolverAoFim below, so it has to tolerate being called twice.
    corpo.once('close', () => void devolver())
    // pipeline returns its last stream, which is what the reply sends, and destroys the others if
    // one fails. Its callback is empty because drawing errors are reported through onError.
    return { corpo: pipeline(corpo, emBlocos(), devolverAoFim(devolver), () => {}), nome }
  }

  // The browser opens this link directly and can't attach an Authorization header, hence
  // tokenInQuery.
  rota(
    app,
    'GET Usuarios/resumoFiscalPdf',
    {
      config: { tokenInQuery: true },
      schema: {
        summary: 'Resumo fiscal do ano em PDF, para o contador (link aberto no navegador)',
        tags: ['Impostos'],
        documentacao: {
          response: {
            200: respostaArquivo('O resumo fiscal do ano, em PDF', ['application/pdf'], {
              'Content-Disposition': { type: 'string', description: 'O nome do arquivo' },
            }),
            400: Findings,
            404: ErrorRecord,
            429: Findings,
          },
        },
      },
    },
    async (request, reply) => {
      const usuarioId = request.usuario.id
      // Runs before the reads, so a request naming another user ends as not found without touching
      // the database.
      soDoUsuario(usuarioId, request.query.usuario_id)
      const [resumo, usuario] = await Promise.all([resumoFiscal(app.db, relogio, usuarioId, request.query.ano), usuarioPorId(app.db, usuarioId)])
      // Using || rather than ?? lets an empty name fall back to the e-mail as well.
      const documento = documentoDoResumo(resumo, usuario?.nome || usuario?.email || '', dataHoraBr(new Date(), relogio.fuso))
      // Awaited before the PDF headers are set, so a 429 doesn't go out labelled as a PDF.
      const arquivo = await enviar(usuarioId, documento, `motrek-resumo-fiscal-${request.query.ano}.pdf`, (e) =>
        request.log.error({ err: e }, 'tax summary PDF failed'),
      )
      // inline shows the PDF in the browser instead of downloading it, and no-store keeps personal
      // tax figures out of caches.
      return reply
        .header('content-type', 'application/pdf')
        .header('content-disposition', `inline; filename="${arquivo.nome}"`)
        .header('cache-control', 'no-store')
        .send(arquivo.corpo)
    },
  )

  rota(
    app,
    'GET Usuarios/receitasMeiPdf',
    {
      config: { tokenInQuery: true },
      schema: {
        summary: 'Relatório Mensal das Receitas Brutas do MEI em PDF (link aberto no navegador)',
        tags: ['Impostos'],
        documentacao: {
          response: {
            200: respostaArquivo('O Relatório Mensal das Receitas Brutas, em PDF', ['application/pdf'], {
              'Content-Disposition': { type: 'string', description: 'O nome do arquivo' },
            }),
            400: Findings,
            404: ErrorRecord,
            429: Findings,
          },
        },
      },
    },
    async (request, reply) => {
      const usuarioId = request.usuario.id
      // Without comDocumento nothing counts as invoiced, and the whole revenue lands on line VII.
      const { mes, comDocumento = 0, local } = request.query
      soDoUsuario(usuarioId, request.query.usuario_id)
      const [config, usuario] = await Promise.all([lerConfigFiscal(app.db, usuarioId), usuarioPorId(app.db, usuarioId)])
      if (!config.mei) throw finding('mei', 'O relatório mensal é do MEI: marque MEI nas configurações fiscais')
      const comDocumentoCentavos = centavosExatos(comDocumento)
      if (comDocumentoCentavos === undefined) throw finding('comDocumento', 'Use no máximo duas casas decimais')
      const receitaCentavos = await receitaDoMes(app.db, usuarioId, mes, config.appEfetivo)
      // Keeps line VII from going negative. An equal amount passes and leaves VII at zero.
      if (comDocumentoCentavos > receitaCentavos) throw finding('comDocumento', 'Maior que a receita do mês')
      const nome = usuario?.nome || usuario?.email || ''
      // A blank local falls through to the user's city and state. filter drops a missing half, so
      // a city alone prints without the dash; with neither, a ruled gap is left to fill in by
      // hand.
      const lugar = local?.trim() || [usuario?.cidade, usuario?.estado].filter(Boolean).join(' - ') || '________________'
      // The date is today's in the configured time zone: late evening in Brazil is already the
      // next day in UTC.
      const documento = documentoReceitasMei({
        mes,
        receitaCentavos,
        comDocumentoCentavos,
        nome,
        cnpj: config.cnpj,
        local: lugar,
        data: dataBr(hojeNoFuso(new Date(), relogio.fuso)),
      })
      const arquivo = await enviar(usuarioId, documento, `motrek-receitas-mei-${mes}.pdf`, (e) => request.log.error({ err: e }, 'MEI report PDF failed'))
      return reply
        .header('content-type', 'application/pdf')
        .header('content-disposition', `inline; filename="${arquivo.nome}"`)
        .header('cache-control', 'no-store')
        .send(arquivo.corpo)
    },
  )
}

export default impostosExportRoutes
