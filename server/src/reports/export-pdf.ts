import { PassThrough } from 'node:stream'
import PDFDocument from 'pdfkit'
import type { Veiculo } from '@motrek/contract'
import type { ItemRow } from '../entries/entries.repository'
import { dataBr, inteiroBr, reaisBr } from './export-format'
import { fontes, larguraDe, trechos, type Fonte } from './export-fonts'
import { quebrarLinhas } from './export-wrap'

/** What the first page says about the report. */
export interface CabecalhoPdf {
  usuario: string
  veiculo: string
  periodo: string
  filtros: string
  geradoEm: string
  quantidade: number
  receitasCentavos: number
  despesasCentavos: number
  kmRodados: number
  resultadoPorKm: number
}

/** The heading as the request gives it; the figures come from the entries' snapshot. */
export type BaseDoCabecalho = Omit<CabecalhoPdf, 'quantidade' | 'receitasCentavos' | 'despesasCentavos' | 'kmRodados' | 'resultadoPorKm'>

const MARGEM = 36
const LARGURA = 595.28 // A4
const ALTURA = 841.89
/** Height of a table row of one line; each further line of a wrapped cell adds `ENTRELINHA`. */
const LINHA = 14
const ENTRELINHA = 9
const CORPO = 7.5
const TOPO_TABELA = MARGEM + 40
const RODAPE = ALTURA - MARGEM - 10
/** Rows of one line that fit a table page. */
export const LINHAS_POR_PAGINA = Math.floor((RODAPE - 8 - TOPO_TABELA - LINHA) / LINHA)
const PRIMEIRA_LINHA = TOPO_TABELA + LINHA
const FIM_TABELA = PRIMEIRA_LINHA + LINHAS_POR_PAGINA * LINHA
/** A cell never grows past one page. */
const MAX_LINHAS = Math.floor((FIM_TABELA - PRIMEIRA_LINHA - LINHA) / ENTRELINHA) + 1

const COLUNAS = [
  { titulo: 'Data', largura: 52 },
  { titulo: 'Tipo', largura: 44 },
  { titulo: 'Categoria', largura: 86 },
  { titulo: 'Veículo', largura: 66 },
  { titulo: 'Prestador / Descrição', largura: 168 },
  { titulo: 'Km', largura: 46, direita: true },
  { titulo: 'Valor', largura: 61, direita: true },
]
const COLUNA_VALOR = 6

const AZUL = '#0070c0'
const VERMELHO = '#c00000'
const VERDE = '#2e7d32'

/** Page count of a table whose rows all take one line. */
export const totalDePaginas = (quantidade: number): number => 1 + Math.ceil(quantidade / LINHAS_POR_PAGINA)

/** The height of a row whose tallest cell has `linhas` lines. */
const alturaDaLinha = (linhas: number) => LINHA + (linhas - 1) * ENTRELINHA

export const TAMANHO_ROTULO = 9

/** A bar of the totals chart, its amount and its name, in page points (y grows downward). */
export interface BarraDoGrafico {
  x: number
  y: number
  largura: number
  altura: number
  cor: string
  valor: { texto: string; x: number; y: number; largura: number }
  nome: { texto: string; y: number }
}

/**
 * The totals chart: a zero line placed so that the positive and the negative bars share the height,
 * each amount just past its own bar's end (above a positive bar, below a negative one), never over
 * a bar, and the names under everything. `fim` is the chart's bottom.
 */
export function graficoDosTotais(topo: number, barras: readonly [string, number, string][]): { zero: number; fim: number; barras: BarraDoGrafico[] } {
  const altura = 170
  const folga = TAMANHO_ROTULO + 5
  const acima = Math.max(0, ...barras.map(([, v]) => v))
  const abaixo = Math.max(0, ...barras.map(([, v]) => -v))
  const escala = altura / Math.max(1, acima + abaixo)
  const zero = topo + folga + acima * escala
  const nomes = topo + folga + altura + folga + 4
  return {
    zero,
    fim: nomes + TAMANHO_ROTULO + 3,
    barras: barras.map(([nome, valor, cor], i) => {
      const x = MARGEM + 30 + i * 150
      const h = Math.abs(valor) * escala
      const y = valor >= 0 ? zero - h : zero
      return {
        x,
        y,
        largura: 90,
        altura: h,
        cor,
        valor: { texto: reaisBr(valor), x: x - 20, y: valor >= 0 ? y - folga + 2 : y + h + 3, largura: 130 },
        nome: { texto: nome, y: nomes },
      }
    }),
  }
}

