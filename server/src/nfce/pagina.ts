/*
 * Turns the HTML of an NFC-e consultation page into an invoice, or into a reason why it cannot be
 * read. lerPagina picks a layout by elements found in the page and hands the document to the
 * reader for that layout; each reader fills the same NotaLida shape through the shared text,
 * number and date helpers. Readers do not fail on a bad field: an unreadable quantity or line
 * total becomes NaN and a missing text stays empty. plausible then turns such an invoice down, so
 * a successful result has an issuer, at least one line and finite numbers in each line.
 */
import * as cheerio from 'cheerio'

/** One line of an invoice as the page shows it. */
export interface ItemLido {
  descricao: string
  qtde: number
  unidade: string
  /**
   * Set by the common and RN readers when the page shows a legible price; the other two leave it
   * out.
   */
  valorUnitario?: number
  /** Line total in reais. */
  total: number
}

/** An invoice read from a consultation page. */
export interface NotaLida {
  layout: 'comum' | 'completa' | 'rn' | 'mg'
  /** The access key the page shows, when it shows one. */
  chave?: string
  /** "DD/MM/YYYY hh:mm:ss"; absent when the page has no issue date. */
  emissao?: string
  empresa: string
  itens: ItemLido[]
  /** The item count the page declares, which may exceed the lines it shows. */
  quantidadeItens?: number
  /**
   * The MG reader gives no total, and the others leave it undefined when it cannot be read. It may
   * be lower than the sum of the lines, which can be before discounts.
   */
  valorTotal?: number
  descontos?: number
  /**
   * Only the common layout fills this one.
   */
  valorAPagar?: number
}

export type LeituraPagina = { ok: true; nota: NotaLida } | { ok: false; motivo: string }

type Doc = cheerio.CheerioAPI

const clean = (text: string | undefined): string => (text ?? '').replace(/\s+/g, ' ').trim()

/** "1.234,56" → 1234.56; "0,266" → 0.266; "1" → 1. */
export function numeroVirgula(text: string): number | undefined {
  const t = clean(text).replace(/^R\$\s*/, '')
  // Accepts either plain digits or groups of exactly three after each point, then at most one
  // comma part. Checking first matters because the next step deletes every point: "12.34" would
  // otherwise become 1234.
  if (!/^-?(\d{1,3}(\.\d{3})+|\d+)(,\d+)?$/.test(t)) return undefined
  return Number(t.replace(/\./g, '').replace(',', '.'))
}

/** "30.512" → 30.512 (quantities written with a decimal point). */
function numeroPonto(text: string): number | undefined {
  const t = clean(text)
  // The point form has to be tried first: "1.234" is 1.234 here, but 1234 in numeroVirgula. Only a
  // text that does not fit, such as "1.250,7", falls through to the comma form.
  if (!/^-?\d+(\.\d+)?$/.test(t)) return numeroVirgula(t)
  return Number(t)
}

/**
 * Brings an amount to whole cents and lets a missing one stay missing.
 */
const reais = (value: number | undefined): number | undefined => (value === undefined ? undefined : Math.round(value * 100) / 100)

function validDate(day: number, month: number, year: number): boolean {
  // Date.UTC rolls impossible days over instead of failing: 31/02/2020 becomes 2 March 2020, so
  // comparing the parts again exposes it.
  const d = new Date(Date.UTC(year, month - 1, day))
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
}

