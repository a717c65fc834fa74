import { setTimeout } from 'node:timers/promises'
import type { Kysely, Transaction } from 'kysely'
import { SENHA_MINIMA, type Finding, type LoginAnswer, type PerfilBody, type RegistroAnswer, type RegistroBody, type Usuario } from '@motrek/contract'
import type { AccountsConfig } from '../config'
import type { Database } from '../db/schema'
import { FindingsError, finding, HttpError, notFound } from '../http/errors'
import { criarSessao, criarTokenCadastro, revogarOutrasSessoes, revogarTokensCadastro } from '../auth/auth.repository'
import { naVez } from '../auth/rate-limits'
import { conferirCodigoHash, conferirSenha, hashCodigo, hashSenha, novoCodigoSms, senhaFalsa } from '../auth/secrets'
import type { SmsPort } from '../ports/sms'
import type { EmailPort } from '../ports/email'
import { isUniqueViolation } from '../db/errors'
import * as repo from './accounts.repository'
import { CADASTRO_TOKEN_MS, CODIGO_TENTATIVAS, CODIGO_VALIDADE_MS, FALHAS_JANELA_MS } from '../auth/auth.limits'

export interface AccountsContext {
  db: Kysely<Database>
  settings: AccountsConfig
  now: number
}

/** A request that proves a password or code: its client address counts the wrong tries. */
export type SignInContext = AccountsContext & { ip: string }

/** Sending the same registration again gets the same account while it has never signed in and is this young. */
const CADASTRO_REPETIVEL_MS = 24 * 60 * 60 * 1000

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const CREDENCIAIS = 'CredenciaisInvalidas'

const flag = (value: boolean | undefined): number => (value ? 1 : 0)
const coordenada = (value: number | string | null | undefined): number | null => (typeof value === 'number' ? value : null)

/** The user record as the app keeps it. */
export function paraUsuario(row: repo.UsuarioRow): Usuario {
  return {
    id: row.id,
    nome: row.nome,
    email: row.email ?? '',
    telefone: row.telefone ?? '',
    cep: row.cep,
    endereco: row.endereco,
    cidade: row.cidade,
    estado: row.estado,
    latitude: row.latitude === null ? null : Number(row.latitude),
    longitude: row.longitude === null ? null : Number(row.longitude),
    foto: Boolean(row.foto),
    novidades: Boolean(row.novidades),
    ofertas: Boolean(row.ofertas),
  }
}

function emCadastro(row: repo.UsuarioRow, now: number): boolean {
  return row.ultimo_login_em === null && now - row.criado_em < CADASTRO_REPETIVEL_MS
}

// --- SMS codes ---

export type CodigoConferido = { ok: false } | { ok: true; id: string; registroUsuarioId: string | null; loginEm: number | null }

/** Judges a code against the newest one of the phone; a wrong one uses up a try. */
export async function conferirCodigo(db: Kysely<Database> | Transaction<Database>, telefone: string, codigo: string, now: number): Promise<CodigoConferido> {
  const atual = await repo.ultimoCodigo(db, telefone)
  if (!atual || atual.expira_em <= now || atual.tentativas >= CODIGO_TENTATIVAS) return { ok: false }
  if (!/^\d{6}$/.test(codigo) || !(await conferirCodigoHash(codigo, atual.codigo_hash))) {
    await repo.contarTentativa(db, atual.id)
    return { ok: false }
  }
  return { ok: true, id: atual.id, registroUsuarioId: atual.registro_usuario_id, loginEm: atual.login_em }
}

/**
 * Checks a code for a supplier request sent from the login screen and uses it up, atomically:
 * true once per code; false for a wrong, expired, replaced or spent code (a wrong one uses up a try).
 * Takes the caller's transaction, so that a request refused later leaves the code alive.
 */
export async function usarCodigoNoFornecedor(db: Kysely<Database> | Transaction<Database>, telefone: string, codigo: string, now: number): Promise<boolean> {
  const conferido = await conferirCodigo(db, telefone, codigo, now)
  return conferido.ok && (await repo.esgotarCodigo(db, conferido.id, CODIGO_TENTATIVAS))
}

