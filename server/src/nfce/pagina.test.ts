/*
 * Checks the page reader against saved consultation pages, one or more for each layout, and
 * against small inline pages that must be refused. The saved pages go through ler, which unwraps a
 * good result, and sum then compares the line totals with the totals of the page. The number and
 * date helpers are tested apart, with texts they must read and texts they must turn down. A
 * toMatchObject check covers only the fields it names, while toEqual on the lines also catches a
 * surplus field.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { dataHora, lerPagina, numeroVirgula, type NotaLida } from './pagina'

/**
 * Pages are decoded as UTF-8 unless the caller names another encoding.
 */
const fixture = (name: string, encoding: BufferEncoding = 'utf8') => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name), encoding)

/**
 * Throws the reader's own reason, so that a page that stops being readable fails with that text
 * and the tests need not narrow the result type.
 */
function ler(name: string, encoding: BufferEncoding = 'utf8'): NotaLida {
  const result = lerPagina(fixture(name, encoding))
  if (!result.ok) throw new Error(result.motivo)
  return result.nota
}

/**
 * Rounded to cents because adding decimal fractions in floating point drifts: 0.1 + 0.2 gives
 * 0.30000000000000004, which toBe would not accept as 0.3.
 */
const sum = (nota: NotaLida) => Math.round(nota.itens.reduce((s, i) => s + i.total, 0) * 100) / 100

describe('reading saved consultation pages', () => {
  it('pr-notaparana1: the common layout with txtTit2 descriptions', () => {
    // The expected key fails its check digit, as the lerChave cases in qrcode.test.ts show. The
    // page reader copies the key as shown and leaves that check to others.
    const nota = ler('pr-notaparana1.html')
    expect(nota).toMatchObject({
      layout: 'comum',
      empresa: 'IRMAOS MUFFATO E CIA LTDA',
      emissao: '01/09/2020 15:22:18',
      chave: '41200976430488885300650150002022071015187452',
      quantidadeItens: 26,
    })
    expect(nota.itens).toHaveLength(26)
    // A weighed item: 0.266 × 63.99 is 17.021, shown as 17.02. The total is read from the page,
    // not worked out.
    expect(nota.itens[1]).toEqual({ descricao: 'QUEIJO PROVOLONE KG', qtde: 0.266, unidade: 'Kg', valorUnitario: 63.99, total: 17.02 })
    expect(sum(nota)).toBe(nota.valorTotal)
  })

  it('pr-notaparana2: totals, discounts and the last line', () => {
    const nota = ler('pr-notaparana2.html')
    // The three amounts belong together: 361.51 − 17 = 344.51. The lines add up to the first,
    // before discounts.
    expect(nota).toMatchObject({ empresa: 'CONDOR SUPER CENTER LTDA', emissao: '12/09/2020 11:34:12', valorTotal: 361.51, descontos: 17, valorAPagar: 344.51 })
    expect(nota.itens).toHaveLength(56)
    expect(nota.itens.at(-1)).toMatchObject({ descricao: 'BOMBOM LACTA FAVORITOS 250,6G', qtde: 1, unidade: 'UN', total: 9.49 })
    expect(sum(nota)).toBe(361.51)
  })

  it('pr-notaparana3: first line and a line of three', () => {
    const nota = ler('pr-notaparana3.html')
    expect(nota).toMatchObject({ empresa: 'CONDOR SUPER CENTER LTDA', emissao: '09/05/2020 14:20:26', valorTotal: 340.79, valorAPagar: 327.67 })
    expect(nota.itens[0]).toMatchObject({ descricao: 'REFRIG.ANTARC.GUAR.ZERO 2L PET', qtde: 1, unidade: 'UN', total: 4.99 })
    expect(nota.itens[9]).toEqual({ descricao: 'SARDINHA GOMES COSTA OLEO 125G', qtde: 3, unidade: 'UN', valorUnitario: 2.95, total: 8.85 })
  })

  it('pr-receitaestadual1: the full consultation tab view', () => {
    const nota = ler('pr-receitaestadual1.html')
    expect(nota).toMatchObject({
      layout: 'completa',
      chave: '41200976430438005645650080002339511008463279',
      empresa: 'IRMAOS MUFFATO E CIA LTDA',
      emissao: '05/09/2020 14:12:05',
      valorTotal: 234.3,
      descontos: 2.78,
    })
    expect(nota.itens).toHaveLength(36)
    // No valorUnitario here: the reader of this layout does not set one, and toEqual would fail if
    // it did.
    expect(nota.itens[0]).toEqual({ descricao: 'BOMBOM NESTLE 251G', qtde: 1, unidade: 'Un', total: 8.99 })
    expect(nota.itens[1]).toEqual({ descricao: 'MELANCIA KG', qtde: 12.815, unidade: 'Kg', total: 31.91 })
    // Line values are before the invoice's discounts: 234,30 + 2,78.
    expect(sum(nota)).toBe(237.08)
  })

  it('es-data: the common layout without an issue date', () => {
    const nota = ler('es-data.html')
    expect(nota).toMatchObject({ empresa: 'ESTABELECIMENTO', quantidadeItens: 37, valorTotal: 262.52, descontos: 3.98, valorAPagar: 258.54 })
    expect(nota.emissao).toBeUndefined()
    // The expected list may carry the "UN: " label in its unit, which the reader strips from the
    // page, so it is removed before comparing.
    const expected = JSON.parse(fixture('es-data.expected.json')) as {
      items: { product: string; quantity: number; uom: string; unitary_price: number; total: number }[]
    }
    // The anonymised page keeps 4 of the 37 lines it declares.
    expect(nota.itens).toEqual(
      expected.items.map((i) => ({
        descricao: i.product,
        qtde: i.quantity,
        unidade: i.uom.replace('UN: ', ''),
        valorUnitario: i.unitary_price,
        total: i.total,
      })),
    )
  })

  it('rn-posto: RN layout, fuel in litres, ISO-8859-1 text', () => {
    // Read as UTF-8, the accented letter of "ÁGUA" would be lost, since a lone ISO-8859-1 byte is
    // not valid there.
    const nota = ler('rn-posto.html', 'latin1')
    expect(nota).toMatchObject({
      layout: 'rn',
      empresa: 'AUTO POSTO EXEMPLO POTIGUAR LTDA',
      emissao: '17/01/2023 07:42:13',
      chave: '24230107110635000271651060000638791220983458',
      valorTotal: 248.77,
    })
    expect(nota.itens).toEqual([
      { descricao: 'GASOLINA COMUM', qtde: 32.451, unidade: 'LT', valorUnitario: 6.19, total: 200.87 },
      { descricao: 'OLEO LUBRIFICANTE 5W30 1L', qtde: 1, unidade: 'UN', valorUnitario: 42.9, total: 42.9 },
      { descricao: 'ÁGUA MINERAL 500ML', qtde: 2, unidade: 'UN', valorUnitario: 2.5, total: 5 },
    ])
  })

  it('mg-mercado: Bootstrap layout, quantities with a decimal point and money with a comma', () => {
    const nota = ler('mg-mercado.html')
    expect(nota).toMatchObject({
      layout: 'mg',
      empresa: 'SUPERMERCADO EXEMPLO MINEIRO LTDA',
      emissao: '14/02/2020 19:05:33',
      chave: '31200217745613001041650080000311271983498602',
    })
    // Quantities here need the decimal-point reader: to the comma reader, "0.452" looks like a
    // thousands group and becomes 452.
    expect(nota.itens).toEqual([
      { descricao: 'PAO FRANCES KG', qtde: 0.452, unidade: 'KG', total: 8.59 },
      { descricao: 'LEITE INTEGRAL 1L', qtde: 6, unidade: 'UN', total: 29.94 },
      { descricao: 'ETANOL HIDRATADO', qtde: 1250.7, unidade: 'L', total: 4990.29 },
    ])
  })
})