/**
 * A report to hand to an accountant: a first page with the user, vehicle, period, totals and
 * a chart of them, then the entries in a table whose cells wrap within their column, every page
 * numbered "Página n de N". The entries are read twice from the same snapshot: once to lay out the
 * rows (so that N is known before the first page), once to write them; each time a page of entries
 * at a time, the stream drained before the next, so memory stays flat however long the report is.
 */
export function pdfDoRelatorio(
  cab: CabecalhoPdf,
  lerPaginas: () => AsyncIterable<ItemRow[]>,
  veiculos: Map<string, Veiculo>,
  onError: (e: Error) => void,
): PassThrough {
  const saida = new PassThrough()
  const doc = new PDFDocument({ size: 'A4', margin: MARGEM, autoFirstPage: false, bufferPages: false, info: { Title: 'Relatório Motrek', Author: 'Motrek' } })
  doc.on('data', (chunk: Buffer) => saida.write(chunk))
  doc.on('end', () => saida.end())
  const { arquivos, lidas } = fontes()
  for (const [nome, arquivo] of Object.entries(arquivos)) doc.registerFont(nome, arquivo)
  const escrita = escritaDo(doc, lidas)

  const folhas = { total: 0, pagina: 0 }
  const d: Desenho = { doc, ...escrita, novaPagina: () => novaPagina(doc, escrita, cab.usuario, folhas) }
  const layout = layoutDasLinhas(escrita.linhasDe, veiculos)

  /** Goes through the rows laid out as they will be printed; `aoDesenhar` gets each with its place. */
  const percorrer = async (aoDesenhar?: (item: ItemRow, y: number, l: ReturnType<typeof layout>) => void): Promise<number> => {
    let paginas = 0
    let y = FIM_TABELA
    for await (const lote of lerPaginas()) {
      for (const item of lote) {
        const l = layout(item)
        if (y + l.altura > FIM_TABELA + (y === PRIMEIRA_LINHA ? Number.POSITIVE_INFINITY : 0)) {
          paginas += 1
          if (aoDesenhar) cabecalhoTabela(d)
          y = PRIMEIRA_LINHA
        }
        aoDesenhar?.(item, y, l)
        y += l.altura
      }
      esquecerPalavras(doc)
      if (saida.destroyed) return paginas
      if (aoDesenhar && saida.writableNeedDrain) await escoar(saida)
      if (saida.destroyed) return paginas
    }
    return paginas
  }

  const escreverTudo = async () => {
    folhas.total = 1 + (await percorrer())
    if (saida.destroyed) return
    primeiraPagina(d, cab)
    await percorrer((item, y, l) => desenharLinha(d, item, y, l.linhas, l.altura))
    if (saida.destroyed) return
    doc.end()
  }
  escreverTudo().catch((error: Error) => {
    onError(error)
    saida.destroy(error)
  })
  return saida
}

type Documento = InstanceType<typeof PDFDocument>

/** Measuring, writing and wrapping text in the report's fonts. */
function escritaDo(doc: Documento, lidas: ReturnType<typeof fontes>['lidas']) {
  // Emoji sit on the text's baseline although the two fonts rise differently above it.
  const subida = (f: { ascent: number; unitsPerEm: number }) => f.ascent / f.unitsPerEm
  const desvioEmoji = subida(lidas.Texto) - subida(lidas.Emoji)

  /** Width of a text at a size, its emoji in the emoji font. */
  const medir = (texto: string, tamanho: number, negrito = false): number => {
    let w = 0
    for (const t of trechos(texto, negrito)) w += larguraDe(t, tamanho)
    return w
  }

  /** One line of text at (x, y), aligned within `largura` when one is given; never wrapped by pdfkit. */
  const escrever = (texto: string, x: number, y: number, o: { tamanho: number; negrito?: boolean; largura?: number; alinhar?: 'right' | 'center' }) => {
    let inicio = x
    if (o.largura !== undefined && o.alinhar) {
      const sobra = o.largura - medir(texto, o.tamanho, o.negrito)
      inicio += o.alinhar === 'right' ? sobra : sobra / 2
    }
    for (const t of trechos(texto, o.negrito)) {
      const fonte: Fonte = t.fonte
      doc.font(fonte).fontSize(o.tamanho)
      doc.text(t.texto, inicio, fonte === 'Emoji' ? y + desvioEmoji * o.tamanho : y, { lineBreak: false })
      inicio += larguraDe(t, o.tamanho)
    }
  }

  const linhasDe = (texto: string, largura: number, tamanho: number, negrito = false, max = MAX_LINHAS) =>
    quebrarLinhas(texto, largura, (s) => medir(s, tamanho, negrito), max)

  return { medir, escrever, linhasDe }
}

