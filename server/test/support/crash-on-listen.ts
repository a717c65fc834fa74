// Loaded into every process of a test cluster (node --import): each server process but the first
// VIVOS (default 1) dies a moment after it listens, as one would that crashes on every start.
import cluster from 'node:cluster'
import net from 'node:net'

if (cluster.isWorker && cluster.worker!.id > Number(process.env.VIVOS ?? 1)) {
  const listen = net.Server.prototype.listen
  net.Server.prototype.listen = function (this: net.Server, ...args: unknown[]) {
    this.once('listening', () => setTimeout(() => process.exit(1), 300))
    return (listen as (...a: unknown[]) => net.Server).apply(this, args)
  } as typeof listen
}
