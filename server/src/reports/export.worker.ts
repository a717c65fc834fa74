import type { Readable } from 'node:stream'
import { parentPort, workerData } from 'node:worker_threads'
import type { ControlledTransaction, Kysely } from 'kysely'
import { kmRodados, resultadoPorKm, somaCentavos, type Veiculo } from '@motrek/contract'
import { abrirLeitura } from '../db/database'
import type { Database } from '../db/schema'
import type { ItemRow } from '../entries/entries.repository'
import { csvDoRelatorio } from './export-csv'
import { pdfDoRelatorio, type BaseDoCabecalho, type CabecalhoPdf } from './export-pdf'
import type { Origem, ParaOPool, ParaOTrabalhador } from './export-pool'
import { paginarRelatorio, totaisPorVeiculo, type Selecao } from './reports.repository'
import { pdfDoDocumento, type DocumentoFiscal } from '../impostos/impostos-pdf'

// Reads and draws export files off the server's event loop, one job at a time: the pool sends a job,
// the thread reads the entries from a snapshot of its own connection, a page whenever the client has
// taken what it wrote, and sends the file back in chunks.
const porta = parentPort!
const enviar = (mensagem: ParaOPool, transferir: ArrayBuffer[] = []) => porta.postMessage(mensagem, transferir)

// The thread's own read-only connection, never one of the server's.
const leitura = abrirLeitura(workerData as Origem)

/** The job under way: how to let it read on, and how to stop it. */
let emCurso: { seguir?: () => void; cancelar(): void } | undefined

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

async function executar(m: Extract<ParaOTrabalhador, { tipo: 'inicio' }>): Promise<void> {
  const veiculos = new Map<string, Veiculo>(m.veiculos)
  let cancelado = false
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
  // Only while the job is this thread's: a page read cut short by a cancel may fail after it.
  const falhou = (error: Error) => {
    if (emCurso === job) enviar({ tipo: 'erro', mensagem: error.message })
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
      if (cancelado) return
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
}

/** Draws a document of a page or two; a cancel lets it finish, as it holds no snapshot. */
async function desenhar(documento: DocumentoFiscal): Promise<void> {
  const arquivo = pdfDoDocumento(documento)
  arquivo.on('data', (chunk: Buffer) => {
    const copia = new Uint8Array(chunk)
    enviar({ tipo: 'dados', chunk: copia }, [copia.buffer as ArrayBuffer])
  })
  await new Promise<void>((resolve, reject) => arquivo.once('end', resolve).once('error', reject))
}

porta.on('message', (m: ParaOTrabalhador) => {
  if (m.tipo === 'documento') {
    return void desenhar(m.documento)
      .catch((error: Error) => enviar({ tipo: 'erro', mensagem: error.message }))
      .finally(() => enviar({ tipo: 'pronto' }))
  }
  if (m.tipo === 'inicio') {
    return void executar(m).finally(() => {
      emCurso = undefined
      enviar({ tipo: 'pronto' })
    })
  }
  if (m.tipo === 'segue') return emCurso?.seguir?.()
  // 'cancelar': the client has gone.
  emCurso?.cancelar()
})
