import { Readable } from 'node:stream'
import { Worker } from 'node:worker_threads'
import type { Veiculo } from '@motrek/contract'
import type { ItemRow } from '../entries/entries.repository'
import type { CabecalhoPdf } from './export-pdf'

/** Messages to a drawing thread. */
export type ParaOTrabalhador =
  | { tipo: 'inicio'; formato: 'csv' | 'pdf'; cabecalho?: CabecalhoPdf; veiculos: [string, Veiculo][] }
  | { tipo: 'lote'; itens: ItemRow[] }
  | { tipo: 'fim' }
  | { tipo: 'cancelar' }

/** Messages from a drawing thread. */
export type ParaOPool =
  | { tipo: 'pedir' }
  /** The entries again from the first (the PDF lays its rows out before it writes them). */
  | { tipo: 'recomecar' }
  | { tipo: 'dados'; chunk: Uint8Array }
  | { tipo: 'erro'; mensagem: string }
  | { tipo: 'pronto' }

export interface Trabalho {
  formato: 'csv' | 'pdf'
  cabecalho?: CabecalhoPdf
  veiculos: Map<string, Veiculo>
  /** The entries, a page at a time; called again for each further pass over them. */
  lerPaginas: () => AsyncIterable<ItemRow[]>
}

// Run from the sources (tests, development) the thread loads TypeScript through tsx; the build has its own file.
const fonte = import.meta.url.endsWith('.ts')
const arquivoDoTrabalhador = new URL(fonte ? './export.worker.ts' : './export-worker.js', import.meta.url)

function novoTrabalhador(): Worker {
  if (!fonte) return new Worker(arquivoDoTrabalhador)
  const codigo = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(arquivoDoTrabalhador.href)}) })`
  return new Worker(codigo, { eval: true })
}

/**
 * A fixed number of threads that draw export files, so that a long PDF never holds up the event loop.
 * Jobs beyond the threads wait in line. Entries are read here, a page at a time, only as fast as the
 * client takes the file: memory stays flat and a client that goes away stops the drawing.
 */
export class ExportPool {
  private readonly livres: Worker[] = []
  private readonly todos = new Set<Worker>()
  private readonly fila: ((w: Worker) => void)[] = []
  private fechado = false

  constructor(private readonly tamanho: number) {}

  private obter(): Promise<Worker> {
    const livre = this.livres.pop()
    if (livre) return Promise.resolve(livre)
    if (this.todos.size < this.tamanho) {
      const w = novoTrabalhador()
      this.todos.add(w)
      w.unref()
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
  gerar(trabalho: Trabalho, onError: (error: Error) => void): Readable {
    let paginas = trabalho.lerPaginas()[Symbol.asyncIterator]()
    let w: Worker | undefined
    /** The thread asked for the next page. */
    let pedido = false
    /** The client wants more: the first page goes at once, every later one when the stream asks. */
    let querDados = true
    let lendo = false
    let terminado = false
    /** A PDF first lays its rows out, writing nothing: pages go as asked until it starts again from the first. */
    let medindo = trabalho.formato === 'pdf'

    const enviarPagina = async () => {
      if (!w || !pedido || !querDados || lendo || terminado || saida.destroyed) return
      pedido = false
      if (!medindo) querDados = false
      lendo = true
      try {
        const proxima = await paginas.next()
        if (!terminado) w.postMessage(proxima.done ? ({ tipo: 'fim' } satisfies ParaOTrabalhador) : ({ tipo: 'lote', itens: proxima.value } satisfies ParaOTrabalhador))
      } catch (error) {
        onError(error as Error)
        saida.destroy(error as Error)
      } finally {
        lendo = false
      }
    }

    const saida = new Readable({
      read: () => {
        querDados = true
        void enviarPagina()
      },
      destroy: (error, callback) => {
        if (w && !terminado) w.postMessage({ tipo: 'cancelar' } satisfies ParaOTrabalhador)
        void paginas.return?.()
        callback(error)
      },
    })

    const ouvir = (m: ParaOPool) => {
      switch (m.tipo) {
        case 'pedir':
          pedido = true
          return void enviarPagina()
        case 'recomecar':
          medindo = false
          void paginas.return?.()
          paginas = trabalho.lerPaginas()[Symbol.asyncIterator]()
          return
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
          w!.off('message', ouvir).off('error', caiu)
          if (!saida.destroyed) saida.push(null)
          return this.devolver(w!)
      }
    }
    const caiu = (error: Error) => {
      terminado = true
      onError(error)
      saida.destroy(error)
      this.descartar(w!)
    }

    void this.obter().then((trabalhador) => {
      // The client went away while the job waited in line.
      if (saida.destroyed) return this.devolver(trabalhador)
      w = trabalhador
      w.on('message', ouvir).on('error', caiu)
      const inicio: ParaOTrabalhador = { tipo: 'inicio', formato: trabalho.formato, cabecalho: trabalho.cabecalho, veiculos: [...trabalho.veiculos] }
      w.postMessage(inicio)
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