type Escrita = ReturnType<typeof escritaDo>

/** What the pages are drawn with: the document, its text and the start of a numbered page. */
interface Desenho extends Escrita {
  doc: Documento
  novaPagina: () => void
}

function novaPagina(doc: Documento, { escrever, linhasDe }: Escrita, usuario: string, folhas: { total: number; pagina: number }): void {
  doc.addPage()
  folhas.pagina += 1
  doc.fillColor('#666666')
  escrever(`Motrek - ${linhasDe(usuario, 300, 8, false, 1)[0]}`, MARGEM, RODAPE, { tamanho: 8 })
  escrever(`Página ${folhas.pagina} de ${folhas.total}`, LARGURA - MARGEM - 150, RODAPE, { tamanho: 8, largura: 150, alinhar: 'right' })
  doc.fillColor('black')
}

function primeiraPagina(d: Desenho, cab: CabecalhoPdf): void {
  const { doc, escrever, medir, linhasDe } = d
  d.novaPagina()
  escrever('Relatório de receitas e despesas', MARGEM, MARGEM, { tamanho: 18, negrito: true })
  let y = MARGEM + 30
  const dados: [string, string][] = [
    ['Usuário', cab.usuario],
    ['Veículo', cab.veiculo],
    ['Período', cab.periodo],
    ['Filtros', cab.filtros],
    ['Gerado em', cab.geradoEm],
  ]
  for (const [rotulo, valor] of dados) {
    const r = `${rotulo}: `
    const recuo = medir(r, 10, true)
    escrever(r, MARGEM, y, { tamanho: 10, negrito: true })
    for (const linha of linhasDe(valor, LARGURA - 2 * MARGEM - recuo, 10, false, 4)) {
      escrever(linha, MARGEM + recuo, y, { tamanho: 10 })
      y += 13
    }
  }
  y += 12
  const resultado = cab.receitasCentavos - cab.despesasCentavos
  const totais: [string, string][] = [
    ['Receitas', reaisBr(cab.receitasCentavos)],
    ['Despesas', reaisBr(cab.despesasCentavos)],
    ['Resultado', reaisBr(resultado)],
    ['Km rodados', `${inteiroBr(cab.kmRodados)} km`],
    ['Resultado por km', reaisBr(Math.round(cab.resultadoPorKm * 100))],
    ['Lançamentos', inteiroBr(cab.quantidade)],
  ]
  for (const [rotulo, valor] of totais) {
    escrever(rotulo, MARGEM, y, { tamanho: 11 })
    escrever(valor, MARGEM + 200, y, { tamanho: 11, negrito: true, largura: 160, alinhar: 'right' })
    y += 18
  }
  const fim = grafico(d, y + 20, [
    ['Receitas', cab.receitasCentavos, AZUL],
    ['Despesas', cab.despesasCentavos, VERMELHO],
    ['Resultado', resultado, resultado >= 0 ? VERDE : VERMELHO],
  ])
  if (cab.quantidade === 0) {
    doc.fillColor('black')
    escrever('Nenhum lançamento no período.', MARGEM, fim + 14, { tamanho: 11 })
  }
}

function grafico({ doc, escrever }: Desenho, topo: number, barras: [string, number, string][]): number {
  doc.fillColor('black')
  escrever('Totais do período', MARGEM, topo - 16, { tamanho: 11, negrito: true })
  const g = graficoDosTotais(topo, barras)
  for (const b of g.barras) {
    doc.rect(b.x, b.y, b.largura, Math.max(b.altura, 0.5)).fill(b.cor)
    doc.fillColor('black')
    escrever(b.valor.texto, b.valor.x, b.valor.y, { tamanho: TAMANHO_ROTULO, negrito: true, largura: b.valor.largura, alinhar: 'center' })
    escrever(b.nome.texto, b.x, b.nome.y, { tamanho: TAMANHO_ROTULO, largura: b.largura, alinhar: 'center' })
  }
  doc
    .moveTo(MARGEM + 20, g.zero)
    .lineTo(MARGEM + 470, g.zero)
    .strokeColor('#999999')
    .lineWidth(0.5)
    .stroke()
  return g.fim
}

