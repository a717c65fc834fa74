import { Worker } from 'node:worker_threads'
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'

// The formats the requests build. ICU keeps what it loads for them (some 20-30 ms of work the first
// time in a process, whatever the locale or zone) for every thread of the process, so built once on a
// thread of its own they then cost well under a millisecond on the event loop.
const formatos = `
const { workerData: fuso } = require('node:worker_threads')
const agora = new Date()
new Intl.DateTimeFormat('en-CA', { timeZone: fuso, year: 'numeric', month: '2-digit', day: '2-digit' }).format(agora)
new Intl.DateTimeFormat('pt-BR', { timeZone: fuso, dateStyle: 'short', timeStyle: 'short' }).format(agora)
;(1234.5).toLocaleString('pt-BR')
`

let carregadas = false
let carregando: Promise<void> | undefined

/** Whether the date data is loaded. */
export const datasProntas = (): boolean => carregadas

/** Resolves once ICU's date data is loaded, by a short-lived thread the first time; a failure leaves the load to whoever formats first. */
export function datasCarregadas(fuso: string): Promise<void> {
  carregando ??= new Promise<void>((resolve) => {
    const w = new Worker(formatos, { eval: true, workerData: fuso })
    w.once('error', () => {})
    w.once('exit', () => resolve())
  }).then(() => {
    carregadas = true
  })
  return carregando
}

/**
 * A hook that holds the first signed-in requests of a fresh process until ICU's date data is loaded,
 * off the event loop: building their first date on it would hold every other request (a health check
 * among them) as long. A process that only answers health checks never loads it.
 */
export function aguardarDatas(fuso: string) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    if (carregadas || request.routeOptions.config.public) return done()
    void datasCarregadas(fuso).then(() => done())
  }
}
