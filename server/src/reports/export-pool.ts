import { Readable } from 'node:stream'
import { Worker } from 'node:worker_threads'
import type { Veiculo } from '@motrek/contract'
import { sqliteFile, type PoolSettings } from '../db/database'
import type { Selecao } from './reports.repository'
import type { BaseDoCabecalho } from './export-pdf'
import type { DocumentoFiscal } from '../impostos/impostos-pdf'

/** Where a drawing thread reads the entries: its own connection, never the server's. */
export type Origem = { sqlite: string } | { postgres: string; connectWaitMs: number }

export const origemDoBanco = (config: { databaseUrl?: string | undefined; dataDir: string; databasePool: PoolSettings }): Origem =>
  config.databaseUrl ? { postgres: config.databaseUrl, connectWaitMs: config.databasePool.connectWaitMs } : { sqlite: sqliteFile(config.dataDir) }

/** Messages to a drawing thread. */
export type ParaOTrabalhador =
  | { tipo: 'inicio'; formato: 'csv' | 'pdf'; selecao: Selecao; cabecalho?: BaseDoCabecalho; veiculos: [string, Veiculo][] }
  /** A small document whose figures are already read: the thread only draws it. */
  | { tipo: 'documento'; documento: DocumentoFiscal }
  /** The client wants more: the thread may read its next page of entries. */
  | { tipo: 'segue' }
  | { tipo: 'cancelar' }

/** Messages from a drawing thread. */
export type ParaOPool =
  /** It has written what it had and would read the next page once the client wants more. */
  | { tipo: 'pedir' }
  | { tipo: 'dados'; chunk: Uint8Array }
  | { tipo: 'erro'; mensagem: string }
  /** The job is over (written, failed or cancelled) and the thread is free. */
  | { tipo: 'pronto' }

export interface Trabalho {
  formato: 'csv' | 'pdf'
  selecao: Selecao
  /** The PDF's heading; the thread adds the totals it reads from its snapshot. */
  cabecalho?: BaseDoCabecalho
  veiculos: Map<string, Veiculo>
}

/** A job of the pool: a report's entries to read and draw, or a document to draw. */
export type TrabalhoDoPool = Trabalho | { documento: DocumentoFiscal }

// Run from the sources (tests, development) the thread loads TypeScript through tsx; the build has its own file.
const fonte = import.meta.url.endsWith('.ts')
const arquivoDoTrabalhador = new URL(fonte ? './export.worker.ts' : './export-worker.js', import.meta.url)

function novoTrabalhador(origem: Origem): Worker {
  if (!fonte) return new Worker(arquivoDoTrabalhador, { workerData: origem })
  const codigo = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(arquivoDoTrabalhador.href)}) })`
  return new Worker(codigo, { eval: true, workerData: origem })
}

/**
 * A fixed number of threads that read and draw export files, so that neither the reading of thousands
 * of entries nor a long PDF holds up the event loop. Jobs beyond the threads wait in line. A thread
 * reads a page of entries only when the client has taken what it wrote: memory stays flat and a
 * client that goes away stops the job.
 */
export class ExportPool {
  private readonly livres: Worker[] = []
  private readonly todos = new Set<Worker>()
  private readonly fila: ((w: Worker) => void)[] = []
  /** What to tell the job a thread is running should the thread fail. */
  private readonly aoCair = new Map<Worker, (error: Error) => void>()
  private fechado = false

  constructor(
    private readonly tamanho: number,
    private readonly origem: Origem,
  ) {}

  private obter(): Promise<Worker> {
    const livre = this.livres.pop()
    if (livre) return Promise.resolve(livre)
    if (this.todos.size < this.tamanho) {
      const w = novoTrabalhador(this.origem)
      this.todos.add(w)
      w.unref()
      // Listened to for the thread's whole life: an idle thread may fail too (its connection, say).
      w.on('error', (error) => {
        const caiu = this.aoCair.get(w)
        this.aoCair.delete(w)
        caiu?.(error)
        this.descartar(w)
      })
      return Promise.resolve(w)
    }
    return new Promise((resolve) => this.fila.push(resolve))
  }

  private devolver(w: Worker): void {
    if (this.fechado) return void w.terminate()
    const proximo = this.fila.shift()
    if (proximo) proximo(w)
    else this.livres.push(w)
  }

  private descartar(w: Worker): void {
    this.todos.delete(w)
    void w.terminate()
    // Whoever waits gets a fresh thread in its place.
    const proximo = this.fila.shift()
    if (proximo) void this.obter().then(proximo)
  }

  /** The file of the job as a stream; it starts as soon as a thread is free. */
  gerar(trabalho: TrabalhoDoPool, onError: (error: Error) => void): Readable {
    let w: Worker | undefined
    /** The thread waits to read its next page. */
    let pedido = false
    /** The client wants more. */
    let querDados = true
    let terminado = false

    const seguir = () => {
      if (!w || !pedido || !querDados || terminado || saida.destroyed) return
      pedido = false
      querDados = false
      w.postMessage({ tipo: 'segue' } satisfies ParaOTrabalhador)
    }

    const saida = new Readable({
      read: () => {
        querDados = true
        seguir()
      },
      destroy: (error, callback) => {
        if (w && !terminado) w.postMessage({ tipo: 'cancelar' } satisfies ParaOTrabalhador)
        callback(error)
      },
    })

    const ouvir = (m: ParaOPool) => {
      switch (m.tipo) {
        case 'pedir':
          pedido = true
          return seguir()
        case 'dados':
          if (!saida.destroyed) saida.push(Buffer.from(m.chunk.buffer, m.chunk.byteOffset, m.chunk.byteLength))
          return
        case 'erro': {
          const error = new Error(m.mensagem)
          onError(error)
          return void saida.destroy(error)
        }
        case 'pronto':
          terminado = true
          w!.off('message', ouvir)
          this.aoCair.delete(w!)
          if (!saida.destroyed) saida.push(null)
          return this.devolver(w!)
      }
    }
    const caiu = (error: Error) => {
      terminado = true
      onError(error)
      saida.destroy(error)
    }

    void this.obter().then((trabalhador) => {
      // The client went away while the job waited in line.
      if (saida.destroyed) return this.devolver(trabalhador)
      w = trabalhador
      w.on('message', ouvir)
      this.aoCair.set(w, caiu)
      if ('documento' in trabalho) return void w.postMessage({ tipo: 'documento', documento: trabalho.documento } satisfies ParaOTrabalhador)
      const { formato, selecao, cabecalho } = trabalho
      w.postMessage({ tipo: 'inicio', formato, selecao, cabecalho, veiculos: [...trabalho.veiculos] } satisfies ParaOTrabalhador)
    })
    return saida
  }

  async fechar(): Promise<void> {
    this.fechado = true
    await Promise.all([...this.todos].map((w) => w.terminate()))
    this.todos.clear()
    this.livres.length = 0
  }
}