function cabecalhoTabela(d: Desenho): void {
  const { doc, escrever } = d
  d.novaPagina()
  doc.fillColor('black')
  escrever('Lançamentos', MARGEM, MARGEM, { tamanho: 12, negrito: true })
  let x = MARGEM
  doc.rect(MARGEM, TOPO_TABELA - 3, LARGURA - 2 * MARGEM, LINHA).fill('#e8eef7')
  doc.fillColor('black')
  for (const c of COLUNAS) {
    escrever(c.titulo, x + 2, TOPO_TABELA, { tamanho: 8, negrito: true, largura: c.largura - 4, alinhar: c.direita ? 'right' : undefined })
    x += c.largura
  }
}

/** Each entry's cells, wrapped within their columns, and the height of its row. */
function layoutDasLinhas(linhasDe: Escrita['linhasDe'], veiculos: Map<string, Veiculo>) {
  // Wrapped cells are kept by text: the same days, categories and descriptions repeat a lot, and each
  // row is laid out twice.
  const celulas = new Map<string, string[]>()
  const linhasDaCelula = (texto: string, coluna: number): string[] => {
    const chave = `${coluna}|${texto}`
    let linhas = celulas.get(chave)
    if (!linhas) {
      linhas = linhasDe(texto, COLUNAS[coluna]!.largura - 4, CORPO)
      if (celulas.size > 10_000) celulas.clear()
      celulas.set(chave, linhas)
    }
    return linhas
  }

  return (item: ItemRow) => {
    const linhas = textosDaLinha(item, veiculos).map((t, i) => linhasDaCelula(t, i))
    return { linhas, altura: alturaDaLinha(Math.max(...linhas.map((l) => l.length))) }
  }
}

function textosDaLinha(item: ItemRow, veiculos: Map<string, Veiculo>): string[] {
  const veiculo = item.veiculoId ? veiculos.get(item.veiculoId) : undefined
  const despesa = item.tipo !== 'receita'
  return [
    dataBr(item.data),
    despesa ? 'Despesa' : 'Receita',
    item.categoria,
    veiculo?.modelo ?? '',
    [item.prestador, item.descricao].filter(Boolean).join(' - '),
    item.km === null ? '' : inteiroBr(item.km),
    reaisBr(despesa ? -item.valorCentavos : item.valorCentavos),
  ]
}

function desenharLinha({ doc, escrever }: Desenho, item: ItemRow, y: number, celulasDaLinha: string[][], altura: number): void {
  const despesa = item.tipo !== 'receita'
  let x = MARGEM
  celulasDaLinha.forEach((linhas, i) => {
    const c = COLUNAS[i]!
    doc.fillColor(i === COLUNA_VALOR ? (despesa ? VERMELHO : AZUL) : 'black')
    linhas.forEach((linha, n) => {
      escrever(linha, x + 2, y + n * ENTRELINHA, { tamanho: CORPO, largura: c.largura - 4, alinhar: c.direita ? 'right' : undefined })
    })
    x += c.largura
  })
  const base = y + altura - 4
  doc
    .moveTo(MARGEM, base)
    .lineTo(LARGURA - MARGEM, base)
    .strokeColor('#e3e3e3')
    .lineWidth(0.4)
    .stroke()
  doc.fillColor('black')
}

// Waits until the client has read what is written, or has gone.
function escoar(saida: PassThrough): Promise<void> {
  return new Promise<void>((resolve) => {
    const pronto = () => {
      saida.off('drain', pronto).off('close', pronto)
      resolve()
    }
    saida.on('drain', pronto).on('close', pronto)
  })
}

// pdfkit keeps every word it has shaped with an embedded font for the life of the document (a
// private cache with no limit); a long report would hold all its words, so it starts afresh per page
// of entries.
function esquecerPalavras(doc: Documento): void {
  const familias = (doc as unknown as { _fontFamilies?: Record<string, { layoutCache?: unknown }> })._fontFamilies ?? {}
  for (const fonte of Object.values(familias)) if (fonte.layoutCache) fonte.layoutCache = Object.create(null)
}
