import { PassThrough } from 'node:stream'
import PDFDocument from 'pdfkit'
import type { Veiculo } from '@motrek/contract'
import type { ItemRow } from '../entries/entries.repository'
import { dataBr, decimal2Br, inteiroBr, reaisBr } from './export-format'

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

const MARGEM = 36
const LARGURA = 595.28 // A4
const ALTURA = 841.89
const LINHA = 14
const TOPO_TABELA = MARGEM + 40
const RODAPE = ALTURA - MARGEM - 10
/** Rows per table page: fixed, so that the page count is known before the first page is written. */
export const LINHAS_POR_PAGINA = Math.floor((RODAPE - 8 - TOPO_TABELA - LINHA) / LINHA)

const COLUNAS = [
  { titulo: 'Data', largura: 52 },
  { titulo: 'Tipo', largura: 44 },
  { titulo: 'Categoria', largura: 86 },
  { titulo: 'Veículo', largura: 66 },
  { titulo: 'Prestador / Descrição', largura: 168 },
  { titulo: 'Km', largura: 46, direita: true },
  { titulo: 'Valor', largura: 61, direita: true },
]

const AZUL = '#0070c0'
const VERMELHO = '#c00000'
const VERDE = '#2e7d32'

// The standard PDF fonts carry Latin-1 only; anything else would print as garbage.
const imprimivel = (texto: string): string => texto.replace(/[\r\n\t]+/g, ' ').replace(/[^\x20-\x7E\xA0-\xFF]/g, '?')

export const totalDePaginas = (quantidade: number): number => 1 + Math.ceil(quantidade / LINHAS_POR_PAGINA)

/**
 * A report to hand to an accountant: a first page with the user, vehicle, period, totals and
 * a chart of them, then the entries in a table, every page numbered "Página n de N".
 * Pages are written as the entries arrive and the stream is drained before the next page of
 * entries is read, so memory stays flat however long the report is.
 */
