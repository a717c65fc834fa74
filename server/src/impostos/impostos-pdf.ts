/*
 * Draws two tax documents as A4 PDFs: a year's summary and an MEI's monthly revenue report.
 * `pdfDoDocumento` opens the PDFKit document, pipes its output into the stream it returns,
 * registers the fonts and picks the drawing function by `tipo`. Both drawing functions write
 * through the helpers of `lapisDo`, which share the document's cursor, font and colour. Order
 * therefore matters: each block starts where the last one left `doc.y`.
 */
import { PassThrough } from 'node:stream'
import PDFDocument from 'pdfkit'
import { fontes } from '../reports/export-fonts'

/** A row of a table: its label and its amounts, already in their written form. */
export interface LinhaPdf {
  rotulo: string
  /**
   * One text per amount column, from left to right; a row with fewer leaves its last columns
   * blank.
   */
  valores: string[]
  negrito?: boolean
}

/** The year's summary for the accountant, every text already written out (the thread only draws). */
export interface ResumoAnualPdf {
  tipo: 'resumoAnual'
  titulo: string
  cabecalho: [string, string][]
  colunas: string[]
  meses: LinhaPdf[]
  declaracao: LinhaPdf[]
  custos: LinhaPdf[]
  notas: string[]
}

/** An MEI's "Relatório Mensal das Receitas Brutas" in the official model's order of lines. */
export interface ReceitasMeiPdf {
  tipo: 'receitasMei'
  cabecalho: [string, string][]
  secoes: { titulo: string; linhas: LinhaPdf[] }[]
  total: LinhaPdf
  localEData: string
  assinante: string
  anexos: string[]
  notas: string[]
}

/**
 * `tipo` tells the two apart, and the choice of drawing function rests on it.
 */
export type DocumentoFiscal = ResumoAnualPdf | ReceitasMeiPdf

const MARGEM = 36
const LARGURA = 595.28 // A4
/**
 * The width between the margins: 595.28 - 72 = 523.28 points.
 */
const UTIL = LARGURA - 2 * MARGEM
const CINZA = '#666666'

/** The document as a PDF stream; small enough (a page or two) to be drawn at once. */
export function pdfDoDocumento(d: DocumentoFiscal): PassThrough {
  const saida = new PassThrough()
  const titulo = d.tipo === 'resumoAnual' ? d.titulo : 'Relatório Mensal das Receitas Brutas'
  const doc = new PDFDocument({ size: 'A4', margin: MARGEM, info: { Title: titulo, Author: 'Motrek' } })
  // Nothing waits for the reader: chunks pile up in `saida` until they are read, which suits only
  // short documents.
  doc.on('data', (chunk: Buffer) => saida.write(chunk))
  doc.on('end', () => saida.end())
  // Must come before any drawing, as `lapisDo` selects the fonts by the registered names `Texto`
  // and `Negrito`.
  for (const [nome, arquivo] of Object.entries(fontes().arquivos)) doc.registerFont(nome, arquivo)

  if (d.tipo === 'resumoAnual') desenharResumoAnual(doc, d)
  else desenharReceitasMei(doc, d)
  doc.end()
  return saida
}

type Documento = InstanceType<typeof PDFDocument>

