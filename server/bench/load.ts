// A closed-loop HTTP load: each connection sends the request again as soon as the last byte of the
// answer to the last one is in. Every answer is read whole and checked (status, encoding, length);
// one that fails a check, an error or a time-out is counted as such, never as an answer.
// autocannon parses in JavaScript, some 12 ms of CPU per 2 MB answer: on one machine with the server
// it took a third of the cores. undici parses with llhttp, so the generator takes fewer of them.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { Client, type Dispatcher } from 'undici'

export interface Pedido {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
}

/** What a right answer is: taken from one answer before the load starts. */
export interface Esperado {
  status: number
  encoding: string | undefined
  bytes: number
}

export interface Carga {
  pedido: Pedido
  esperado: Esperado
  conexoes: number
  segundos: number
  /** Threads the connections are shared over. */
  threads: number
  /** A request without its whole answer after this long is a time-out. */
  timeoutMs: number
}

export interface ResultadoCarga {
  /** Right answers within the time. */
  respostas: number
  /** Milliseconds from each right answer's request to its last byte. */
  tempos: number[]
  timeouts: number
  /** Answers with another status, encoding or length. */
  erradas: number
  /** Requests that failed on the connection. */
  erros: number
  /** Bytes of the right answers' bodies, as they came over the wire. */
  bytes: number
  segundos: number
}

/** One answer, read whole: its status, encoding and the body's bytes as they came (not decompressed). */
export async function responder(pedido: Pedido): Promise<Esperado> {
  const url = new URL(pedido.url)
  const client = new Client(url.origin)
  try {
    const res = await client.request({ path: url.pathname + url.search, method: pedido.method, headers: pedido.headers, body: pedido.body ?? null })
    let bytes = 0
    for await (const chunk of res.body) bytes += (chunk as Buffer).length
    const encoding = res.headers['content-encoding']
    return { status: res.statusCode, encoding: typeof encoding === 'string' ? encoding : undefined, bytes }
  } finally {
    await client.close()
  }
}

/** The connections of one thread, each in its loop until the time is up. */
async function conexoes(carga: Omit<Carga, 'threads'>): Promise<ResultadoCarga> {
  const { pedido, esperado } = carga
  const url = new URL(pedido.url)
  const opcoes: Dispatcher.DispatchOptions = { path: url.pathname + url.search, method: pedido.method, headers: pedido.headers, body: pedido.body ?? null }
  const r: ResultadoCarga = { respostas: 0, tempos: [], timeouts: 0, erradas: 0, erros: 0, bytes: 0, segundos: carga.segundos }
  const fim = performance.now() + carga.segundos * 1000
  const clientes = Array.from({ length: carga.conexoes }, () => new Client(url.origin, { pipelining: 1, headersTimeout: 0, bodyTimeout: 0 }))
  const laco = (client: Client) =>
    new Promise<void>((pronto) => {
      const proximo = () => {
        if (performance.now() >= fim) return pronto()
        const t0 = performance.now()
        let status = 0
        let encoding: string | undefined
        let bytes = 0
        let acabou = false
        const terminar = (conta: () => void) => {
          if (acabou) return
          acabou = true
          clearTimeout(relogio)
          // Answers still under way when the time is up are not counted, as autocannon does.
          if (performance.now() < fim) conta()
          setImmediate(proximo)
        }
        let controle: Dispatcher.DispatchController | undefined
        const relogio = setTimeout(() => {
          terminar(() => r.timeouts++)
          controle?.abort(new Error('time-out'))
        }, carga.timeoutMs)
        client.dispatch(opcoes, {
          onRequestStart: (c) => (controle = c),
          onResponseStart: (_c, codigo, headers) => {
            status = codigo
            const e = headers['content-encoding']
            encoding = typeof e === 'string' ? e : undefined
          },
          onResponseData: (_c, chunk) => {
            bytes += chunk.length
          },
          onResponseEnd: () =>
            terminar(() => {
              if (status !== esperado.status || encoding !== esperado.encoding || bytes !== esperado.bytes) return void r.erradas++
              r.respostas++
              r.bytes += bytes
              r.tempos.push(performance.now() - t0)
            }),
          onResponseError: () => terminar(() => r.erros++),
        })
      }
      proximo()
    })
  await Promise.all(clientes.map(laco))
  await Promise.all(clientes.map((c) => c.destroy()))
  return r
}

/** A thread's start: this file is TypeScript, and a thread does not inherit the loader that runs it. */
const comTsx = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}) })`

/** The load over `threads` worker threads, their results added up. */
export async function carregar(carga: Carga): Promise<ResultadoCarga> {
  const threads = Math.max(1, Math.min(carga.threads, carga.conexoes))
  const partes = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const conexoesDaThread = Math.floor(carga.conexoes / threads) + (i < carga.conexoes % threads ? 1 : 0)
      const worker = new Worker(comTsx, { eval: true, workerData: { ...carga, conexoes: conexoesDaThread } })
      return new Promise<ResultadoCarga>((resolve, reject) => {
        worker.once('message', resolve)
        worker.once('error', reject)
        // Settled already when the thread answered; otherwise it died without a word.
        worker.once('exit', (code) => reject(new Error(`load thread ${i} exited (code ${code}) without its result`)))
      })
    }),
  )
  return partes.reduce((a, b) => ({
    respostas: a.respostas + b.respostas,
    tempos: a.tempos.concat(b.tempos),
    timeouts: a.timeouts + b.timeouts,
    erradas: a.erradas + b.erradas,
    erros: a.erros + b.erros,
    bytes: a.bytes + b.bytes,
    segundos: carga.segundos,
  }))
}

if (!isMainThread && parentPort) {
  const porta = parentPort
  void conexoes(workerData as Carga).then((r) => porta.postMessage(r))
}
