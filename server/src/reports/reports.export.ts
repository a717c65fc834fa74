import type { Readable } from 'node:stream'
import type { Kysely } from 'kysely'
import { hojeNoFuso } from '@motrek/contract'
import type { Database } from '../db/schema'
import { usuarioPorId } from '../accounts/accounts.repository'
import { csvDoRelatorio } from './export-csv'
import { dataBr, inteiroBr } from './export-format'
import { pdfDoRelatorio } from './export-pdf'
import { paginarRelatorio, totaisPorVeiculo } from './reports.repository'
import { kmRodados, resultadoPorKm, type Recorte } from './reports.service'

export interface Arquivo {
  tipo: string
  disposicao: 'attachment' | 'inline'
  nome: string
  corpo: Readable
}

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

/** The selected entries as a streamed CSV or PDF file. */
export async function exportarRelatorio(
  db: Kysely<Database>,
  usuarioId: string,
  recorte: Recorte,
  formato: 'csv' | 'pdf',
  fuso: string,
  onError: (error: Error) => void,
): Promise<Arquivo> {
  const hoje = hojeNoFuso(new Date(), fuso)
  const paginas = paginarRelatorio(db, recorte.selecao)
  if (formato === 'csv') {
    return { tipo: 'text/csv; charset=utf-8', disposicao: 'attachment', nome: `motrek-relatorio-${hoje}.csv`, corpo: csvDoRelatorio(paginas, recorte.veiculos, onError) }
  }
  const totais = await totaisPorVeiculo(db, recorte.selecao)
  const usuario = await usuarioPorId(db, usuarioId)
  const receitas = totais.reduce((s, t) => s + t.receitasCentavos, 0)
  const despesas = totais.reduce((s, t) => s + t.despesasCentavos, 0)
  const km = kmRodados(totais)
  const v = recorte.veiculo
  const cabecalho = {
    usuario: usuario?.nome || usuario?.email || '',
    veiculo: v ? `${v.marca} ${v.modelo} (${v.placa})` : 'Todos os veículos e despesas sem veículo',
    periodo: descreverPeriodo(recorte),
    filtros: descreverFiltros(recorte),
    geradoEm: new Intl.DateTimeFormat('pt-BR', { timeZone: fuso, dateStyle: 'short', timeStyle: 'short' }).format(new Date()),
    quantidade: totais.reduce((s, t) => s + t.quantidade, 0),
    receitasCentavos: receitas,
    despesasCentavos: despesas,
    kmRodados: km,
    resultadoPorKm: resultadoPorKm(receitas - despesas, km),
  }
  return { tipo: 'application/pdf', disposicao: 'inline', nome: `motrek-relatorio-${hoje}.pdf`, corpo: pdfDoRelatorio(cabecalho, paginas, recorte.veiculos, onError) }
}
