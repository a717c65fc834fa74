import type { Readable } from 'node:stream'
import type { Kysely } from 'kysely'
import { hojeNoFuso, somaCentavos } from '@motrek/contract'
import type { Database } from '../db/schema'
import { usuarioPorId } from '../accounts/accounts.repository'
import { dataBr, inteiroBr } from './export-format'
import type { ItemRow } from '../entries/entries.repository'
import type { CabecalhoPdf } from './export-pdf'
import type { ExportPool } from './export-pool'
import { abrirInstantaneo, paginarRelatorio, totaisPorVeiculo, type Instantaneo, type Selecao } from './reports.repository'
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

/** The selected entries as a streamed CSV or PDF file, drawn by the pool's threads. */
export async function exportarRelatorio(
  db: Kysely<Database>,
  pool: ExportPool,
  usuarioId: string,
  recorte: Recorte,
  formato: 'csv' | 'pdf',
  fuso: string,
  onError: (error: Error) => void,
): Promise<Arquivo> {
  const hoje = hojeNoFuso(new Date(), fuso)
  // The totals (hence the page count) and the pages of entries come from one snapshot, held until
  // the file is written or its client has gone.
  const instantaneo = await abrirInstantaneo(db)
  try {
    let arquivo: Arquivo
    if (formato === 'csv') {
      const corpo = pool.gerar({ formato, veiculos: recorte.veiculos, lerPaginas: () => paginasAteFechar(instantaneo, recorte.selecao) }, onError)
      arquivo = { tipo: 'text/csv; charset=utf-8', disposicao: 'attachment', nome: `motrek-relatorio-${hoje}.csv`, corpo }
    } else {
      const cabecalho = await cabecalhoPdf(instantaneo.db, db, usuarioId, recorte, fuso)
      // Read twice (layout, then writing), so the snapshot is closed with the file, not after one pass.
      const corpo = pool.gerar({ formato, cabecalho, veiculos: recorte.veiculos, lerPaginas: () => paginarRelatorio(instantaneo.db, recorte.selecao) }, onError)
      arquivo = { tipo: 'application/pdf', disposicao: 'inline', nome: `motrek-relatorio-${hoje}.pdf`, corpo }
    }
    arquivo.corpo.once('close', () => {
      instantaneo.fechar().catch(onError)
    })
    return arquivo
  } catch (error) {
    await instantaneo.fechar()
    throw error
  }
}

async function* paginasAteFechar(instantaneo: Instantaneo, selecao: Selecao): AsyncGenerator<ItemRow[]> {
  try {
    yield* paginarRelatorio(instantaneo.db, selecao)
  } finally {
    await instantaneo.fechar()
  }
}

async function cabecalhoPdf(leitura: Kysely<Database>, db: Kysely<Database>, usuarioId: string, recorte: Recorte, fuso: string): Promise<CabecalhoPdf> {
  const totais = await totaisPorVeiculo(leitura, recorte.selecao)
  const usuario = await usuarioPorId(db, usuarioId)
  const receitas = somaCentavos(totais.map((t) => t.receitasCentavos))
  const despesas = somaCentavos(totais.map((t) => t.despesasCentavos))
  const km = kmRodados(totais)
  const v = recorte.veiculo
  return {
    usuario: usuario?.nome || usuario?.email || '',
    veiculo: v ? `${v.marca} ${v.modelo} (${v.placa})` : recorte.selecao.veiculoId ? 'Veículo excluído' : 'Todos os veículos e despesas sem veículo',
    periodo: descreverPeriodo(recorte),
    filtros: descreverFiltros(recorte),
    geradoEm: new Intl.DateTimeFormat('pt-BR', { timeZone: fuso, dateStyle: 'short', timeStyle: 'short' }).format(new Date()),
    quantidade: totais.reduce((s, t) => s + t.quantidade, 0),
    receitasCentavos: receitas,
    despesasCentavos: despesas,
    kmRodados: km,
    resultadoPorKm: resultadoPorKm(receitas - despesas, km),
  }
}