/** Makes a code, keeps its hash and sends it; 429 past the per-phone or per-address limit. */
export async function enviarCodigo(ctx: AccountsContext & { sms: SmsPort; ip: string }, telefone: string): Promise<void> {
  const since = ctx.now - ctx.settings.smsWindowMs
  const limite = 'Muitos códigos pedidos. Aguarde alguns minutos e tente novamente.'
  /** Whether the codes of the window, plus `novos` about to be added, pass either limit. */
  const excede = async (db: Kysely<Database> | Transaction<Database>, novos: number) =>
    (await repo.contarCodigos(db, 'telefone', telefone, since)) + novos > ctx.settings.smsPerPhone ||
    (await repo.contarCodigos(db, 'endereco_ip', ctx.ip, since)) + novos > ctx.settings.smsPerAddress
  // Cheap refusal before hashing; the count that decides is the one below.
  if (await excede(ctx.db, 1)) throw finding('telefone', limite, 429)
  const codigo = novoCodigoSms()
  const codigoHash = await hashCodigo(codigo)
  // Insert first, then count in the same transaction: a request past a limit rolls its own row back,
  // so parallel requests (or processes) never send more than the limit between them.
  await ctx.db.transaction().execute(async (trx) => {
    await repo.travarPedidosDeCodigo(trx, telefone, ctx.ip)
    await repo.inserirCodigo(trx, { telefone, endereco_ip: ctx.ip, codigo_hash: codigoHash, criado_em: ctx.now, expira_em: ctx.now + CODIGO_VALIDADE_MS })
    if (await excede(trx, 0)) throw finding('telefone', limite, 429)
  })
  const minutos = Math.round(CODIGO_VALIDADE_MS / 60_000)
  try {
    await ctx.sms.enviar({ to: telefone, text: `Motrek: seu código de verificação é ${codigo}. Ele vale por ${minutos} minutos. Não o compartilhe.` })
  } catch {
    throw new HttpError(503, 'SmsIndisponivel', 'Não foi possível enviar o SMS agora, tente novamente em instantes')
  }
}

/** 200 for a phone free for sign-up (or whose sign-up is still under way); a finding otherwise. */
export async function verificarTelefone(ctx: AccountsContext, telefone: string): Promise<void> {
  const existente = await repo.usuarioPorTelefone(ctx.db, telefone)
  if (existente && !emCadastro(existente, ctx.now)) throw finding('telefone', 'Telefone já cadastrado')
}

// --- registration ---

/** Creates the account, or gives back the same one when the same person registers again. */
export async function registrar(ctx: SignInContext, body: RegistroBody): Promise<RegistroAnswer> {
  if (body.termos !== true) throw finding('termos', 'Para prosseguir é preciso concordar com os termos de uso e privacidade')
  const email = (body.email ?? '').trim()
  const perfil = {
    nome: (body.nome ?? '').trim(),
    cep: body.cep ?? '',
    latitude: coordenada(body.latitude),
    longitude: coordenada(body.longitude),
    novidades: flag(body.novidades),
    ofertas: flag(body.ofertas),
  }
  const usuarioId =
    body.telefone === '' ? await registrarPorEmail(ctx, email, body.codigo, perfil) : await registrarPorTelefone(ctx, body.telefone, body.codigo, email, perfil)
  const row = await repo.usuarioPorId(ctx.db, usuarioId)
  if (!row) throw notFound('Usuário')
  const cadastroToken = await criarTokenCadastro(ctx.db, usuarioId, ctx.now, CADASTRO_TOKEN_MS)
  return { usuario: paraUsuario(row), cadastroToken }
}

type Perfil = { nome: string; cep: string; latitude: number | null; longitude: number | null; novidades: number; ofertas: number }

