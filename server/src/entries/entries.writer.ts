import type { ItemColumns } from './entries.repository'

const s = JSON.stringify
const flag = (v: number | string) => (Number(v) ? 'true' : 'false')
const talvez = (v: string | null) => (v === null ? 'null' : s(v))

/**
 * One entry written straight to JSON, in the shape of the ItemFinanceiro record, with its
 * vehicle's JSON spliced in. A report may hold tens of thousands of entries that share three
 * vehicles: writing each vehicle once and each row in one pass keeps the answer close to the
 * cost of the query itself, where a generic serializer would build and walk two objects per row.
 */
export function itemJson(r: ItemColumns, veiculoJson: string | undefined): string {
  const km = r.km === null ? 'null' : String(Number(r.km))
  return (
    `{"id":${s(r.id)},"tipo":${s(r.tipo)},"categoria":${s(r.categoria)},"data":${s(r.data)},` +
    `"prestador":${s(r.prestador)},"descricao":${s(r.descricao)},"valor":${Number(r.valor_centavos) / 100},"km":${km},` +
    `"combustivel_gasolina":${flag(r.combustivel_gasolina)},"combustivel_etanol":${flag(r.combustivel_etanol)},` +
    `"combustivel_diesel":${flag(r.combustivel_diesel)},"combustivel_gnv":${flag(r.combustivel_gnv)},` +
    `"usuario_id":${s(r.usuario_id)},"veiculo_id":${talvez(r.veiculo_id)},"nfce_chave":${talvez(r.nfce_chave)}` +
    (veiculoJson === undefined ? '}' : `,"veiculo":${veiculoJson}}`)
  )
}
