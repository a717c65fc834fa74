import type { Kysely } from 'kysely'
import { pontoDeVencimento, vencimentoDe } from '@motrek/contract'
import type { Database } from '../db/schema'
import type { PushPort } from '../ports/push'
import { enviarPush } from '../push/push.service'
import * as repo from './reminders.repository'
import { hojeDe, type Relogio } from './reminders.service'

/**
 * Pushes every reminder (of one vehicle, or of all) that is now within its warning distance,
 * once per due point: the point is claimed in the database first, so two runs, two processes
 * or a restart never push it twice. Gives the number of pushes sent.
 */
export async function avisarLembretes(db: Kysely<Database>, port: PushPort, relogio: Relogio, veiculoId?: string): Promise<number> {
  const hoje = hojeDe(relogio)
  const kms = new Map<string, number>()
  let enviados = 0
  for (const lembrete of await repo.lembretesAtivos(db, veiculoId)) {
    let km = kms.get(lembrete.veiculoId)
    if (km === undefined) {
      km = await repo.kmAtual(db, lembrete.veiculoId)
      kms.set(lembrete.veiculoId, km)
    }
    const vencimento = vencimentoDe(lembrete, km, hoje)
    if (!vencimento.proximo) continue
    if (!(await repo.reservarAviso(db, lembrete.id, pontoDeVencimento(vencimento), relogio.agora()))) continue
    await enviarPush(db, port, { tipo: 'usuario', id: lembrete.usuarioId }, {
      titulo: `${lembrete.titulo} · ${lembrete.modelo}: ${vencimento.texto}`,
      conteudo: `Lembrete de ${lembrete.categoria}: registre a despesa para recomeçar a contagem.`,
    })
    enviados += 1
  }
  return enviados
}