export function pdfDoRelatorio(
  cab: CabecalhoPdf,
  paginas: AsyncIterable<ItemRow[]>,
  veiculos: Map<string, Veiculo>,
  onError: (e: Error) => void,
): PassThrough {
  const saida = new PassThrough()
  const doc = new PDFDocument({ size: 'A4', margin: MARGEM, autoFirstPage: false, bufferPages: false, info: { Title: 'Relatório Motrek', Author: 'Motrek' } })
  doc.on('data', (chunk: Buffer) => saida.write(chunk))
  doc.on('end', () => saida.end())
  const total = totalDePaginas(cab.quantidade)
  let pagina = 0

  const novaPagina = () => {
    doc.addPage()
    pagina += 1
    doc.font('Helvetica').fontSize(8).fillColor('#666666')
    doc.text(`Motrek - ${imprimivel(cab.usuario)}`, MARGEM, RODAPE, { width: 300, lineBreak: false })
    doc.text(`Página ${pagina} de ${total}`, LARGURA - MARGEM - 150, RODAPE, { width: 150, align: 'right', lineBreak: false })
    doc.fillColor('black')
  }

  const primeiraPagina = () => {
    novaPagina()
    doc.font('Helvetica-Bold').fontSize(18).text('Relatório de receitas e despesas', MARGEM, MARGEM)
    doc.moveDown(0.5)
    const linhas: [string, string][] = [
      ['Usuário', cab.usuario],
      ['Veículo', cab.veiculo],
      ['Período', cab.periodo],
      ['Filtros', cab.filtros],
      ['Gerado em', cab.geradoEm],
    ]
    for (const [rotulo, valor] of linhas) {
      doc.font('Helvetica-Bold').fontSize(10).text(`${rotulo}: `, { continued: true }).font('Helvetica').text(imprimivel(valor))
    }
    doc.moveDown(1)
    const resultado = cab.receitasCentavos - cab.despesasCentavos
    const totais: [string, string][] = [
      ['Receitas', reaisBr(cab.receitasCentavos)],
      ['Despesas', reaisBr(cab.despesasCentavos)],
      ['Resultado', reaisBr(resultado)],
      ['Km rodados', `${inteiroBr(cab.kmRodados)} km`],
      ['Resultado por km', `R$ ${decimal2Br(cab.resultadoPorKm)}`],
      ['Lançamentos', inteiroBr(cab.quantidade)],
    ]
    let y = doc.y
    doc.fontSize(11)
    for (const [rotulo, valor] of totais) {
      doc.font('Helvetica').text(rotulo, MARGEM, y, { width: 200, lineBreak: false })
      doc.font('Helvetica-Bold').text(valor, MARGEM + 200, y, { width: 160, align: 'right', lineBreak: false })
      y += 18
    }
    grafico(y + 20, [
      ['Receitas', cab.receitasCentavos, AZUL],
      ['Despesas', cab.despesasCentavos, VERMELHO],
      ['Resultado', resultado, resultado >= 0 ? VERDE : VERMELHO],
    ])
    if (cab.quantidade === 0) doc.font('Helvetica').fontSize(11).fillColor('black').text('Nenhum lançamento no período.', MARGEM, y + 260)
  }

  // Bars of the totals, from a zero line that leaves room below for a negative result.
  const grafico = (topo: number, barras: [string, number, string][]) => {
    const altura = 180
    const maior = Math.max(1, ...barras.map(([, v]) => Math.abs(v)))
    const negativo = barras.some(([, v]) => v < 0)
    const zero = topo + (negativo ? altura * 0.65 : altura)
    const escala = (negativo ? altura * 0.65 : altura) / maior
    doc.font('Helvetica-Bold').fontSize(11).fillColor('black').text('Totais do período', MARGEM, topo - 16)
    barras.forEach(([rotulo, valor, cor], i) => {
      const x = MARGEM + 30 + i * 150
      const h = Math.abs(valor) * escala
      doc.rect(x, valor >= 0 ? zero - h : zero, 90, Math.max(h, 0.5)).fill(cor)
      doc.fillColor('black').font('Helvetica').fontSize(9)
      doc.text(rotulo, x, topo + altura + 8, { width: 90, align: 'center', lineBreak: false })
      doc.text(reaisBr(valor), x - 10, topo + altura + 20, { width: 110, align: 'center', lineBreak: false })
    })
    doc.moveTo(MARGEM + 20, zero).lineTo(MARGEM + 470, zero).strokeColor('#999999').lineWidth(0.5).stroke()
  }

  const cabecalhoTabela = () => {
    novaPagina()
    doc.font('Helvetica-Bold').fontSize(12).fillColor('black').text('Lançamentos', MARGEM, MARGEM, { lineBreak: false })
    let x = MARGEM
    const y = TOPO_TABELA
    doc.rect(MARGEM, y - 3, LARGURA - 2 * MARGEM, LINHA).fill('#e8eef7')
    doc.fillColor('black').font('Helvetica-Bold').fontSize(8)
    for (const c of COLUNAS) {
      doc.text(c.titulo, x + 2, y, { width: c.largura - 4, align: c.direita ? 'right' : 'left', lineBreak: false })
      x += c.largura
    }
    doc.font('Helvetica')
  }

  // Cells are cut to their column by hand and placed without a width: pdfkit's line wrapper
  // is most of the cost of a long table, and the same texts (days, categories) repeat a lot.
  const cortes = new Map<string, { texto: string; largura: number }>()
  const cortar = (texto: string, largura: number): { texto: string; largura: number } => {
    const chave = `${largura}|${texto}`
    const pronto = cortes.get(chave)
    if (pronto) return pronto
    let limpo = imprimivel(texto)
    let w = doc.widthOfString(limpo)
    if (w > largura) {
      let fim = Math.min(limpo.length, Math.floor(largura / 3))
      while (fim > 0 && doc.widthOfString(`${limpo.slice(0, fim)}...`) > largura) fim -= 1
      limpo = `${limpo.slice(0, fim)}...`
      w = doc.widthOfString(limpo)
    }
    const corte = { texto: limpo, largura: w }
    if (cortes.size > 20_000) cortes.clear()
    cortes.set(chave, corte)
    return corte
  }

  const linha = (item: ItemRow, y: number) => {
    const veiculo = item.veiculoId ? veiculos.get(item.veiculoId) : undefined
    const despesa = item.tipo !== 'receita'
    const texto = [item.prestador, item.descricao].filter(Boolean).join(' - ')
    const celulas = [
      dataBr(item.data),
      despesa ? 'Despesa' : 'Receita',
      item.categoria,
      veiculo?.modelo ?? '',
      texto,
      item.km === null ? '' : inteiroBr(item.km),
      reaisBr(despesa ? -item.valorCentavos : item.valorCentavos),
    ]
    let x = MARGEM
    doc.fontSize(7.5)
    celulas.forEach((celula, i) => {
      const c = COLUNAS[i]!
      if (i === 6) doc.fillColor(despesa ? VERMELHO : AZUL)
      const corte = cortar(celula, c.largura - 4)
      doc.text(corte.texto, c.direita ? x + c.largura - 2 - corte.largura : x + 2, y, { lineBreak: false })
      x += c.largura
    })
    doc.fillColor('black')
  }

  // Waits until the client has read what is written, or has gone.
  const escoar = () =>
    new Promise<void>((resolve) => {
      const pronto = () => {
        saida.off('drain', pronto).off('close', pronto)
        resolve()
      }
      saida.on('drain', pronto).on('close', pronto)
    })

  const escrever = async () => {
    primeiraPagina()
    let naPagina = LINHAS_POR_PAGINA
    for await (const lote of paginas) {
      for (const item of lote) {
        if (naPagina === LINHAS_POR_PAGINA) {
          cabecalhoTabela()
          naPagina = 0
        }
        linha(item, TOPO_TABELA + LINHA * (naPagina + 1))
        naPagina += 1
      }
      if (saida.destroyed) return
      if (saida.writableNeedDrain) await escoar()
      if (saida.destroyed) return
    }
    doc.end()
  }
  escrever().catch((error: Error) => {
    onError(error)
    saida.destroy(error)
  })
  return saida
}