/** The first "DD/MM/YYYY hh:mm[:ss]" of a text as "DD/MM/YYYY hh:mm:ss"; a zone after it is dropped. */
export function dataHora(text: string): string | undefined {
  const m = /(\d{2})\/(\d{2})\/(\d{4})\s*(?:às|as|-)?\s*(\d{2}):(\d{2})(?::(\d{2}))?/.exec(clean(text))
  if (!m) return undefined
  // The cast tells the compiler that the groups exist once the pattern has matched; only the
  // seconds are optional, and default to "00".
  const [, d, mo, y, h, mi, s = '00'] = m as unknown as [string, string, string, string, string, string, string | undefined]
  // The pattern checks digits and not ranges, so "25:61" would get this far. Only the first match
  // is tried: when it is invalid, a later date in the text is not looked for.
  if (!validDate(Number(d), Number(mo), Number(y)) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return undefined
  return `${d}/${mo}/${y} ${h}:${mi}:${s}`
}

function chaveNoTexto(text: string): string | undefined {
  // Ten groups of four and a last one of four make the 44 characters, whether or not the page puts
  // a space between the groups.
  const m = /(?:\b[0-9A-Z]{4}\s?){10}[0-9]{4}\b/.exec(text.toUpperCase())
  return m ? m[0].replace(/\s/g, '') : undefined
}

/** The text after a label such as "Qtde.:" inside an element. */
const after = (text: string, label: RegExp): string => clean(clean(text).replace(label, ''))

function lerComum($: Doc): NotaLida {
  // Matches on the start of the id because each row has its own, such as "Item + 1".
  const itens = $('#tabResult tr[id^="Item"]')
    .toArray()
    .map((tr) => {
      const row = $(tr)
      const unit = numeroVirgula(after(row.find('span.RvlUnit').text(), /^Vl\.?\s*Unit\.?:?/i))
      return {
        descricao: clean(row.find('span.txtTit, span.txtTit2').first().text()),
        qtde: numeroVirgula(after(row.find('span.Rqtd').text(), /^Qtde\.?:?/i)) ?? NaN,
        unidade: after(row.find('span.RUN').text(), /^UN:?/i),
        ...(unit === undefined ? {} : { valorUnitario: unit }),
        total: numeroVirgula(row.find('span.valor').first().text()) ?? NaN,
      }
    })
  const totais = new Map<string, string>()
  // The id repeats on each totals row, so it is matched as an attribute to collect them all.
  $('#totalNota [id="linhaTotal"]').each((_, el) => {
    totais.set(clean($(el).find('label').first().text()).toLowerCase(), clean($(el).find('span.totalNumb').first().text()))
  })
  // Compares only the start of the label, so a currency mark or colon after it does no harm.
  // Prefixes must be in lower case, like the stored labels.
  const total = (prefix: string) => {
    for (const [label, value] of totais) if (label.startsWith(prefix)) return numeroVirgula(value)
    return undefined
  }
  const infos = clean($('#infos').text())
  // Tied to the "Emissão" label, so that another date in the same block is not taken for the issue
  // date.
  const emissao = /Emiss[ãa]o:?\s*(\d{2}\/\d{2}\/\d{4}\s+\d{2}:\d{2}(?::\d{2})?)/i.exec(infos)?.[1]
  const chave = clean($('span.chave').first().text()).replace(/\s/g, '')
  return {
    layout: 'comum',
    ...(chave ? { chave } : {}),
    ...(emissao ? { emissao: dataHora(emissao) } : {}),
    empresa: clean($('#u20').first().text()) || clean($('.txtTopo').first().text()),
    itens,
    quantidadeItens: total('qtd. total de itens'),
    valorTotal: reais(total('valor total')),
    descontos: reais(total('descontos')),
    valorAPagar: reais(total('valor a pagar')),
  }
}

/** Each label's text with the span after it, first occurrence kept ("Data de Emissão" → its value). */
function rotulos($: Doc, scope?: string): Map<string, string> {
  const map = new Map<string, string>()
  ;(scope ? $(scope) : $.root()).find('label').each((_, el) => {
    // Keys are in lower case with single spaces, and lookups have to be written the same way.
    const key = clean($(el).text()).toLowerCase()
    if (!map.has(key)) map.set(key, clean($(el).nextAll('span').first().text()))
  })
  return map
}

function lerCompleta($: Doc): NotaLida {
  const campos = rotulos($)
  // Looks for the issuer's name inside its own section when there is one, because another party on
  // the page could carry the same label and the map keeps only the first.
  const emitente = $('#Emitente').length ? rotulos($, '#Emitente') : campos
  // Description cells without a span are passed over, as they hold no text this reader could use.
  const itens = $('td.fixo-prod-serv-descricao')
    .has('span')
    .toArray()
    .map((td) => {
      const row = $(td).closest('tr')
      return {
        descricao: clean(row.find('td.fixo-prod-serv-descricao span').first().text()),
        qtde: numeroVirgula(row.find('td.fixo-prod-serv-qtd span').first().text()) ?? NaN,
        unidade: clean(row.find('td.fixo-prod-serv-uc span').first().text()),
        total: numeroVirgula(row.find('td.fixo-prod-serv-vb span').first().text()) ?? NaN,
      }
    })
  const chave = campos.get('chave de acesso')?.replace(/\s/g, '')
  const emissao = campos.get('data de emissão')
  // The label differs between pages. The first spelling present wins, even if its value then
  // proves unreadable.
  const valorTotal = campos.get('valor total da nfe') ?? campos.get('valor total da nf-e') ?? campos.get('valor total da nota fiscal')
  const descontos = campos.get('valor total dos descontos')
  return {
    layout: 'completa',
    ...(chave ? { chave } : {}),
    ...(emissao ? { emissao: dataHora(emissao) } : {}),
    empresa: emitente.get('nome / razão social') ?? '',
    itens,
    valorTotal: reais(valorTotal === undefined ? undefined : numeroVirgula(valorTotal)),
    descontos: reais(descontos === undefined ? undefined : numeroVirgula(descontos)),
  }
}

function lerRn($: Doc): NotaLida {
  // The cells of one line share a number at the end of their ids, so prefix and number together
  // find a cell.
  const byId = (prefix: string, n: string) => clean($(`[id="tbItensList_lblTbItens${prefix}_${n}"]`).first().text())
  const itens = $('#tbItensList [id^="tbItensList_lblTbItensDescricao_"]')
    .toArray()
    .map((el) => {
      // What remains of the id after the prefix is the line number that byId needs for the other
      // cells.
      const n = ($(el).attr('id') ?? '').replace('tbItensList_lblTbItensDescricao_', '')
      const unit = numeroVirgula(byId('ValorUnid', n))
      return {
        descricao: clean($(el).text()),
        qtde: numeroVirgula(byId('Qtde', n)) ?? NaN,
        unidade: byId('Unidade', n),
        ...(unit === undefined ? {} : { valorUnitario: unit }),
        total: numeroVirgula(byId('ValorTotal', n)) ?? NaN,
      }
    })
  const chave = clean($('#lblChave').text()).replace(/\s/g, '')
  const emissao = dataHora($('#lblDataEmissao').text())
  const valorTotal = numeroVirgula(after($('#lblValorTotal').text(), /^Valor Total:?\s*(R\$)?/i))
  return {
    layout: 'rn',
    ...(chave ? { chave } : {}),
    ...(emissao ? { emissao } : {}),
    empresa: after($('#lblRazaoSocial, #lblNomeEmitente').first().text(), /^(Raz[ãa]o Social|Emitente):?/i),
    itens,
    valorTotal: reais(valorTotal),
  }
}

function lerMg($: Doc): NotaLida {
  // An h7 marks an invoice line; rows of striped tables without one are skipped.
  const itens = $('table.table-striped tr')
    .has('h7')
    .toArray()
    .map((tr) => {
      const cells = $(tr)
        .children('td')
        .toArray()
        .map((td) => clean($(td).text()))
      // Finds a cell by its label and not by its position, so the order of the columns does not
      // matter.
      const pick = (label: RegExp) => cells.find((c) => label.test(c))
      return {
        descricao: clean($(tr).find('h7').first().text()),
        qtde: numeroPonto(after(pick(/^Qtde/i) ?? '', /^Qtde[^:]*:/i)) ?? NaN,
        unidade: after(pick(/^UN\b/i) ?? '', /^UN:?/i),
        total: numeroVirgula(after(pick(/^Valor total/i) ?? '', /^Valor total[^:]*:\s*(R\$)?/i)) ?? NaN,
      }
    })
  // The issue date sits in a header table: the cell under the "Data Emissão" heading.
  let emissao: string | undefined
  $('th').each((_, th) => {
    if (emissao || !/Data\s*(de\s*)?Emiss/i.test(clean($(th).text()))) return
    // Uses the heading's position as the column number, which holds as long as no cell before it
    // spans several columns.
    const index = $(th).index()
    const cell = $(th).closest('table').find('tbody tr').first().children().eq(index)
    emissao = dataHora(cell.text())
  })
  const empresa = clean($('th h4 b').first().text())
  // Only the key shown under its heading: digits of neighbouring cells run together in the page text.
  const texto = clean($('body').text())
  const heading = texto.search(/Chave de acesso/i)
  // The window has room to spare: the heading takes 15 characters and a key spaced in fours 54,
  // which leaves 51 of the 120 for anything between them.
  const chave = heading < 0 ? undefined : chaveNoTexto(texto.slice(heading, heading + 120))
  return {
    layout: 'mg',
    ...(chave ? { chave } : {}),
    ...(emissao ? { emissao } : {}),
    empresa,
    itens,
  }
}

/**
 * Returns the reason to refuse an invoice, or undefined when it is usable. One illegible line
 * refuses the whole, since dropping it would give an incomplete invoice. The declared item count
 * is not compared, because a page may show fewer lines than it declares.
 */
function plausible(nota: NotaLida): string | undefined {
  if (!nota.empresa) return 'A página da nota não traz o emitente'
  if (nota.itens.length === 0) return 'A página da nota não traz os itens'
  for (const item of nota.itens) {
    if (!item.descricao || !Number.isFinite(item.qtde) || !Number.isFinite(item.total)) {
      return 'A página da nota traz um item que não pôde ser lido'
    }
  }
  return undefined
}

/** Reads an NFC-e consultation page in any of the layouts the portals use. */
export function lerPagina(html: string): LeituraPagina {
  const $ = cheerio.load(html)
  let nota: NotaLida
  // The first match wins. The MG test comes last and asks for an h7 as well, since "table-striped"
  // is a general Bootstrap class that other pages may use.
  if ($('#tbItensList').length) nota = lerRn($)
  else if ($('td.fixo-prod-serv-descricao').length) nota = lerCompleta($)
  else if ($('#tabResult').length) nota = lerComum($)
  else if ($('table.table-striped h7').length) nota = lerMg($)
  else return { ok: false, motivo: 'A página do portal não traz uma NFC-e legível' }
  const problema = plausible(nota)
  return problema ? { ok: false, motivo: problema } : { ok: true, nota }
}
