import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { Cluster, Worker } from 'node:cluster'

/**
 * Keeps the open connections evenly spread over the server processes. The cluster hands a new
 * connection to whichever process takes hand-offs first, so a burst of keep-alive connections lands
 * unevenly (100 over 15 processes: from 3 to 11 each), and a process's share of the load is its share
 * of them for as long as they live. Each process tells the primary how many it has open; the primary
 * tells them all the even share; a process above it answers its next requests with
 * `Connection: close` until it is back to its share, and the clients' new connections go round again.
 */

/** What a server process tells the primary, and what the primary tells them all. */
type Mensagem = { conexoesAbertas: number } | { parteDasConexoes: number }

const ehMensagem = (m: unknown): m is Mensagem => typeof m === 'object' && m !== null && ('conexoesAbertas' in m || 'parteDasConexoes' in m)

/** The even share of `total` connections over `processos`: the most any one should hold. */
export const parteDe = (total: number, processos: number): number => Math.max(1, Math.ceil(total / Math.max(1, processos)))

/** Primary: gathers the processes' counts and sends the share again whenever it changes. */
export function repartirConexoes(cluster: Cluster): void {
  const abertas = new Map<number, number>()
  let parte = 0
  const anunciar = () => {
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)
    const nova = parteDe(
      [...abertas.values()].reduce((a, b) => a + b, 0),
      workers.length,
    )
    if (nova === parte) return
    parte = nova
    for (const w of workers) if (w.isConnected()) w.send({ parteDasConexoes: parte } satisfies Mensagem)
  }
  cluster.on('message', (worker, mensagem: unknown) => {
    if (!ehMensagem(mensagem) || !('conexoesAbertas' in mensagem)) return
    abertas.set(worker.id, mensagem.conexoesAbertas)
    anunciar()
  })
  cluster.on('online', anunciar)
  cluster.on('exit', (worker) => {
    abertas.delete(worker.id)
    anunciar()
  })
}

/** Server process: counts its connections for the primary, and closes those above its share as they answer. */
export function conexoesRepartidas(server: Server, enviar: (m: Mensagem) => void, aoReceber: (ouvir: (m: unknown) => void) => void): void {
  const abertas = new Set<Socket>()
  /** Connections already told to close, still open until their answer is out. */
  const saindo = new Set<Socket>()
  let parte = Infinity
  server.on('connection', (socket: Socket) => {
    abertas.add(socket)
    enviar({ conexoesAbertas: abertas.size })
    socket.once('close', () => {
      abertas.delete(socket)
      saindo.delete(socket)
      enviar({ conexoesAbertas: abertas.size })
    })
  })
  server.on('request', (request, response) => {
    const socket = request.socket
    if (saindo.has(socket) || abertas.size - saindo.size <= parte) return
    saindo.add(socket)
    response.setHeader('connection', 'close')
  })
  aoReceber((m) => {
    if (ehMensagem(m) && 'parteDasConexoes' in m) parte = m.parteDasConexoes
  })
}
