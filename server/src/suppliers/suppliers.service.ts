/*
 * Takes a supplier request from registration to its decision: it is stored as pending, then
 * released or refused once. Field problems are gathered and thrown together, while a used e-mail
 * or a refused SMS code is thrown by itself afterwards. The database is written before any e-mail
 * goes out, and a failed e-mail is logged without undoing what was stored. The caller hands in the
 * database, mail port, log and current instant through one context, so all times written by a call
 * agree.
 */
import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import { SENHA_MINIMA, type FornecedorRegistroBody } from '@motrek/contract'
import { usarCodigoNoFornecedor } from '../accounts/accounts.service'
import type { Database } from '../db/schema'
import { isUniqueViolation } from '../db/errors'
import { FindingsError, finding, HttpError, notFound } from '../http/errors'
import { hashSenha } from '../auth/secrets'
import type { EmailPort } from '../ports/email'
import { buscarSegmento } from '../segments/segments.repository'
import { lerCoordenada } from './near-me.service'
import * as repo from './suppliers.repository'

/** How the request reached us: from the login screen with the phone's SMS code, or from a signed-in user. */
export type OrigemRegistro = { tipo: 'sms'; codigo: string } | { tipo: 'app'; usuarioId: string }

export interface SuppliersContext {
  db: Kysely<Database>
  email: EmailPort
  operatorEmail: string
  log: { error(details: object, message: string): void }
  /**
   * Epoch milliseconds; stamps criado_em and decidido_em, and is the instant passed on when the
   * SMS code is used.
   */
  now: number
}

const EMAIL_USADO = 'E-mail já utilizado, por favor informe outro'
export const CODIGO_INVALIDO = 'Código inválido ou expirado'

/**
 * Makes an absent field and a blank one the same empty string.
 */
const limpo = (value: string | undefined) => (value ?? '').trim()

/** Stores a supplier request as pending and tells the operator. */
export async function registrarFornecedor(ctx: SuppliersContext, body: FornecedorRegistroBody, origem: OrigemRegistro): Promise<string> {
  const problemas: { campo: string; mensagem: string }[] = []
  let senhaHash: string | null = null
  // Only a request from the app sets a password; one with an SMS code is stored with a null
  // senha_hash.
  if (origem.tipo === 'app') {
    const senha = body.password ?? ''
    if (senha.length < SENHA_MINIMA) problemas.push({ campo: 'password', mensagem: `Insira uma senha com no mínimo ${SENHA_MINIMA} caracteres` })
    else if (body.password2 !== senha) problemas.push({ campo: 'password2', mensagem: 'Este campo precisa ser igual ao campo acima' })
  }
  const nome = limpo(body.nome)
  if (nome === '') problemas.push({ campo: 'nome', mensagem: 'Este campo precisa ser preenchido' })
  let latitude: number | undefined
  let longitude: number | undefined
  try {
    latitude = lerCoordenada(body.latitude, 'latitude', 90)
    longitude = lerCoordenada(body.longitude, 'longitude', 180)
  } catch (error) {
    // A bad coordinate joins the other findings, so the form gets them in one answer; any other
    // error is passed on.
    if (error instanceof FindingsError) problemas.push(...error.findings)
    else throw error
  }
  // Zero is a valid coordinate, so the test is for undefined and not for a falsy value.
  if ((latitude === undefined) !== (longitude === undefined)) problemas.push({ campo: 'latitude', mensagem: 'Informe latitude e longitude juntas' })
  const segmentoId = limpo(body.segmento_id ?? undefined) || null
  if (segmentoId && !(await buscarSegmento(ctx.db, segmentoId))) problemas.push({ campo: 'segmento_id', mensagem: 'Segmento não encontrado' })
  if (problemas.length > 0) throw new FindingsError(problemas)

  // Answers a used e-mail before hashing, and hashes before the transaction opens, so that it is
  // not held open meanwhile. An SMS request skips this early lookup because its code must be
  // judged first. The lookup is repeated inside the transaction, as another request may be stored
  // in between.
  if (origem.tipo === 'app') {
    if (await repo.fornecedorVivoPorEmail(ctx.db, body.email)) throw finding('email', EMAIL_USADO)
    senhaHash = await hashSenha(body.password!)
  }

  const id = crypto.randomUUID()
  // Holds every column, nulls included, because the same object is inserted and then passed as a
  // full row to the operator's notice.
  const fornecedor = {
    id,
    nome,
    email: body.email.trim(),
    email_normalizado: repo.normalizarEmail(body.email),
    telefone: body.telefone,
    cnpj: limpo(body.cnpj),
    segmento_id: segmentoId,
    cep: limpo(body.cep),
    endereco: limpo(body.endereco),
    bairro: '',
    cidade: limpo(body.cidade),
    estado: limpo(body.estado).toUpperCase(),
    latitude: latitude ?? null,
    longitude: longitude ?? null,
    senha_hash: senhaHash,
    usuario_id: origem.tipo === 'app' ? origem.usuarioId : null,
    situacao: 'pendente' as const,
    motivo: null,
    criado_em: ctx.now,
    decidido_em: null,
  }
  // The SMS code is used up with the insert: it serves one request, and a request refused here leaves it alive.
  // A wrong code is answered after the commit, so that its spent try stays counted; it is judged before
  // the e-mail, so that nobody learns without a code which e-mails have asked.
  const guardado = await ctx.db.transaction().execute(async (trx) => {
    // Returning false lets the transaction commit, whereas a throw would roll it back.
    if (origem.tipo === 'sms' && !(await usarCodigoNoFornecedor(trx, body.telefone, origem.codigo, ctx.now))) return false
    if (await repo.fornecedorVivoPorEmail(trx, body.email)) throw finding('email', EMAIL_USADO)
    try {
      await repo.inserirFornecedor(trx, fornecedor)
    } catch (error) {
      // Two requests with one e-mail can both pass the lookup above; the unique index then refuses
      // the later insert, which gets the same answer as a used e-mail.
      if (isUniqueViolation(error)) throw finding('email', EMAIL_USADO)
      throw error
    }
    return true
  })
  if (!guardado) throw finding('codigo', CODIGO_INVALIDO)

  // The request is kept even when the notice cannot go out; the operator also lists pending requests.
  try {
    // Sent after the commit, so the operator is never told of a request that was rolled back.
    await ctx.email.enviar(avisoAoOperador(ctx.operatorEmail, fornecedor))
  } catch (error) {
    ctx.log.error({ err: error, fornecedor: id }, 'supplier request notice not sent')
  }
  return id
}

