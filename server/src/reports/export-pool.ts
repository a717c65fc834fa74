import { Readable } from 'node:stream'
import { MessageChannel, receiveMessageOnPort, type MessagePort } from 'node:worker_threads'
import Tinypool from 'tinypool'
import type { Veiculo } from '@motrek/contract'
import type { OrigemDaLeitura } from '../db/database'
import type { Selecao } from './reports.repository'
import type { BaseDoCabecalho } from './export-pdf'
import type { DocumentoFiscal } from '../impostos/impostos-pdf'

/** Where a drawing thread reads the entries: its own connection, never the server's. */

/** Messages to a drawing thread, on its job's port. */
export type ParaOTrabalhador =
  /** The client wants more: the thread may read its next page of entries. */
  { tipo: 'segue' } | { tipo: 'cancelar' }

/** Messages from a drawing thread, on its job's port. */
export type ParaOPool =
  /** It has written what it had and would read the next page once the client wants more. */
  { tipo: 'pedir' } | { tipo: 'dados'; chunk: Uint8Array }

export interface Trabalho {
  formato: 'csv' | 'pdf'
  selecao: Selecao
  /** The PDF's heading; the thread adds the totals it reads from its snapshot. */
  cabecalho?: BaseDoCabecalho
  veiculos: Map<string, Veiculo>
}

/** A job of the pool: a report's entries to read and draw, or a document to draw. */
export type TrabalhoDoPool = Trabalho | { documento: DocumentoFiscal }

/** What a thread is given: the job, and the port its file and the client's pace go through. */
export interface Tarefa {
  trabalho: TrabalhoDoPool
  porta: MessagePort
}

// Run from the sources (tests, development) the thread loads TypeScript through tsx; the build has its own file.
const fonte = import.meta.url.endsWith('.ts')
const arquivoDoTrabalhador = new URL(fonte ? './export.worker.source.mjs' : './export-worker.js', import.meta.url)

/**
 * A fixed number of threads that read and draw export files, so that neither the reading of thousands
 * of entries nor a long PDF holds up the event loop. Jobs beyond the threads wait in line. A thread
 * reads a page of entries only when the client has taken what it wrote: memory stays flat and a
 * client that goes away stops the job, the thread and its connection staying for the next.
 */
export class ExportPool {
  private threads: Tinypool | undefined
  private fechado = false

  /** `trabalhador` is the thread's module, the export worker's unless a test gives another. */
  constructor(
    private readonly tamanho: number,
    private readonly origem: OrigemDaLeitura,
    private readonly trabalhador: URL = arquivoDoTrabalhador,
  ) {}

  // Started with the first export: a process that never exports spends no thread on it.
  private obter(): Tinypool {
    if (this.threads) return this.threads
    this.threads = new Tinypool({
      filename: this.trabalhador.href,
      // As many from the start as at most, so that a thread that fails is replaced at once for the jobs in line.
      minThreads: this.tamanho,
      maxThreads: this.tamanho,
      workerData: this.origem,
      // Closes the thread's connection before the thread ends.
      teardown: 'fechar',
      // An idle thread waits on its event loop, not in Atomics.wait, so that its connection's timers and errors are handled.
      useAtomics: false,
    })
    // A thread that fails between jobs is replaced; no job is there to tell.
    this.threads.on('error', () => {})
    return this.threads
  }

  /** The threads' ids, so that a test can tell a thread kept from one replaced. */
  get threadIds(): number[] {
    return this.threads?.threads.map((t) => t.threadId) ?? []
  }

  /** The file of the job as a stream; it starts as soon as a thread is free. */
  gerar(trabalho: TrabalhoDoPool, onError: (error: Error) => void): Readable {
    const { port1: aqui, port2: la } = new MessageChannel()
    /** The thread waits to read its next page. */
    let pedido = false
    /** The client wants more. */
    let querDados = true
    let terminado = false

    const seguir = () => {
      if (!pedido || !querDados || terminado || saida.destroyed) return
      pedido = false
      querDados = false
      aqui.postMessage({ tipo: 'segue' } satisfies ParaOTrabalhador)
    }
    const saida = new Readable({
      read: () => {
        querDados = true
        seguir()
      },
      // Also while the job waits in line: the thread finds it cancelled as it takes it.
      destroy: (error, callback) => {
        if (!terminado) aqui.postMessage({ tipo: 'cancelar' } satisfies ParaOTrabalhador)
        callback(error)
      },
    })
    const ouvir = (m: ParaOPool) => {
      if (m.tipo === 'pedir') {
        pedido = true
        return seguir()
      }
      if (!saida.destroyed) saida.push(Buffer.from(m.chunk.buffer, m.chunk.byteOffset, m.chunk.byteLength))
    }
    aqui.on('message', ouvir)
    /** The job is over: what the thread wrote before it ended is taken before the file ends. */
    const encerrar = () => {
      terminado = true
      for (let m; (m = receiveMessageOnPort(aqui));) ouvir(m.message as ParaOPool)
      aqui.close()
    }
    const falhar = (error: Error) => {
      onError(error)
      saida.destroy(error)
    }

    if (this.fechado) {
      encerrar()
      process.nextTick(falhar, new Error('the export threads are closed'))
      return saida
    }
    const tarefa: Tarefa = { trabalho, porta: la }
    this.obter()
      .run(tarefa, { transferList: [la] })
      .then(
        (inteiro: boolean) => {
          encerrar()
          if (inteiro) saida.push(null)
          // Stopped by the pool's closing, its client still there.
          else if (!saida.destroyed) falhar(new Error('the export was stopped: its thread closed'))
        },
        (error: Error) => {
          encerrar()
          falhar(error)
        },
      )
    return saida
  }

  /** Stops the jobs under way, closes each thread's connection and ends the threads. */
  async fechar(): Promise<void> {
    this.fechado = true
    await this.threads?.destroy()
  }
}
