import type { Kysely } from 'kysely'
import { pontoDeVencimento, vencimentoDe } from '@motrek/contract'
import type { Database } from '../db/schema'
import type { PushPort } from '../ports/push'
import { tokensDoUsuario } from '../accounts/accounts.repository'
import { enviarPush } from '../push/push.service'
import * as repo from './reminders.repository'
import { hojeDe, type Relogio } from './reminders.service'

/**
 * Pushes every reminder (of one vehicle, or of all) that is now within its warning distance,
 * once per due point: the point is claimed in the database first, so two runs, two processes
 * or a restart never push it twice. A point counts as pushed only once a device received it: one
 * whose user has no device waits for the next run, which the registration of a device starts, and
 * one that reached no device is given back. Gives the number of pushes delivered.
 */
export function avisarLembretes(db: Kysely<Database>, port: PushPort, relogio: Relogio, veiculoId?: string): Promise<number> {
  return avisar(db, port, relogio, veiculoId === undefined ? {} : { veiculoId })
}

/** The same for every vehicle of one user: after a device of theirs registers. */
export function avisarLembretesDoUsuario(db: Kysely<Database>, port: PushPort, relogio: Relogio, usuarioId: string): Promise<number> {
  return avisar(db, port, relogio, { usuarioId })
}

async function avisar(db: Kysely<Database>, port: PushPort, relogio: Relogio, filtro: repo.FiltroLembretes): Promise<number> {
  const hoje = hojeDe(relogio)
  const kms = new Map<string, number>()
  const comDispositivo = new Map<string, boolean>()
  let enviados = 0
  for (const lembrete of await repo.lembretesAtivos(db, filtro)) {
    let km = kms.get(lembrete.veiculoId)
    if (km === undefined) {
      km = await repo.kmAtual(db, lembrete.veiculoId)
      kms.set(lembrete.veiculoId, km)
    }
    const vencimento = vencimentoDe(lembrete, km, hoje)
    if (!vencimento.proximo) continue
    let temDispositivo = comDispositivo.get(lembrete.usuarioId)
    if (temDispositivo === undefined) {
      temDispositivo = (await tokensDoUsuario(db, lembrete.usuarioId)).length > 0
      comDispositivo.set(lembrete.usuarioId, temDispositivo)
    }
    // Nothing is claimed nor stored for a user without a device: the point waits for one.
    if (!temDispositivo) continue
    const ponto = pontoDeVencimento(vencimento)
    if (!(await repo.reservarAviso(db, lembrete.id, ponto, relogio.agora()))) continue
    let entregue = false
    try {
      const envio = await enviarPush(
        db,
        port,
        { tipo: 'usuario', id: lembrete.usuarioId },
        {
          titulo: `${lembrete.titulo} · ${lembrete.modelo}: ${vencimento.texto}`,
          conteudo: `Lembrete de ${lembrete.categoria}: registre a despesa para recomeçar a contagem.`,
        },
      )
      entregue = envio.enviados > 0
    } finally {
      // Not received by any device: the point is free again for a later run.
      if (!entregue) await repo.liberarAviso(db, lembrete.id, ponto)
    }
    if (entregue) enviados += 1
    else comDispositivo.delete(lembrete.usuarioId)
  }
  return enviados
}