/**
 * Empty optional fields show as "-". The address joins only its filled parts: an empty street with
 * "Santos" and "SP" gives "Santos, SP".
 */
function avisoAoOperador(to: string, f: repo.FornecedorRow) {
  const linhas = [
    `Novo pedido de cadastro de fornecedor no Motrek.`,
    '',
    `Nome: ${f.nome}`,
    `E-mail: ${f.email}`,
    `Telefone: ${f.telefone}`,
    `CNPJ: ${f.cnpj || '-'}`,
    `Endereço: ${[f.endereco, f.cidade, f.estado].filter(Boolean).join(', ') || '-'}`,
    `CEP: ${f.cep || '-'}`,
    '',
    `Para liberar: npm run admin -- fornecedor-liberar --id ${f.id}`,
    `Para recusar: npm run admin -- fornecedor-recusar --id ${f.id} --motivo "..."`,
  ]
  return { to, subject: `Novo fornecedor: ${f.nome}`, text: linhas.join('\n') }
}

/** Releases a pending supplier (it becomes a partner) and e-mails it; `avisado` false when the e-mail failed. */
export async function liberarFornecedor(ctx: SuppliersContext, id: string): Promise<{ fornecedor: repo.FornecedorRow; avisado: boolean }> {
  const fornecedor = await repo.fornecedorPorId(ctx.db, id)
  if (!fornecedor) throw notFound('Fornecedor')
  // The row read above settles the common case, but the conditional update has the last word,
  // since another decision may land between the two.
  if (fornecedor.situacao !== 'pendente' || !(await repo.decidirFornecedor(ctx.db, id, 'liberado', ctx.now))) {
    throw new HttpError(409, 'NaoPendente', `Fornecedor ${id} está ${fornecedor.situacao}, não pendente`)
  }
  // The row read before the update, patched with its new state, which saves a second read.
  const liberado: repo.FornecedorRow = { ...fornecedor, situacao: 'liberado', decidido_em: ctx.now }
  try {
    // The release is already stored here, so a failed e-mail is reported in the result and not
    // thrown; calling again would end in the 409 above.
    await ctx.email.enviar(avisoDeLiberacao(fornecedor))
    return { fornecedor: liberado, avisado: true }
  } catch (error) {
    ctx.log.error({ err: error, fornecedor: id }, 'supplier release notice not sent')
    return { fornecedor: liberado, avisado: false }
  }
}

function avisoDeLiberacao(fornecedor: repo.FornecedorRow) {
  return {
    to: fornecedor.email,
    subject: 'Seu cadastro no Motrek foi liberado',
    text: [
      `Olá, ${fornecedor.nome}!`,
      '',
      'O seu cadastro de fornecedor no Motrek foi liberado. A partir de agora você aparece como parceiro',
      'para os motoristas que buscam fornecedores perto deles no aplicativo.',
      '',
      'Equipe Motrek',
    ].join('\n'),
  }
}

/** Refuses a pending supplier; its e-mail address may ask again later. */
export async function recusarFornecedor(ctx: SuppliersContext, id: string, motivo?: string): Promise<void> {
  const fornecedor = await repo.fornecedorPorId(ctx.db, id)
  if (!fornecedor) throw notFound('Fornecedor')
  // Guarded like the release, but stores the reason and sends no e-mail. The lookup for live
  // requests skips refused rows, which is what frees the address.
  if (fornecedor.situacao !== 'pendente' || !(await repo.decidirFornecedor(ctx.db, id, 'recusado', ctx.now, motivo))) {
    throw new HttpError(409, 'NaoPendente', `Fornecedor ${id} está ${fornecedor.situacao}, não pendente`)
  }
}
