/*
 * Turns a chosen report selection into a file to send: content type, disposition, dated name and a
 * body stream. No entries are read here; the selection and vehicles go to the pool as a job, and
 * the pool returns the stream. A CSV job goes out without any query, while a PDF job first waits
 * for the user's record, since its header names the user beside the vehicle, period and filters.
 */
import type { Readable } from 'node:stream'
import type { Kysely } from 'kysely'
import { hojeNoFuso } from '@motrek/contract'
import type { Database } from '../db/schema'
import { usuarioPorId } from '../accounts/accounts.repository'
import { dataBr, dataHoraBr, inteiroBr } from './export-format'
import type { BaseDoCabecalho } from './export-pdf'
import type { ExportPool } from './export-pool'
import type { Recorte } from './reports.service'

export interface Arquivo {
  tipo: string
  disposicao: 'attachment' | 'inline'
  nome: string
  corpo: Readable
}

/**
 * With one bound missing, that side reads "início" or "hoje"; with both missing, the label stands
 * alone without parentheses.
 */
function descreverPeriodo(recorte: Recorte): string {
  const { inicio, fim } = recorte.janela
  if (!inicio && !fim) return recorte.periodo
  return `${recorte.periodo} (${inicio ? dataBr(inicio) : 'início'} a ${fim ? dataBr(fim) : 'hoje'})`
}

function descreverFiltros(recorte: Recorte): string {
  const s = recorte.selecao
  const partes = [s.tipo === 'receita' ? 'Receitas' : s.tipo === 'despesa' ? 'Despesas' : 'Receitas e despesas']
  partes.push(s.categorias ? `categorias: ${s.categorias.join(', ')}` : 'todas as categorias')
  if (s.kmInicial !== undefined || s.kmFinal !== undefined) {
    partes.push(`km de ${inteiroBr(s.kmInicial ?? 0)} a ${inteiroBr(s.kmFinal ?? 0)}`)
  }
  return partes.join('; ')
}

/** The selected entries as a streamed CSV or PDF file, read and drawn by the pool's threads. */
export async function exportarRelatorio(
  db: Kysely<Database>,
  pool: ExportPool,
  usuarioId: string,
  recorte: Recorte,
  formato: 'csv' | 'pdf',
  fuso: string,
  onError: (error: Error) => void,
): Promise<Arquivo> {
  // The day in the given time zone, so near midnight the file name can differ from the server's
  // own date.
  const hoje = hojeNoFuso(new Date(), fuso)
  const trabalho = { formato, selecao: recorte.selecao, veiculos: recorte.veiculos }
  if (formato === 'csv') {
    return { tipo: 'text/csv; charset=utf-8', disposicao: 'attachment', nome: `motrek-relatorio-${hoje}.csv`, corpo: pool.gerar(trabalho, onError) }
  }
  const cabecalho = await baseDoCabecalho(db, usuarioId, recorte, fuso)
  return { tipo: 'application/pdf', disposicao: 'inline', nome: `motrek-relatorio-${hoje}.pdf`, corpo: pool.gerar({ ...trabalho, cabecalho }, onError) }
}

async function baseDoCabecalho(db: Kysely<Database>, usuarioId: string, recorte: Recorte, fuso: string): Promise<BaseDoCabecalho> {
  const usuario = await usuarioPorId(db, usuarioId)
  const v = recorte.veiculo
  // An empty name falls back to the e-mail too, which ?? would not do. A selected vehicle id
  // without its record reads "Veículo excluído"; no id at all means every vehicle.
  return {
    usuario: usuario?.nome || usuario?.email || '',
    veiculo: v ? `${v.marca} ${v.modelo} (${v.placa})` : recorte.selecao.veiculoId ? 'Veículo excluído' : 'Todos os veículos e despesas sem veículo',
    periodo: descreverPeriodo(recorte),
    filtros: descreverFiltros(recorte),
    geradoEm: dataHoraBr(new Date(), fuso),
  }
}
