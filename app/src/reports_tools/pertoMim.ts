// Near me: which segments are offered and with which picture, the search's query, the rows and the directions link.
import type { FornecedorPertoMim, PertoMimQuery, Segmento } from '@motrek/contract'
import { getCaminhoImagem } from 'src/core/formatters'

/** Segments that group no place a driver drives to; never offered. */
export const SEGMENTOS_FORA = ['app', 'carona', 'reembolso', 'frete e entrega', 'venda veículo', 'locação veículo'] as const

const IMAGENS: Record<string, string> = {
  combustível: 'despesa_combustivel',
  'manutenção preventiva': 'despesa_manutencaoPreventiva',
  'manutenção corretiva': 'despesa_manutencaoCorretiva',
  'estética automotiva': 'despesa_esteticaAutomotiva',
  estacionamento: 'despesa_estacionamento',
  seguro: 'despesa_seguro',
  pedágio: 'despesa_pedagio',
  impostos: 'despesa_impostos',
  multas: 'despesa_multas',
  licenciamento: 'despesa_licenciamento',
  guincho: 'despesa_guincho',
  financiamento: 'despesa_financiamento',
}

/** The segments of the strip, in the order received. */
export function segmentosOferecidos(segmentos: readonly Segmento[]): Segmento[] {
  return segmentos.filter((s) => !(SEGMENTOS_FORA as readonly string[]).includes(s.nome.toLowerCase()))
}

/** The backend's picture of the segment, or the app's own by the segment's name. */
export function imagemSegmento(segmento: Pick<Segmento, 'nome' | 'icone'>, caminho: typeof getCaminhoImagem = getCaminhoImagem): string {
  if (segmento.icone) return caminho('Segmento', segmento.icone)
  return `statics/images/motrek_${IMAGENS[segmento.nome.toLowerCase()] ?? 'pertoMim_postos'}.png`
}

/** A tap on the selected segment clears the choice; on another, selects it. */
export const alternarSegmento = (selecionado: string, id: string): string => (selecionado === id ? '' : id)

export interface Posicao {
  latitude?: number | null
  longitude?: number | null
}

const temPosicao = (p: Posicao | null | undefined): p is { latitude: number; longitude: number } =>
  typeof p?.latitude === 'number' && typeof p?.longitude === 'number'

/** The query of `Fornecedores/pertoMim`, in order: the segment (empty for all), then the position when known. */
export function parametrosBusca(segmentoId: string, posicao: Posicao | null | undefined): PertoMimQuery {
  const query: PertoMimQuery = { segmento_id: segmentoId }
  if (temPosicao(posicao)) {
    query.latitude = posicao.latitude
    query.longitude = posicao.longitude
  }
  return query
}

/** A row's address line: the parts that are there, separated by blanks. */
export function linhaEndereco(f: Pick<FornecedorPertoMim, 'endereco' | 'bairro' | 'cidade' | 'estado'>): string {
  return [f.endereco, f.bairro, f.cidade, f.estado].filter((p) => typeof p === 'string' && p !== '').join(' ')
}

/** Partners are the suppliers that carry an `id`. */
export const parceiro = (f: Pick<FornecedorPertoMim, 'id'>): boolean => typeof f.id === 'string' && f.id !== ''

/**
 * Directions from the stored device position to the supplier: on Android the Google Maps web link
 * (path `maps`), elsewhere the maps app's own `maps:` scheme. Without a stored position only `daddr`
 * goes, and the maps app chooses the start.
 */
export function linkDirecoes(
  android: boolean,
  origem: Posicao | null | undefined,
  destino: { latitude: number; longitude: number },
  googleMaps: string,
): string {
  const daddr = `daddr=${destino.latitude},${destino.longitude}`
  const query = temPosicao(origem) ? `saddr=${origem.latitude},${origem.longitude}&${daddr}` : daddr
  return android ? `${googleMaps}maps?${query}` : `maps:?${query}`
}
