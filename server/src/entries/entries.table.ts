import type { Generated } from 'kysely'

// Times are epoch milliseconds; flags are 0/1; money in whole centavos.
export interface ItemFinanceiroTable {
  id: string
  usuario_id: string
  /** Null for the expenses that belong to the user rather than to a vehicle. */
  veiculo_id: string | null
  tipo: string
  categoria: string
  /** The day, "YYYY-MM-DD". */
  data: string
  prestador: string
  descricao: string
  valor_centavos: number
  km: number | null
  combustivel_gasolina: number
  combustivel_etanol: number
  combustivel_diesel: number
  combustivel_gnv: number
  /** Access key of the NFC-e receipt the entry was read from. */
  nfce_chave: string | null
  /** Litres of a fuel expense in whole millilitres; null when not known. */
  mililitros: number | null
  /** 1 when the fill left the tank full. */
  tanque_cheio: Generated<number>
  criado_em: number
  atualizado_em: number
  /** Set when the user (or the removal of its vehicle) deleted it; purged after a grace period. */
  removido_em: number | null
}