async function registrarPorEmail(ctx: SignInContext, email: string, senha: string, perfil: Perfil): Promise<string> {
  if (!EMAIL.test(email)) throw finding('email', 'Insira um formato válido de email.')
  if (senha.length < SENHA_MINIMA) throw finding('codigo', `A senha precisa conter pelo menos ${SENHA_MINIMA} caracteres`)
  const existente = await repo.usuarioPorEmail(ctx.db, email)
  if (existente) {
    if (existente.senha_hash && emCadastro(existente, ctx.now)) {
      // Sending the registration again proves the password, so it counts against the same failure limit as a sign-in.
      const chave = `email:${repo.normalizarEmail(email)}`
      const senhaHash = existente.senha_hash
      const certa = await naVez(ctx.db, chave, ctx.settings.loginConcurrent, ctx.now, async () => {
        await limitarFalhas(ctx, chave)
        if (await conferirSenha(senha, senhaHash)) return true
        await repo.registrarFalha(ctx.db, chave, ctx.ip, ctx.now)
        return false
      })
      if (certa) {
        await repo.atualizarUsuario(ctx.db, existente.id, { ...perfil, atualizado_em: ctx.now })
        return existente.id
      }
    }
    throw finding('email', 'E-mail já utilizado, por favor informe outro')
  }
  const senhaHash = await hashSenha(senha)
  try {
    return await repo.inserirUsuario(ctx.db, {
      ...perfil,
      email,
      email_normalizado: repo.normalizarEmail(email),
      telefone: null,
      senha_hash: senhaHash,
      termos_em: ctx.now,
      criado_em: ctx.now,
      atualizado_em: ctx.now,
      ultimo_login_em: null,
      exclusao_solicitada_em: null,
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw finding('email', 'E-mail já utilizado, por favor informe outro')
    throw error
  }
}

async function registrarPorTelefone(ctx: AccountsContext, telefone: string, codigo: string, email: string, perfil: Perfil): Promise<string> {
  if (email !== '' && !EMAIL.test(email)) throw finding('email', 'Insira um formato válido de email.')
  const conferido = await conferirCodigo(ctx.db, telefone, codigo, ctx.now)
  if (!conferido.ok) throw finding('codigo', 'Código inválido ou expirado')
  const existente = await repo.usuarioPorTelefone(ctx.db, telefone)
  if (conferido.registroUsuarioId !== null && conferido.registroUsuarioId !== existente?.id) throw finding('codigo', 'Código inválido ou expirado')

  const dono = email === '' ? undefined : await repo.usuarioPorEmail(ctx.db, email)
  if (dono && dono.id !== existente?.id) throw finding('email', 'E-mail já utilizado, por favor informe outro')
  const contato = { email: email || null, email_normalizado: email ? repo.normalizarEmail(email) : null }

  try {
    if (existente) {
      if (!emCadastro(existente, ctx.now)) throw finding('telefone', 'Telefone já cadastrado')
      await repo.atualizarUsuario(ctx.db, existente.id, { ...perfil, ...contato, atualizado_em: ctx.now })
      await repo.usarCodigoNoRegistro(ctx.db, conferido.id, existente.id)
      return existente.id
    }
    return await ctx.db.transaction().execute(async (trx) => {
      const id = await repo.inserirUsuario(trx, {
        ...perfil,
        ...contato,
        telefone,
        senha_hash: null,
        termos_em: ctx.now,
        criado_em: ctx.now,
        atualizado_em: ctx.now,
        ultimo_login_em: null,
        exclusao_solicitada_em: null,
      })
      if (!(await repo.usarCodigoNoRegistro(trx, conferido.id, id))) throw finding('codigo', 'Código inválido ou expirado')
      return id
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw new FindingsError([{ campo: 'telefone', mensagem: 'Telefone ou e-mail já cadastrado' }])
    throw error
  }
}

// --- sign-in ---

/**
 * A run of wrong tries holds sign-in at that account for the address they came from. From any other
 * address the account is only slowed down, never shut: whoever knows an e-mail must not be able to
 * lock its owner out.
 */
async function limitarFalhas(ctx: SignInContext, chave: string): Promise<void> {
  const since = ctx.now - FALHAS_JANELA_MS
  if ((await repo.contarFalhas(ctx.db, chave, since, ctx.ip)) >= ctx.settings.loginFailures) {
    throw new FindingsError([{ campo: 'login', mensagem: 'Muitas tentativas. Aguarde alguns minutos e tente novamente.' }], 429)
  }
  if ((await repo.contarFalhas(ctx.db, chave, since)) >= ctx.settings.loginFailures) await setTimeout(ctx.settings.loginSlowMs)
}

async function abrirSessao(ctx: AccountsContext, row: repo.UsuarioRow): Promise<LoginAnswer> {
  const times = { idleMs: ctx.settings.sessionIdleMs, maxMs: ctx.settings.sessionMaxMs }
  const { token, refreshToken } = await ctx.db.transaction().execute(async (trx) => {
    await revogarTokensCadastro(trx, row.id, ctx.now)
    await repo.atualizarUsuario(trx, row.id, { ultimo_login_em: ctx.now })
    return criarSessao(trx, row.id, ctx.now, times)
  })
  return { login: { type: 'Bearer', token, refreshToken }, usuario: paraUsuario(row) }
}

export async function loginEmail(ctx: SignInContext, email: string, senha: string): Promise<LoginAnswer> {
  const chave = `email:${repo.normalizarEmail(email)}`
  const row = await naVez(ctx.db, chave, ctx.settings.loginConcurrent, ctx.now, async () => {
    await limitarFalhas(ctx, chave)
    const row = await repo.usuarioPorEmail(ctx.db, email)
    const ok = await conferirSenha(senha, row?.senha_hash ?? (await senhaFalsa()))
    if (!row || !row.senha_hash || !ok) {
      await repo.registrarFalha(ctx.db, chave, ctx.ip, ctx.now)
      throw new HttpError(401, CREDENCIAIS, 'E-mail ou senha inválidos')
    }
    return row
  })
  return abrirSessao(ctx, row)
}

export async function loginTelefone(ctx: SignInContext, telefone: string, codigo: string): Promise<LoginAnswer> {
  const chave = `telefone:${telefone}`
  const row = await naVez(ctx.db, chave, ctx.settings.loginConcurrent, ctx.now, async () => {
    await limitarFalhas(ctx, chave)
    const recusa = new HttpError(401, CREDENCIAIS, 'Telefone ou código inválidos')
    const row = await repo.usuarioPorTelefone(ctx.db, telefone)
    const conferido = await conferirCodigo(ctx.db, telefone, codigo, ctx.now)
    if (!row || !conferido.ok || conferido.loginEm !== null || !(await repo.usarCodigoNoLogin(ctx.db, conferido.id, ctx.now))) {
      await repo.registrarFalha(ctx.db, chave, ctx.ip, ctx.now)
      throw recusa
    }
    return row
  })
  return abrirSessao(ctx, row)
}

// --- profile ---

export async function perfil(db: Kysely<Database>, usuarioId: string): Promise<Usuario> {
  const row = await repo.usuarioPorId(db, usuarioId)
  if (!row) throw notFound('Usuário')
  return paraUsuario(row)
}

const CODIGO_INVALIDO = 'Código inválido ou expirado'

/** Makes a code for a new e-mail address of the signed-in user and mails it there; 429 past the per-user limit. */
export async function enviarCodigoEmail(ctx: AccountsContext & { email: EmailPort }, usuarioId: string, email: string): Promise<void> {
  const endereco = email.trim()
  if (!EMAIL.test(endereco)) throw finding('email', 'Insira um formato válido de email.')
  const dono = await repo.usuarioPorEmail(ctx.db, endereco)
  if (dono && dono.id !== usuarioId) throw finding('email', 'E-mail já utilizado, por favor informe outro')
  if ((await repo.contarCodigosEmail(ctx.db, usuarioId, ctx.now - ctx.settings.smsWindowMs)) >= ctx.settings.smsPerPhone) {
    throw finding('email', 'Muitos códigos pedidos. Aguarde alguns minutos e tente novamente.', 429)
  }
  const codigo = novoCodigoSms()
  await repo.inserirCodigoEmail(ctx.db, {
    usuario_id: usuarioId,
    email_normalizado: repo.normalizarEmail(endereco),
    codigo_hash: await hashCodigo(codigo),
    criado_em: ctx.now,
    expira_em: ctx.now + CODIGO_VALIDADE_MS,
  })
  const minutos = Math.round(CODIGO_VALIDADE_MS / 60_000)
  try {
    await ctx.email.enviar({
      to: endereco,
      subject: 'Motrek: confirme seu e-mail',
      text: `Seu código de confirmação do Motrek é ${codigo}. Ele vale por ${minutos} minutos. Se você não pediu a troca de e-mail, ignore esta mensagem.`,
    })
  } catch {
    throw new HttpError(503, 'EmailIndisponivel', 'Não foi possível enviar o e-mail agora, tente novamente em instantes')
  }
}

/** The id of the user's live code for this address when `codigo` is it; a wrong code uses up a try. */
async function conferirCodigoEmail(db: Kysely<Database>, usuarioId: string, email: string, codigo: string, now: number): Promise<string | undefined> {
  const atual = await repo.ultimoCodigoEmail(db, usuarioId)
  if (!atual || atual.email_normalizado !== repo.normalizarEmail(email) || atual.expira_em <= now || atual.tentativas >= CODIGO_TENTATIVAS) return undefined
  if (!/^\d{6}$/.test(codigo) || !(await conferirCodigoHash(codigo, atual.codigo_hash))) {
    await repo.contarTentativaEmail(db, atual.id)
    return undefined
  }
  return atual.id
}

/** A code about to be used up by the save that it proves, inside the save's transaction. */
type UsoDeCodigo = { campo: 'telefone' | 'email'; usar: (trx: Transaction<Database>) => Promise<boolean> }

/**
 * Updates the signed-in user's own record; fields left out keep their values. A new phone or e-mail
 * is stored only with the code sent to it (SMS or e-mail), which the save uses up: otherwise anyone
 * could claim a contact they don't own and take over its sign-in. A new password ends every other
 * session of the user: whoever held one must prove the new password.
 */
export async function atualizarPerfil(ctx: AccountsContext, usuarioId: string, body: PerfilBody, sessaoAtual?: string): Promise<Usuario> {
  const atual = await repo.usuarioPorId(ctx.db, usuarioId)
  if (!atual) throw notFound('Usuário')
  const changes: Parameters<typeof repo.atualizarUsuario>[2] = { atualizado_em: ctx.now }
  const findings: Finding[] = []
  const usos: UsoDeCodigo[] = []
  if (body.nome !== undefined) changes.nome = body.nome.trim()
  if (body.email !== undefined) {
    const email = body.email.trim()
    if (email === '') {
      if (!atual.telefone) findings.push({ campo: 'email', mensagem: 'Este campo precisa ser preenchido' })
      changes.email = null
      changes.email_normalizado = null
    } else if (!EMAIL.test(email)) {
      findings.push({ campo: 'email', mensagem: 'Insira um formato válido de email.' })
    } else {
      const dono = await repo.usuarioPorEmail(ctx.db, email)
      if (dono && dono.id !== usuarioId) findings.push({ campo: 'email', mensagem: 'E-mail já utilizado, por favor informe outro' })
      else if (repo.normalizarEmail(email) !== atual.email_normalizado) {
        const codigoId = body.codigoEmail ? await conferirCodigoEmail(ctx.db, usuarioId, email, body.codigoEmail, ctx.now) : undefined
        if (codigoId) usos.push({ campo: 'email', usar: (trx) => repo.esgotarCodigoEmail(trx, codigoId, CODIGO_TENTATIVAS) })
        else findings.push({ campo: 'email', mensagem: body.codigoEmail ? CODIGO_INVALIDO : 'Confirme o novo e-mail com o código enviado a ele' })
      }
      changes.email = email
      changes.email_normalizado = repo.normalizarEmail(email)
    }
  }
  if (body.telefone !== undefined && body.telefone !== (atual.telefone ?? '')) {
    const telefone = body.telefone
    if (telefone === '') {
      if (!atual.email) findings.push({ campo: 'telefone', mensagem: 'Este campo precisa ser preenchido' })
      changes.telefone = null
    } else {
      const dono = await repo.usuarioPorTelefone(ctx.db, telefone)
      if (dono && dono.id !== usuarioId) findings.push({ campo: 'telefone', mensagem: 'Telefone já cadastrado' })
      else {
        const conferido = body.codigoTelefone ? await conferirCodigo(ctx.db, telefone, body.codigoTelefone, ctx.now) : { ok: false as const }
        // A code that has registered an account or signed one in proves nothing about a new owner.
        if (conferido.ok && conferido.registroUsuarioId === null && conferido.loginEm === null) {
          usos.push({ campo: 'telefone', usar: (trx) => repo.esgotarCodigo(trx, conferido.id, CODIGO_TENTATIVAS) })
        } else {
          findings.push({ campo: 'telefone', mensagem: body.codigoTelefone ? CODIGO_INVALIDO : 'Confirme o novo telefone com o código enviado por SMS' })
        }
      }
      changes.telefone = telefone
    }
  }
  if (findings.length > 0) throw new FindingsError(findings)
  if (body.password !== undefined) changes.senha_hash = await hashSenha(body.password)
  if (body.cep !== undefined) changes.cep = body.cep
  if (body.latitude !== undefined) changes.latitude = coordenada(body.latitude)
  if (body.longitude !== undefined) changes.longitude = coordenada(body.longitude)
  if (body.novidades !== undefined) changes.novidades = flag(body.novidades)
  if (body.ofertas !== undefined) changes.ofertas = flag(body.ofertas)
  try {
    await ctx.db.transaction().execute(async (trx) => {
      // Two saves racing with one code: only the first uses it up.
      for (const uso of usos) if (!(await uso.usar(trx))) throw finding(uso.campo, CODIGO_INVALIDO)
      await repo.atualizarUsuario(trx, usuarioId, changes)
      if (changes.senha_hash !== undefined) await revogarOutrasSessoes(trx, usuarioId, sessaoAtual, ctx.now)
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw new FindingsError([{ campo: 'email', mensagem: 'E-mail ou telefone já utilizado por outra conta' }])
    throw error
  }
  return perfil(ctx.db, usuarioId)
}

export async function solicitarExclusao(ctx: AccountsContext, usuarioId: string): Promise<string> {
  const atual = await repo.usuarioPorId(ctx.db, usuarioId)
  if (!atual) throw notFound('Usuário')
  if (atual.exclusao_solicitada_em === null) await repo.atualizarUsuario(ctx.db, usuarioId, { exclusao_solicitada_em: ctx.now })
  return 'Solicitação de exclusão recebida. Sua conta e seus dados serão apagados em até 15 dias.'
}
