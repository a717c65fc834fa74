import type { Kysely } from 'kysely'
import { comoCentavos, formatarDinheiro, hojeNoFuso } from '@motrek/contract'
import type { Database } from '../db/schema'
import type { PushPort } from '../ports/push'
import { enviarPush } from '../push/push.service'
import { configFiscal, reservarAvisoFiscal } from './impostos.repository'
import { resumoFiscal, type Relogio } from './impostos.service'

const reais = (v: number) => formatarDinheiro(comoCentavos(Math.round(v * 100)))

/**
 * Pushes an MEI whose revenue of this year has reached 80% or 100% of the year's limit, once per
 * threshold and year: each is claimed in the database before the push goes out, so neither two
 * processes nor a later save push it again. A jump past both claims both and pushes the higher.
 * Gives the thresholds pushed.
 */
export async function avisarLimiteMei(db: Kysely<Database>, port: PushPort, relogio: Relogio, usuarioId: string): Promise<number[]> {
  // Most drivers are no MEI: one look at the settings, not the year's summary, after each of their saves.
  if ((await configFiscal(db, usuarioId))?.mei !== 1) return []
  const ano = Number(hojeNoFuso(new Date(relogio.agora()), relogio.fuso).slice(0, 4))
  const { mei } = await resumoFiscal(db, relogio, usuarioId, ano)
  if (!mei || mei.limiares.length === 0) return []
  const novos: number[] = []
  for (const limiar of mei.limiares) if (await reservarAvisoFiscal(db, usuarioId, ano, limiar, relogio.agora())) novos.push(limiar)
  const limiar = novos.at(-1)
  if (limiar === undefined) return []
  const titulo = limiar >= 100 ? `MEI: receita passou do limite de ${ano}` : `MEI: receita chegou a ${limiar}% do limite de ${ano}`
  const depois =
    limiar >= 100
      ? 'Até 20% acima do limite você segue MEI até o fim do ano e vira ME em 1º de janeiro; acima disso, o desenquadramento retroage. Fale com o seu contador.'
      : 'Acompanhe em Impostos e fale com o seu contador antes de passar do limite.'
  await enviarPush(
    db,
    port,
    { tipo: 'usuario', id: usuarioId },
    {
      titulo,
      conteudo: `Sua receita bruta em ${ano} é de ${reais(mei.receita)}, ${String(mei.usadoPct).replace('.', ',')}% do limite de ${reais(mei.limite)}. ${depois}`,
    },
  )
  return novos
}
