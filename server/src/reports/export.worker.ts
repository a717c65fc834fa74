import { parentPort } from 'node:worker_threads'
import type { Readable } from 'node:stream'
import type { Veiculo } from '@motrek/contract'
import type { ItemRow } from '../entries/entries.repository'
import { csvDoRelatorio } from './export-csv'
import { pdfDoRelatorio } from './export-pdf'
import type { ParaOPool, ParaOTrabalhador } from './export-pool'

// Draws export files off the server's event loop: the pool sends a job, then the pages of entries
// one at a time when asked; the file goes back in chunks. One job at a time per thread.
const porta = parentPort!
const enviar = (mensagem: ParaOPool, transferir: ArrayBuffer[] = []) => porta.postMessage(mensagem, transferir)

let esperando: ((itens: ItemRow[] | undefined) => void) | undefined
let arquivo: Readable | undefined

async function* paginas(): AsyncGenerator<ItemRow[]> {
  for (;;) {
    const itens = await new Promise<ItemRow[] | undefined>((resolve) => {
      esperando = resolve
      enviar({ tipo: 'pedir' })
    })
    if (!itens) return
    yield itens
  }
}

function iniciar(m: Extract<ParaOTrabalhador, { tipo: 'inicio' }>): void {
  const veiculos = new Map<string, Veiculo>(m.veiculos)
  const falhou = (error: Error) => enviar({ tipo: 'erro', mensagem: error.message })
  let passes = 0
  // Each further pass asks the pool for the entries from the first again.
  const lerPaginas = () => {
    if (passes++ > 0) enviar({ tipo: 'recomecar' })
    return paginas()
  }
  arquivo = m.formato === 'pdf' ? pdfDoRelatorio(m.cabecalho!, lerPaginas, veiculos, falhou) : csvDoRelatorio(paginas(), veiculos, falhou)
  arquivo.on('data', (chunk: Buffer) => {
    // A copy of its own, so that the buffer can be handed over without touching a shared pool.
    const copia = new Uint8Array(chunk)
    enviar({ tipo: 'dados', chunk: copia }, [copia.buffer as ArrayBuffer])
  })
  arquivo.on('close', () => {
    arquivo = undefined
    enviar({ tipo: 'pronto' })
  })
}

porta.on('message', (m: ParaOTrabalhador) => {
  if (m.tipo === 'inicio') return iniciar(m)
  const resolver = esperando
  esperando = undefined
  if (m.tipo === 'lote') return resolver?.(m.itens)
  if (m.tipo === 'fim') return resolver?.(undefined)
  // 'cancelar': the client has gone.
  resolver?.(undefined)
  arquivo?.destroy()
})