describe('pages that give no invoice', () => {
  // The first two pages match no layout at all. The other three contain #tabResult, so the common
  // reader runs and the plausibility check refuses them in turn for a missing issuer, an empty
  // list of lines and a total that came out as NaN.
  it.each([
    ['an empty page', '<html><body></body></html>'],
    ['a bot check', '<html><body><div class="g-recaptcha"></div><p>Confirme que você não é um robô</p></body></html>'],
    [
      'a layout without issuer',
      '<table id="tabResult"><tr id="Item + 1"><td><span class="txtTit">X</span><span class="Rqtd">Qtde.:1</span><span class="valor">1,00</span></td></tr></table>',
    ],
    ['a layout without lines', '<div id="u20" class="txtTopo">LOJA</div><table id="tabResult"></table>'],
    [
      'a line whose total is unreadable',
      '<div id="u20">LOJA</div><table id="tabResult"><tr id="Item + 1"><td><span class="txtTit">X</span><span class="Rqtd">Qtde.:1</span><span class="valor">abc</span></td></tr></table>',
    ],
  ])('%s', (_name, html) => {
    expect(lerPagina(html)).toMatchObject({ ok: false, motivo: expect.any(String) })
  })
})

describe('numbers and dates as the pages write them', () => {
  // A point counts only as a thousands separator, with exactly three digits after it, so "12.34"
  // is refused instead of being read as 1234. A second comma is refused too.
  it.each([
    ['1.234,56', 1234.56],
    ['0,266', 0.266],
    ['17', 17],
    ['R$ 9,49', 9.49],
    ['1,2,3', undefined],
    ['12.34', undefined],
    ['', undefined],
  ])('%s', (text, value) => {
    expect(numeroVirgula(text)).toBe(value)
  })

  // Missing seconds become "00" and a zone is dropped without shifting the hour. 31 February has
  // the right form but is no calendar day.
  it.each([
    ['Emissão: 01/09/2020 15:22:18 - Via Consumidor', '01/09/2020 15:22:18'],
    ['05/09/2020 14:12:05-03:00', '05/09/2020 14:12:05'],
    ['05/09/2020 às 14:12', '05/09/2020 14:12:00'],
    ['31/02/2020 10:00:00', undefined],
    ['sem data', undefined],
  ])('%s', (text, value) => {
    expect(dataHora(text)).toBe(value)
  })
})
