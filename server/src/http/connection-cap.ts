import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import { chaveDoEndereco } from './client-address'

/**
 * At most `max` open connections of one client address (an IPv6 address by its /64) in this process;
 * one more is closed as it comes. Each open socket holds a file and a parser until its timeout, so one
 * address holding thousands (10,200 slow sockets made some 99 % of health checks fail) starves
 * everybody else. A trusted proxy's connections are not counted: every client comes through them.
 */
export function limitarConexoesPorEndereco(server: Server, max: number, ehProxy: (endereco: string, salto: number) => boolean): void {
  const abertas = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const endereco = socket.remoteAddress
    // Gone already, or a proxy's.
    if (endereco === undefined || ehProxy(endereco, 0)) return
    const chave = chaveDoEndereco(endereco)
    const contagem = abertas.get(chave) ?? 0
    if (contagem >= max) {
      socket.destroy()
      return
    }
    abertas.set(chave, contagem + 1)
    socket.once('close', () => {
      const restantes = abertas.get(chave)! - 1
      if (restantes === 0) abertas.delete(chave)
      else abertas.set(chave, restantes)
    })
  })
}
