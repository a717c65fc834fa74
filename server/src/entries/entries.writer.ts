import type { ItemColumns } from './entries.repository'

const s = JSON.stringify
const flag = (v: number | string) => (Number(v) ? 'true' : 'false')
const UUID = /^[0-9a-f-]{36}$/

/**
 * Writes entries straight to JSON, in the shape of the ItemFinanceiro record, with each
 * vehicle's JSON spliced in. A report may hold tens of thousands of entries that share three
 * vehicles, one user and a few categories: their JSON is made once and reused, and each row is
 * written in one pass, which keeps the answer close to the cost of the query itself where a
 * generic serializer would build and walk two objects per row.
 */
export class EscritorDeItens {
  private readonly textos = new Map<string, string>()

  constructor(private readonly veiculos: ReadonlyMap<string, string> = new Map()) {}

  /** JSON of a text that repeats across rows (kinds, categories, days, ids). */
  private repetido(v: string): string {
    let j = this.textos.get(v)
    if (j === undefined) {
      j = UUID.test(v) ? `"${v}"` : s(v)
      this.textos.set(v, j)
    }
    return j
  }

  item(r: ItemColumns): string {
    const km = r.km === null ? 'null' : String(Number(r.km))
    const veiculo = r.veiculo_id === null ? undefined : this.veiculos.get(r.veiculo_id)
    return (
      `{"id":${UUID.test(r.id) ? `"${r.id}"` : s(r.id)},"tipo":${this.repetido(r.tipo)},"categoria":${this.repetido(r.categoria)},` +
      `"data":${this.repetido(r.data)},"prestador":${s(r.prestador)},"descricao":${s(r.descricao)},` +
      `"valor":${Number(r.valor_centavos) / 100},"km":${km},` +
      `"combustivel_gasolina":${flag(r.combustivel_gasolina)},"combustivel_etanol":${flag(r.combustivel_etanol)},` +
      `"combustivel_diesel":${flag(r.combustivel_diesel)},"combustivel_gnv":${flag(r.combustivel_gnv)},` +
      `"usuario_id":${this.repetido(r.usuario_id)},"veiculo_id":${r.veiculo_id === null ? 'null' : this.repetido(r.veiculo_id)},` +
      `"nfce_chave":${r.nfce_chave === null ? 'null' : s(r.nfce_chave)}` +
      (veiculo === undefined ? '}' : `,"veiculo":${veiculo}}`)
    )
  }
}
