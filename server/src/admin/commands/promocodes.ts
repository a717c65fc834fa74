/*
 * Creates, lists and expires promo codes. Creating checks the option formats first, then the
 * supplier and the code's uniqueness, and inserts only when all of these pass. Creating and
 * expiring share lerExpiracao, so a given day ends at the same instant in both. Expiry is stored
 * as epoch milliseconds, with null for a code that has no end.
 */
import crypto from 'node:crypto'
import { fornecedorPorId } from '../../suppliers/suppliers.repository'
import { definirExpiracao, inserirPromocao, listarPromocoes, normalizarCodigo, promocaoPorCodigo } from '../../promocodes/promocodes.repository'
import { option, UsageError, type AdminCommand } from '../command'

/** "YYYY-MM-DD" → the last moment of that day in Brasília time (UTC−3, no daylight saving), as epoch ms; "agora" → now. */
export function lerExpiracao(text: string, now = Date.now()): number {
  // Uses the caller's clock, so codigoCriar can give expira_em and criado_em the same instant.
  if (text === 'agora') return now
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (match) {
    const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
    const day = new Date(Date.UTC(y, m - 1, d))
    // Date.UTC rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March, so the
    // month no longer matches and the text is refused. Years 0000 to 0099 are refused too, because
    // Date.UTC maps them to 1900 to 1999.
    if (day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d) {
      // Midnight UTC of the next day, plus 3 hours, is midnight in Brasília; one millisecond less
      // is still the requested day. For 2024-12-31, day 32 rolls over to 2025-01-01T00:00Z, giving
      // 2025-01-01T02:59:59.999Z.
      return Date.UTC(y, m - 1, d + 1) + 3 * 60 * 60 * 1000 - 1
    }
  }
  throw new UsageError(`not a date (YYYY-MM-DD) nor "agora": "${text}"`)
}

/**
 * Anchored at both ends, so a space or accented letter anywhere in the code is refused.
 */
const CODIGO = /^[0-9A-Za-z_-]{3,50}$/

export const codigoCriar: AdminCommand = {
  name: 'codigo-criar',
  summary: 'create a promo code for a released supplier',
  usage: '--fornecedor <supplier id> --codigo <code: 3-50 letters, digits, - or _> --descricao <text> [--expira <YYYY-MM-DD>]',
  async run(context) {
    const fornecedorId = option(context, 'fornecedor')!
    const codigo = option(context, 'codigo')!.trim()
    const descricao = option(context, 'descricao')!.trim()
    const expira = option(context, 'expira', false)
    if (!CODIGO.test(codigo)) throw new UsageError('--codigo must be 3 to 50 letters, digits, "-" or "_"')
    if (descricao.length > 500) throw new UsageError('--descricao must be at most 500 characters')
    const fornecedor = await fornecedorPorId(context.db, fornecedorId)
    if (!fornecedor) throw new UsageError(`no supplier ${fornecedorId}`)
    if (fornecedor.situacao !== 'liberado') throw new UsageError(`supplier ${fornecedor.nome} is ${fornecedor.situacao}: release it first`)
    // Looked up before the insert so that a duplicate ends in a readable message showing the
    // normalized form.
    if (await promocaoPorCodigo(context.db, codigo)) throw new UsageError(`code ${normalizarCodigo(codigo)} exists already`)
    const now = Date.now()
    const expiraEm = expira === undefined ? null : lerExpiracao(expira, now)
    await inserirPromocao(context.db, {
      id: crypto.randomUUID(),
      codigo,
      codigo_normalizado: normalizarCodigo(codigo),
      descricao,
      fornecedor_id: fornecedor.id,
      expira_em: expiraEm,
      criado_em: now,
    })
    context.print(`created ${codigo} for ${fornecedor.nome}${expiraEm === null ? '' : `, valid until ${new Date(expiraEm).toISOString()}`}`)
  },
}

export const codigosLista: AdminCommand = {
  name: 'codigos-lista',
  summary: 'list promo codes, with their supplier, expiry and redemptions',
  usage: '[--fornecedor <supplier id>]',
  async run(context) {
    const rows = await listarPromocoes(context.db, option(context, 'fornecedor', false))
    if (rows.length === 0) context.print('no promo codes')
    const now = Date.now()
    for (const c of rows) {
      // The expiry instant itself already counts as expired, so a code ended with "agora" is
      // listed as expired at once.
      const expira = c.expira_em === null ? 'no expiry' : `${Number(c.expira_em) <= now ? 'expired' : 'expires'} ${new Date(Number(c.expira_em)).toISOString()}`
      context.print(`${c.codigo}  ${c.fornecedor_nome}  ${expira}  ${c.resgates} redeemed  ${c.descricao}`)
    }
  },
}

export const codigoExpirar: AdminCommand = {
  name: 'codigo-expirar',
  summary: 'expire a promo code now (or at the end of a given day); codes already redeemed stay with their users',
  usage: '--codigo <code> [--em <YYYY-MM-DD>]',
  async run(context) {
    const codigo = option(context, 'codigo')!
    // Without --em the code ends now; with a day it lasts through that day in Brasília.
    const em = lerExpiracao(option(context, 'em', false) ?? 'agora')
    // A falsy result is taken as no such code, and the error stops the success line from printing.
    if (!(await definirExpiracao(context.db, codigo, em))) throw new UsageError(`no promo code ${normalizarCodigo(codigo)}`)
    context.print(`${normalizarCodigo(codigo)} expires ${new Date(em).toISOString()}`)
  },
}
