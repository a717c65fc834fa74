import type { Server } from 'node:http'
import { Worker } from 'node:worker_threads'
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { hojeNoFuso } from '@motrek/contract'
import { aSuaVez } from './vez'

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

/** A date format the requests use, built once ahead of them. */
export type FormatoDeData = (agora: Date, fuso: string) => unknown

/**
 * Resolves once ICU's date data is loaded, by a short-lived thread the first time, and the main
 * thread's own formats (today's date, and those the features name) are built from it, each in a turn
 * of its own (a few ms each the first time even then). A failure leaves the load to whoever formats first.
 */
export function datasCarregadas(fuso: string, formatosDasRotas: FormatoDeData[] = []): Promise<void> {
  if (carregando) return carregando
  let pronto: Promise<unknown> = new Promise<void>((resolve) => {
    const w = new Worker(formatos, { eval: true, workerData: fuso })
    w.once('error', () => {})
    w.once('exit', () => resolve())
  })
  for (const formato of [hojeNoFuso, ...formatosDasRotas]) pronto = pronto.then(aSuaVez).then(() => formato(new Date(), fuso))
  carregando = pronto
    .catch(() => {})
    .then(() => {
      carregadas = true
    })
  return carregando
}

/**
 * A hook that holds the first signed-in requests of a fresh process until ICU's date data is loaded,
 * off the event loop: building their first date on it would hold every other request (a health check
 * among them) as long. A process that only answers health checks never loads it.
 */
export function aguardarDatas(fuso: string, formatosDasRotas: FormatoDeData[] = []) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    if (carregadas || request.routeOptions.config.public) return done()
    // Let go one by one: the first run of their handlers would otherwise run back to back in one go.
    void datasCarregadas(fuso, formatosDasRotas)
      .then(aSuaVez)
      .then(() => done())
  }
}

/**
 * Runs first-use work (a compile, the first run of some code) ahead of the requests that need it, each
 * step in a turn of the event loop of its own, so that no request waits behind more than one. A step
 * that fails is reported and skipped: warming only saves time.
 */
export async function aquecer(passos: (() => unknown)[], aoFalhar: (error: unknown) => void): Promise<void> {
  for (const passo of passos) {
    await aSuaVez()
    try {
      await passo()
    } catch (error) {
      aoFalhar(error)
    }
  }
}

/**
 * Calls `fazer` once the server's first answer has gone out, or after `esperaMs` if no request comes
 * sooner: work started then never delays a fresh process's first answer (a health check, as a rule).
 */
export function depoisDaPrimeiraResposta(server: Server, fazer: () => void, esperaMs = 100): void {
  let feito = false
  const uma = () => {
    if (feito) return
    feito = true
    clearTimeout(espera)
    fazer()
  }
  const espera = setTimeout(uma, esperaMs)
  espera.unref()
  server.once('request', (_request, response) => response.once('close', uma))
}
