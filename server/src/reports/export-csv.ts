import { Readable, pipeline, type Duplex } from 'node:stream'
import { stringify } from 'csv-stringify'
import type { ItemRow } from '../entries/entries.repository'
import { formatarDinheiro, type Veiculo } from '@motrek/contract'
import { celulaSegura, dataBr } from './export-format'

const CABECALHO = [
  'Data',
  'Tipo',
  'Categoria',
  'Veículo',
  'Placa',
  'Prestador',
  'Descrição',
  'Km',
  'Valor (R$)',
  'Gasolina',
  'Etanol',
  'Diesel',
  'GNV',
  'Litros',
]

const simNao = (b: boolean) => (b ? 'Sim' : 'Não')

export function linhaCsv(item: ItemRow, veiculo: Veiculo | undefined): string[] {
  return [
    dataBr(item.data),
    item.tipo === 'receita' ? 'Receita' : 'Despesa',
    item.categoria,
    celulaSegura(veiculo?.modelo ?? ''),
    celulaSegura(veiculo?.placa ?? ''),
    celulaSegura(item.prestador),
    celulaSegura(item.descricao),
    item.km === null ? '' : String(item.km),
    formatarDinheiro(item.valorCentavos, { simbolo: false, milhares: false }),
    simNao(item.gasolina),
    simNao(item.etanol),
    simNao(item.diesel),
    simNao(item.gnv),
    // Millilitres are whole, so a thousandth is exact in the written number: 42500 → "42,5".
    item.mililitros === null ? '' : String(item.mililitros / 1000).replace('.', ','),
  ]
}

/**
 * The entries as CSV for Brazilian spreadsheets: UTF-8 with BOM, ";" between fields,
 * decimal comma, DD/MM/YYYY. Pages are pulled only as fast as the client reads.
 */
export function csvDoRelatorio(paginas: AsyncIterable<ItemRow[]>, veiculos: Map<string, Veiculo>, onError: (e: Error) => void): Duplex {
  async function* linhas() {
    for await (const pagina of paginas) {
      for (const item of pagina) yield linhaCsv(item, item.veiculoId ? veiculos.get(item.veiculoId) : undefined)
    }
  }
  // The writer quotes a cell with the delimiter, a quote or the whole "\r\n"; a lone CR or LF must be
  // quoted too, or the row splits there and its rest is read as a row of its own.
  const csv = stringify({ delimiter: ';', bom: true, header: true, columns: CABECALHO, record_delimiter: 'windows', quoted_match: /[\r\n;"]/ })
  pipeline(Readable.from(linhas()), csv, (error) => {
    if (error) onError(error)
  })
  return csv
}
