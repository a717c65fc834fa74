/*
 * Builds whole PDFs in memory from made-up entries, reads the text back page by page and checks
 * what a reader would see: glyphs, wrapping, signs of amounts and page numbers. The chart is
 * checked apart, as plain geometry, without drawing a page. The fixtures are shared by the PDF
 * tests, which override only the fields they are about.
 */
import { writeFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { comoCentavos, type Veiculo } from '@motrek/contract'
import type { ItemRow } from '../entries/entries.repository'
import { textoDoPdf } from '../../test/support/pdf'
import { graficoDosTotais, pdfDoRelatorio, TAMANHO_ROTULO, totalDePaginas, type CabecalhoPdf } from './export-pdf'

const veiculo = { id: 'v1', modelo: 'Onix', marca: 'Chevrolet', placa: 'BRA2E19' } as Veiculo
const item = (i: number, campos: Partial<ItemRow> = {}): ItemRow => ({
  id: `e${i}`,
  usuarioId: 'u1',
  veiculoId: 'v1',
  tipo: 'despesa',
  categoria: 'Combustível',
  data: '2026-03-09',
  prestador: 'Posto Sol',
  descricao: `Abastecimento ${i}`,
  valorCentavos: comoCentavos(10_000),
  km: 15_000 + i,
  gasolina: true,
  etanol: false,
  diesel: false,
  gnv: false,
  nfceChave: null,
  mililitros: null,
  tanqueCheio: false,
  criadoEm: i,
  ...campos,
})

/**
 * 43 words of 7 characters and 42 spaces make 343 characters; the two-digit numbers let the test
 * find each word again and check its order.
 */
const DESCRICAO_LONGA = Array.from({ length: 43 }, (_, i) => `parte${String(i).padStart(2, '0')}`).join(' ')

/**
 * The figures are printed as given and need not add up to the rows: 11_594 - 100_000 gives the
 * -884,06 expected below, and over 200 km that is -4,42.
 */
const cabecalho: CabecalhoPdf = {
  usuario: 'José da Silva 🚕',
  veiculo: 'Chevrolet Onix (BRA2E19)',
  periodo: 'Desde o início',
  filtros: 'Receitas e despesas; todas as categorias',
  geradoEm: '15/03/2026 10:30',
  quantidade: 3,
  receitasCentavos: 11_594,
  despesasCentavos: 100_000,
  kmRodados: 200,
  resultadoPorKm: -4.42,
}

/**
 * The rows come from a generator function, not a single iterator, because the report calls it
 * twice: to count pages, then to draw.
 */
async function pdf(cab: CabecalhoPdf, itens: ItemRow[]): Promise<Buffer> {
  const erros: Error[] = []
  const corpo = pdfDoRelatorio(
    cab,
    async function* () {
      yield itens
    },
    new Map([['v1', veiculo]]),
    (e) => erros.push(e),
  )
  const partes: Buffer[] = []
  for await (const parte of corpo) partes.push(Buffer.from(parte as Buffer))
  expect(erros).toEqual([])
  return Buffer.concat(partes)
}

describe('the printed report', () => {
  it('prints accents and emoji, wraps a 300-character description whole, one money form', async () => {
    expect(DESCRICAO_LONGA.length).toBeGreaterThanOrEqual(300)
    const arquivo = await pdf(cabecalho, [
      item(1, { descricao: 'Lavagem 🚗✨ e calibragem', prestador: 'Lava-Rápido São João' }),
      item(2, { descricao: DESCRICAO_LONGA }),
      item(3, { tipo: 'receita', categoria: 'App', descricao: 'Corridas', valorCentavos: comoCentavos(11_594), prestador: '' }),
    ])
    if (process.env.MOTREK_PDF_OUT) writeFileSync(process.env.MOTREK_PDF_OUT, arquivo)
    const [resumo = '', tabela = ''] = await textoDoPdf(arquivo)
    expect(`${resumo}${tabela}`).not.toContain('?')
    expect(resumo).toContain('José da Silva 🚕')
    expect(resumo).toMatch(/Resultado\s*-R\$ 884,06/)
    expect(resumo).toMatch(/Resultado por km\s*-R\$ 4,42/)
    expect(resumo).toContain('Página 1 de 2')
    // The cell wraps within its column, so line breaks are folded into spaces before the phrase is
    // looked for.
    expect(tabela.replace(/\s+/g, ' ')).toContain('Lava-Rápido São João - Lavagem 🚗✨ e calibragem')
    // Every word of the long description is on the page, in order, none cut off with "...".
    const palavras = tabela.split(/\s+/)
    const achadas = palavras.filter((p) => /^parte\d\d$/.test(p))
    expect(achadas).toEqual(DESCRICAO_LONGA.split(' '))
    expect(tabela).not.toContain('...')
    // Expenses are stored as positive cents and get their minus sign only when printed.
    expect(tabela).toContain('-R$ 100,00')
    expect(tabela).toContain('R$ 115,94')
  })

  it('numbers the pages by the rows as laid out, tall rows taking more room', async () => {
    const curtos = Array.from({ length: 60 }, (_, i) => item(i))
    const longos = Array.from({ length: 60 }, (_, i) => item(i, { descricao: DESCRICAO_LONGA }))
    const [paginasCurtas, paginasLongas] = await Promise.all(
      [curtos, longos].map(async (itens) => (await textoDoPdf(await pdf({ ...cabecalho, quantidade: 60 }, itens))).length),
    )
    // 49 one-line rows fit a table page, so 60 rows take two, plus the summary page: 3.
    expect(paginasCurtas).toBe(totalDePaginas(60))
    expect(paginasLongas).toBeGreaterThan(paginasCurtas!)
    const ultima = (await textoDoPdf(await pdf({ ...cabecalho, quantidade: 60 }, longos))).at(-1)!
    // The total comes from the layout pass and the page number from the drawing pass, so they
    // match only if both break pages alike.
    expect(ultima).toContain(`Página ${paginasLongas} de ${paginasLongas}`)
  })

  it.each<[string, [string, number, string][]]>([
    [
      'a negative result',
      [
        ['Receitas', 11_594, 'a'],
        ['Despesas', 100_000, 'b'],
        ['Resultado', -88_406, 'c'],
      ],
    ],
    [
      'all positive',
      [
        ['Receitas', 100_000, 'a'],
        ['Despesas', 20_000, 'b'],
        ['Resultado', 80_000, 'c'],
      ],
    ],
    [
      'a larger loss than income',
      [
        ['Receitas', 0, 'a'],
        ['Despesas', 50_000, 'b'],
        ['Resultado', -50_000, 'c'],
      ],
    ],
    [
      'nothing',
      [
        ['Receitas', 0, 'a'],
        ['Despesas', 0, 'b'],
        ['Resultado', 0, 'c'],
      ],
    ],
  ])('the totals chart with %s puts no label over a bar', (_caso, valores) => {
    // In the third case the zero line is at 314, the loss bar ends at 484, its amount starts at
    // 487, the names at 502, and the chart ends at 514.
    const g = graficoDosTotais(300, valores)
    const alturaTexto = TAMANHO_ROTULO * 1.2
    // An amount's box is 130 wide over a 90-wide bar, so it is compared with the neighbouring bars
    // too; a name has no x of its own and takes its bar's.
    const caixas = g.barras.flatMap((b) => [
      { x0: b.valor.x, x1: b.valor.x + b.valor.largura, y0: b.valor.y, y1: b.valor.y + alturaTexto },
      { x0: b.x, x1: b.x + b.largura, y0: b.nome.y, y1: b.nome.y + alturaTexto },
    ])
    for (const c of caixas) {
      for (const b of g.barras) {
        // Strict comparisons: a label that merely touches a bar's edge does not count as crossing
        // it.
        const cruzaX = c.x0 < b.x + b.largura && b.x < c.x1
        const cruzaY = c.y0 < b.y + b.altura && b.y < c.y1
        expect(cruzaX && cruzaY).toBe(false)
      }
    }
    expect(Math.max(...caixas.map((c) => c.y1))).toBeLessThanOrEqual(g.fim)
  })
})
