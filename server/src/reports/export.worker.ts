import type { Readable } from 'node:stream'
import { receiveMessageOnPort } from 'node:worker_threads'
import type { ControlledTransaction, Kysely } from 'kysely'
import Tinypool from 'tinypool'
import { kmRodados, resultadoPorKm, somaCentavos } from '@motrek/contract'
import { abrirLeitura } from '../db/database'
import type { Database } from '../db/schema'
import type { ItemRow } from '../entries/entries.repository'
import { csvDoRelatorio } from './export-csv'
import { pdfDoRelatorio, type BaseDoCabecalho, type CabecalhoPdf } from './export-pdf'
import type { OrigemDaLeitura } from '../db/database'
import type { ParaOPool, ParaOTrabalhador, Tarefa, Trabalho } from './export-pool'
import { paginarRelatorio, totaisPorVeiculo, type Selecao } from './reports.repository'
import { pdfDoDocumento, type DocumentoFiscal } from '../impostos/impostos-pdf'

// Reads and draws export files off the server's event loop, one job at a time: the pool hands over a
// job and its port, the thread reads the entries from a snapshot of its own connection, a page whenever
// the client has taken what it wrote, and sends the file back in chunks on that port.

// The thread's own read-only connection, never one of the server's.
const leitura = abrirLeitura(Tinypool.workerData as OrigemDaLeitura)

/** The job under way: how to let it read on, and how to stop it. */
let emCurso: { seguir?: () => void; cancelar(): void } | undefined
/** Its end, which the thread's closing waits for. */
let fimDoJob: Promise<unknown> | undefined

type Enviar = (mensagem: ParaOPool, transferir?: ArrayBuffer[]) => void

async function cabecalhoCompleto(db: Kysely<Database>, base: BaseDoCabecalho, selecao: Selecao): Promise<CabecalhoPdf> {
  const totais = await totaisPorVeiculo(db, selecao)
  const receitas = somaCentavos(totais.map((t) => t.receitasCentavos))
  const despesas = somaCentavos(totais.map((t) => t.despesasCentavos))
  const km = kmRodados(totais)
  return {
    ...base,
    quantidade: totais.reduce((s, t) => s + t.quantidade, 0),
    receitasCentavos: receitas,
    despesasCentavos: despesas,
    kmRodados: km,
    resultadoPorKm: resultadoPorKm(receitas - despesas, km),
  }
}

/** True once the file is written whole, false when the client went away first. */
async function executar(m: Trabalho, enviar: Enviar): Promise<boolean> {
  const veiculos = m.veiculos
  let cancelado = false
  let erro: Error | undefined
  let arquivo: Readable | undefined
  const job: NonNullable<typeof emCurso> = {
    cancelar: () => {
      cancelado = true
      job.seguir?.()
      arquivo?.destroy()
    },
  }
  emCurso = job
  /** Waits for the client to want more; false once the job is cancelled. */
  const aguardar = () =>
    new Promise<boolean>((resolve) => {
      job.seguir = () => {
        job.seguir = undefined
        resolve(!cancelado)
      }
      if (cancelado) return job.seguir()
      enviar({ tipo: 'pedir' })
    })
  // A page read cut short by a cancel may fail: nobody is there to tell.
  const falhou = (error: Error) => {
    if (!cancelado) erro ??= error
  }

  // One snapshot for the totals and every pass over the pages, however the entries change meanwhile.
  // (SQLite has no levels: a transaction on its own connection reads one snapshot of the WAL file.)
  let trx: ControlledTransaction<Database> | undefined
  try {
    const instantaneo = (trx = await leitura.startTransaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute())
    /** The entries, a page at a time; the PDF lays its rows out before it writes them, so that first pass does not wait. */
    async function* paginas(aoRitmoDoCliente: boolean): AsyncGenerator<ItemRow[]> {
      for await (const pagina of paginarRelatorio(instantaneo, m.selecao)) {
        if (cancelado) return
        yield pagina
        if (cancelado || (aoRitmoDoCliente && !(await aguardar()))) return
      }
    }
    if (m.formato === 'pdf') {
      const cabecalho = await cabecalhoCompleto(instantaneo, m.cabecalho!, m.selecao)
      if (cancelado) return false
      let passes = 0
      arquivo = pdfDoRelatorio(cabecalho, () => paginas(passes++ > 0), veiculos, falhou)
    } else {
      arquivo = csvDoRelatorio(paginas(true), veiculos, falhou)
    }
    arquivo.on('data', (chunk: Buffer) => {
      // A copy of its own, so that the buffer can be handed over without touching a shared pool.
      const copia = new Uint8Array(chunk)
      enviar({ tipo: 'dados', chunk: copia }, [copia.buffer as ArrayBuffer])
    })
    await new Promise((resolve) => arquivo!.once('close', resolve))
  } catch (error) {
    falhou(error as Error)
  } finally {
    await trx
      ?.commit()
      .execute()
      .catch(() => {})
  }
  if (erro) throw erro
  return !cancelado
}

/** Draws a document of a page or two; a cancel lets it finish, as it holds no snapshot. */
async function desenhar(documento: DocumentoFiscal, enviar: Enviar): Promise<boolean> {
  const arquivo = pdfDoDocumento(documento)
  arquivo.on('data', (chunk: Buffer) => {
    const copia = new Uint8Array(chunk)
    enviar({ tipo: 'dados', chunk: copia }, [copia.buffer as ArrayBuffer])
  })
  await new Promise<void>((resolve, reject) => arquivo.once('end', resolve).once('error', reject))
  return true
}

/** Runs one job of the pool: true once its file is written whole, false when its client went away first. */
export default async function exportar({ trabalho, porta }: Tarefa): Promise<boolean> {
  // The client went away while the job waited in line (nothing else is sent before the thread asks).
  if ((receiveMessageOnPort(porta)?.message as ParaOTrabalhador | undefined)?.tipo === 'cancelar') return false
  const enviar: Enviar = (mensagem, transferir = []) => porta.postMessage(mensagem, transferir)
  if ('documento' in trabalho) return desenhar(trabalho.documento, enviar)
  const fim = (fimDoJob = executar(trabalho, enviar))
  const job = emCurso!
  const ouvir = (m: ParaOTrabalhador) => (m.tipo === 'segue' ? job.seguir?.() : job.cancelar())
  porta.on('message', ouvir)
  try {
    return await fim
  } finally {
    porta.off('message', ouvir)
    emCurso = fimDoJob = undefined
  }
}

/** Called by the pool before it ends the thread: the job under way stops and lets go of its snapshot, then the connection closes. */
export async function fechar(): Promise<void> {
  emCurso?.cancelar()
  await fimDoJob?.catch(() => {})
  // The pool waits for this to end the thread: it must not fail.
  await leitura.destroy().catch(() => {})
}
