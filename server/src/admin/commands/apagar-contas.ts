/*
 * Picks the accounts whose removal request is old enough, then either lists them or erases them
 * one after another. Options are checked before the database is read. Each account goes through
 * apagarConta in its own transaction, so a failure midway leaves earlier accounts erased and stops
 * the run.
 */
import type { AdminCommand } from '../command'
import { option, UsageError } from '../command'
import { apagarConta, contasAApagar } from '../../accounts/erase'

const DAY = 24 * 60 * 60 * 1000

/** Erases the accounts whose removal was requested, with all their data (LGPD). */
export const apagarContas: AdminCommand = {
  name: 'apagar-contas',
  usage: '[--usuario <id>] [--dias <n>] [--simular]   --dias: only requests at least n days old; --simular: list, erase nothing',
  summary: 'erase the accounts whose removal was requested, with all their data',
  async run(context) {
    const diasText = option(context, 'dias', false)
    const dias = diasText === undefined ? 0 : Number(diasText)
    if (!Number.isInteger(dias) || dias < 0) throw new UsageError('--dias must be a whole number of days')
    const usuario = option(context, 'usuario', false)
    // With --dias 2 the cutoff is now minus 2 × 86,400,000 = 172,800,000 ms, and a request made
    // exactly at the cutoff still counts.
    let contas = await contasAApagar(context.db, Date.now(), dias * DAY)
    if (usuario) {
      contas = contas.filter((c) => c.id === usuario)
      if (contas.length === 0) throw new UsageError(`no removal request for user ${usuario}`)
    }
    if (contas.length === 0) {
      context.print('no accounts to erase')
      return
    }
    for (const conta of contas) {
      const pedido = new Date(conta.pedidoEm).toISOString()
      if (context.options.simular) {
        context.print(`would erase ${conta.id} (requested ${pedido})`)
        continue
      }
      const { linhas } = await apagarConta(context.db, conta.id)
      // Zero counts are left out: { veiculos: 2, sessoes: 0, usuarios: 1 } prints "veiculos 2,
      // usuarios 1".
      const detail = Object.entries(linhas)
        .filter(([, n]) => n > 0)
        .map(([t, n]) => `${t} ${n}`)
        .join(', ')
      context.print(`erased ${conta.id} (requested ${pedido}): ${detail}`)
    }
  },
}
