/*
 * Sends a push message to one user, to all users or to those with a usage profile, and records
 * when a user opens it. A send runs in a fixed order: check the input, find the recipients, store
 * message and recipients in one transaction, deliver to the devices in batches, then save the
 * totals. The push port decides how a token is reached; this code only acts on the status it
 * returns.
 */
import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import { perfilOptions, type PushDados } from '@motrek/contract'
import type { Database } from '../db/schema'
import type { PushPort } from '../ports/push'
import { removerDispositivo, tokensDoUsuario } from '../accounts/accounts.repository'
import { FindingsError, finding, notFound } from '../http/errors'
import * as repo from './push.repository'

export type Alvo = { tipo: 'usuario'; id: string } | { tipo: 'todos' } | { tipo: 'perfil'; perfil: string }

export interface NovaMensagem {
  titulo: string
  conteudo: string
  imagem?: string
  link?: string
  label_link?: string
  codigo_promocional?: string
}

export interface ResultadoEnvio {
  push_id: string
  destinatarios: number
  enviados: number
  falhas: number
}

/**
 * Deliveries in progress at once.
 */
const PARALLEL = 16

/**
 * Collects the problems of all fields before throwing, so the sender sees them together.
 */
function conferir(mensagem: NovaMensagem): void {
  const problems = []
  if (!mensagem.titulo.trim()) problems.push({ campo: 'titulo', mensagem: 'Este campo precisa ser preenchido' })
  if (!mensagem.conteudo.trim()) problems.push({ campo: 'conteudo', mensagem: 'Este campo precisa ser preenchido' })
  if (mensagem.link && !/^https?:\/\/\S+$/.test(mensagem.link)) problems.push({ campo: 'link', mensagem: 'Use um endereço http(s)' })
  if (mensagem.imagem && !/^[\w\-./]+$/.test(mensagem.imagem)) problems.push({ campo: 'imagem', mensagem: 'Use um caminho sob o endereço do servidor' })
  if (problems.length) throw new FindingsError(problems)
}

/**
 * Resolves the target to user ids and throws for an unknown user or profile, before anything is
 * stored. A known profile that nobody uses gives an empty list, and the message is then stored
 * without recipients.
 */
async function destinatarios(db: Kysely<Database>, alvo: Alvo): Promise<string[]> {
  switch (alvo.tipo) {
    case 'usuario':
      if (!(await repo.usuarioExiste(db, alvo.id))) throw notFound('Usuário')
      return [alvo.id]
    case 'todos':
      return repo.todosOsUsuarios(db)
    case 'perfil':
      // Only listed profiles go on to the query, which places the value inside a LIKE pattern.
      if (!perfilOptions.some((p) => p.value === alvo.perfil)) throw finding('perfil', `Perfil desconhecido: ${alvo.perfil}`)
      return repo.usuariosDoPerfil(db, alvo.perfil)
  }
}

const nomeDoAlvo = (alvo: Alvo): string => (alvo.tipo === 'todos' ? 'todos' : alvo.tipo === 'usuario' ? `usuario:${alvo.id}` : `perfil:${alvo.perfil}`)

export interface OpcoesEnvio {
  now?: number
  /** Where each distinct failure reason goes once (the operator's console). */
  log?: (line: string) => void
}

/**
 * Stores the message (body sanitised) with its recipients, then delivers it to every device of
 * each recipient. Dead tokens are forgotten; other failures are counted and their reasons logged.
 */
export async function enviarPush(db: Kysely<Database>, port: PushPort, alvo: Alvo, mensagem: NovaMensagem, opcoes: OpcoesEnvio = {}): Promise<ResultadoEnvio> {
  const now = opcoes.now ?? Date.now()
  conferir(mensagem)
  const usuarios = await destinatarios(db, alvo)
  // The HTML sanitiser loads with the first message sent, not at start.
  const { sanitizarConteudo } = await import('./sanitize')
  // The same object is stored and delivered, so devices receive the sanitised body, and the
  // push_id they hold is the one a later opening is looked up by.
  const dados: PushDados = {
    titulo: mensagem.titulo.trim(),
    conteudo: sanitizarConteudo(mensagem.conteudo),
    imagem: mensagem.imagem ?? '',
    link: mensagem.link ?? '',
    label_link: mensagem.label_link ?? '',
    codigo_promocional: mensagem.codigo_promocional ?? '',
    push_id: crypto.randomUUID(),
  }
  // The transaction ends before the first delivery: a user who opens the notice at once already
  // has a recipient row, and a failed insert means nothing is sent. No transaction stays open
  // while the push service answers.
  await db.transaction().execute((trx) =>
    repo.inserirMensagem(
      trx,
      {
        id: dados.push_id,
        titulo: dados.titulo,
        conteudo: dados.conteudo,
        imagem: dados.imagem,
        link: dados.link,
        label_link: dados.label_link,
        codigo_promocional: dados.codigo_promocional,
        alvo: nomeDoAlvo(alvo),
        enviados: 0,
        falhas: 0,
        criado_em: now,
      },
      usuarios,
    ),
  )

  // One user may have several devices or none, so the totals count devices, not people: two users
  // with three devices between them give destinatarios 2 and, if all succeed, enviados 3.
  const tokens = (await Promise.all(usuarios.map((id) => tokensDoUsuario(db, id)))).flat()
  let enviados = 0
  let falhas = 0
  // A set, so a reason shared by many devices is logged once.
  const motivos = new Set<string>()
  // Each batch waits for its slowest delivery before the next begins: 35 tokens go out as 16, 16
  // and 3.
  for (let i = 0; i < tokens.length; i += PARALLEL) {
    const entregas = await Promise.all(tokens.slice(i, i + PARALLEL).map(async (token) => ({ token, entrega: await port.enviar(token, dados) })))
    for (const { token, entrega } of entregas) {
      if (entrega.status === 'sent') enviados += 1
      else {
        falhas += 1
        // A dead token still counts as a failure, but it is removed instead of logged. The other
        // statuses keep the device, and the prefix marks reasons that concern the message itself.
        if (entrega.status === 'gone') await removerDispositivo(db, token)
        else motivos.add(entrega.status === 'refused' ? `message fault: ${entrega.reason}` : entrega.reason)
      }
    }
  }
  for (const motivo of motivos) opcoes.log?.(`push ${dados.push_id}: ${motivo}`)
  await repo.contarEntregas(db, dados.push_id, enviados, falhas)
  return { push_id: dados.push_id, destinatarios: usuarios.length, enviados, falhas }
}

/** Records that the user opened a message sent to them; opening again changes nothing. */
export async function abrirPush(db: Kysely<Database>, pushId: string, usuarioId: string, now = Date.now()): Promise<{ push_id: string; aberto_em: string }> {
  const aberta = await repo.marcarAberta(db, pushId, usuarioId, now)
  // The same answer covers an unknown message and one sent to other users, so the caller cannot
  // tell them apart.
  if (!aberta) throw notFound('Aviso')
  return { push_id: pushId, aberto_em: new Date(aberta.abertoEm).toISOString() }
}