/** The text, heading, table and note writers both documents draw with. */
function lapisDo(doc: Documento) {
  // Sets the style and returns the document, so the words come from the `.text()` chained after
  // it. An option left out goes back to its default (regular, 10 points, black), so no style
  // carries over from the call before.
  const texto = (t: string, o: { tamanho?: number; negrito?: boolean; cor?: string } = {}) =>
    doc
      .font(o.negrito ? 'Negrito' : 'Texto')
      .fontSize(o.tamanho ?? 10)
      .fillColor(o.cor ?? 'black')

  const cabecalho = (pares: [string, string][]) => {
    for (const [rotulo, valor] of pares) {
      // `continued` keeps the line open, so the value follows its bold label in the regular font.
      texto('', { negrito: true }).text(`${rotulo}: `, MARGEM, doc.y, { continued: true })
      texto('').text(valor)
    }
    doc.moveDown(0.6)
  }

  /** A table: the label column takes what the amount columns leave. */
  const tabela = (linhas: LinhaPdf[], colunas: string[] | undefined, larguraValor: number, tamanho = 9) => {
    const n = Math.max(colunas?.length ?? 0, ...linhas.map((l) => l.valores.length))
    // With 5 amount columns of 62 points, the label keeps 523.28 - 310 = 213.28.
    const larguraRotulo = UTIL - n * larguraValor
    const linha = (rotulo: string, valores: string[], negrito: boolean) => {
      // An A4 page is about 842 points high and its bottom margin starts near 806, so a row begun
      // at 780 or above has some 25 points left. The break comes before `y` is read, or the row
      // would keep the old page's position.
      if (doc.y > 780) doc.addPage()
      // Each `text` call may move the cursor, so the row's cells are all placed from this saved
      // `y`.
      const y = doc.y
      texto('', { tamanho, negrito })
      // Measured after the font is set, since the height depends on it. A long label wraps; the
      // amounts stay on one line.
      const altura = doc.heightOfString(rotulo, { width: larguraRotulo - 6 })
      doc.text(rotulo, MARGEM, y, { width: larguraRotulo - 6 })
      valores.forEach((v, i) => doc.text(v, MARGEM + larguraRotulo + i * larguraValor, y, { width: larguraValor, align: 'right', lineBreak: false }))
      // The row is as high as its label, but at least one line: at size 9 that is 12 points, plus
      // 2 of space.
      doc.y = y + Math.max(altura, tamanho + 3) + 2
      doc
        .moveTo(MARGEM, doc.y - 1)
        .lineTo(MARGEM + UTIL, doc.y - 1)
        .lineWidth(0.3)
        .strokeColor('#cccccc')
        .stroke()
      // The last amount leaves the cursor in its own column; headings written without an x, such
      // as those of the yearly summary, would start there.
      doc.x = MARGEM
    }
    if (colunas) linha('', colunas, true)
    for (const l of linhas) linha(l.rotulo, l.valores, l.negrito === true)
    doc.moveDown(0.8)
  }

  const notas = (lista: string[]) => {
    for (const n of lista) texto('', { tamanho: 8, cor: CINZA }).text(n, MARGEM, doc.y, { width: UTIL })
  }

  return { texto, cabecalho, tabela, notas }
}

function desenharResumoAnual(doc: Documento, d: ResumoAnualPdf): void {
  const { texto, cabecalho, tabela, notas } = lapisDo(doc)
  texto('', { tamanho: 16, negrito: true }).text(d.titulo, MARGEM, MARGEM)
  doc.moveDown(0.5)
  cabecalho(d.cabecalho)
  texto('', { tamanho: 11, negrito: true }).text('Mês a mês')
  // Narrower columns and smaller type than the tables below, to fit several amounts beside each
  // month.
  tabela(d.meses, d.colunas, 62, 8)
  texto('', { tamanho: 11, negrito: true }).text('Declaração anual (DIRPF)')
  tabela(d.declaracao, undefined, 110)
  texto('', { tamanho: 11, negrito: true }).text('Custos por categoria (Livro-Caixa)')
  tabela(d.custos, undefined, 110)
  notas(d.notas)
}

function desenharReceitasMei(doc: Documento, d: ReceitasMeiPdf): void {
  const { texto, cabecalho, tabela, notas } = lapisDo(doc)
  texto('', { tamanho: 14, negrito: true }).text('RELATÓRIO MENSAL DAS RECEITAS BRUTAS', MARGEM, MARGEM, { width: UTIL, align: 'center' })
  doc.moveDown(0.8)
  cabecalho(d.cabecalho)
  for (const secao of d.secoes) {
    texto('', { tamanho: 10, negrito: true }).text(secao.titulo, MARGEM, doc.y, { width: UTIL })
    doc.moveDown(0.2)
    tabela(secao.linhas, undefined, 100)
  }
  tabela([d.total], undefined, 100, 10)
  doc.moveDown(1)
  texto('', { negrito: true }).text('Local e data: ', MARGEM, doc.y, { continued: true })
  texto('').text(d.localEData)
  doc.moveDown(3)
  // The middle of the page, 297.64: the signature line runs 130 points to each side, and the texts
  // under it are centred in the same 260.
  const meio = MARGEM + UTIL / 2
  doc
    .moveTo(meio - 130, doc.y)
    .lineTo(meio + 130, doc.y)
    .lineWidth(0.7)
    .strokeColor('black')
    .stroke()
  doc.moveDown(0.3)
  texto('').text('Assinatura do empresário', meio - 130, doc.y, { width: 260, align: 'center' })
  texto('', { tamanho: 9 }).text(d.assinante, meio - 130, doc.y, { width: 260, align: 'center' })
  doc.moveDown(1.5)
  texto('', { tamanho: 9, negrito: true }).text('Encontram-se anexados a este relatório:', MARGEM, doc.y, { width: UTIL })
  // The 8 points of indent come off the width too, so long lines still end at the right margin.
  for (const a of d.anexos) texto('', { tamanho: 9 }).text(`• ${a}`, MARGEM + 8, doc.y, { width: UTIL - 8 })
  doc.moveDown(1)
  notas(d.notas)
}
