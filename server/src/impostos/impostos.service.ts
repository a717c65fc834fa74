import type { Kysely } from 'kysely'
import {
  appComoPelosPerfis,
  hojeNoFuso,
  resumoDoAno,
  type AppComo,
  type ConfigFiscal,
  type ConfigFiscalEnviada,
  type MeiTipo,
  type ResumoFiscal,
  type SomaDoMes,
} from '@motrek/contract'
import type { Database, Db } from '../db/schema'
import { finding, notFound } from '../http/errors'
import { listarVeiculos } from '../vehicles/vehicles.repository'
import * as repo from './impostos.repository'

export interface Relogio {
  agora: () => number
  fuso: string
}

/** A CNPJ's fourteen digits when its two check digits are right. */
export function cnpjValido(texto: string): string | undefined {
  const d = texto.replace(/[.\-/]/g, '')
  if (!/^[0-9]{14}$/.test(d) || /^(\d)\1{13}$/.test(d)) return undefined
  const digito = (n: number) => {
    const pesos = n === 12 ? [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] : [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]
    const soma = pesos.reduce((s, p, i) => s + p * Number(d[i]), 0)
    const resto = soma % 11
    return resto < 2 ? 0 : 11 - resto
  }
  return digito(12) === Number(d[12]) && digito(13) === Number(d[13]) ? d : undefined
}

/** A route about the signed-in user's own data may name the user; any other id is not found. */
export function soDoUsuario(usuarioId: string, pedido: string | undefined): void {
  if (pedido !== undefined && pedido !== usuarioId) throw notFound('Usuário')
}

/** The user's fiscal settings, defaults where none was saved. */
export async function lerConfigFiscal(db: Db, usuarioId: string): Promise<ConfigFiscal> {
  const [row, veiculos] = await Promise.all([repo.configFiscal(db, usuarioId), listarVeiculos(db, usuarioId)])
  const app = (row?.app ?? null) as AppComo | null
  return {
    mei: row?.mei === 1,
    meiTipo: (row?.mei_tipo ?? 'geral') as MeiTipo,
    meiDesde: row?.mei_desde ?? null,
    cnpj: row?.cnpj ?? null,
    app,
    appEfetivo: app ?? appComoPelosPerfis(veiculos.map((v) => v.perfis)),
  }
}

/** Saves the fields sent over the ones kept; a field left out keeps its value. */
export async function salvarConfigFiscal(db: Kysely<Database>, relogio: Relogio, usuarioId: string, enviada: ConfigFiscalEnviada): Promise<ConfigFiscal> {
  let cnpj: string | null | undefined
  if (enviada.cnpj !== undefined) {
    cnpj = enviada.cnpj === null || enviada.cnpj === '' ? null : cnpjValido(enviada.cnpj)
    if (cnpj === undefined) throw finding('cnpj', 'CNPJ inválido')
  }
  if (enviada.meiDesde && enviada.meiDesde > hojeNoFuso(new Date(relogio.agora()), relogio.fuso).slice(0, 7)) {
    throw finding('meiDesde', 'O mês de abertura não pode ser futuro')
  }
  await db.transaction().execute(async (trx) => {
    const atual = await repo.configFiscal(trx, usuarioId)
    await repo.salvarConfigFiscal(trx, {
      usuario_id: usuarioId,
      mei: enviada.mei === undefined ? (atual?.mei ?? 0) : enviada.mei ? 1 : 0,
      mei_tipo: enviada.meiTipo ?? atual?.mei_tipo ?? 'geral',
      mei_desde: enviada.meiDesde === undefined ? (atual?.mei_desde ?? null) : enviada.meiDesde,
      cnpj: cnpj === undefined ? (atual?.cnpj ?? null) : cnpj,
      app: enviada.app === undefined ? (atual?.app ?? null) : enviada.app,
      atualizado_em: relogio.agora(),
    })
  })
  return lerConfigFiscal(db, usuarioId)
}

/** The year's twelve lists of sums, January first. */
export async function somasPorMes(db: Db, usuarioId: string, ano: number): Promise<SomaDoMes[][]> {
  const porMes = await repo.somasDoAno(db, usuarioId, ano)
  return Array.from({ length: 12 }, (_, i) => porMes.get(`${ano}-${String(i + 1).padStart(2, '0')}`) ?? [])
}

/** The year's bases, lines of the return and, for an MEI, its revenue to date against the limit. */
export async function resumoFiscal(db: Db, relogio: Relogio, usuarioId: string, ano: number): Promise<ResumoFiscal> {
  // Query texts such as "Infinity" pass the schema's integer range once converted.
  if (!Number.isInteger(ano)) throw finding('ano', 'Ano inválido')
  const [config, somas] = await Promise.all([lerConfigFiscal(db, usuarioId), somasPorMes(db, usuarioId, ano)])
  const hoje = hojeNoFuso(new Date(relogio.agora()), relogio.fuso)
  return { ...resumoDoAno(ano, somas, config, hoje.slice(0, 7)), config }
}
