import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { poolEnv, type TestDatabase } from './databases'
import { portaLivre } from './ports'

const raiz = path.resolve(import.meta.dirname, '../../..')

/** A line of a server process's log. */
export interface Registro {
  pid: number
  msg: string
  req?: { url: string }
}

export interface Cluster {
  base: string
  primario: ChildProcess
  /** The server processes' log lines so far. */
  registros: Registro[]
  /** The primary's own lines (its stderr) so far. */
  avisos: string[]
  /** The processes that have said where they listen, in that order. */
  ouvindo(): number[]
  /** Waits until the test holds, checking every 20 ms. */
  ate(condicao: () => boolean): Promise<void>
  /** One request on a connection of its own, so that the cluster may hand it to either process; the probe names it in the log. */
  pedir(sonda: string, caminho: string, body?: unknown, authorization?: string): Promise<{ status: number; body: unknown }>
  /** The process that served the request of a probe (its log line may come a moment after the answer). */
  processoDe(sonda: string): Promise<number>
  parar(): Promise<void>
}

/** Lines of a stream, one by one. */
function porLinha(stream: NodeJS.ReadableStream, linha: (texto: string) => void): void {
  let resto = ''
  stream.on('data', (chunk: Buffer) => {
    const linhas = (resto + chunk.toString()).split('\n')
    resto = linhas.pop()!
    linhas.forEach(linha)
  })
}

/**
 * The server run from its sources with `WORKERS` processes on the database, once `workers` of them
 * listen; `node` is more of node's options, which the processes of the cluster take too.
 */
export async function iniciarCluster(database: TestDatabase, workers: number, env: NodeJS.ProcessEnv = {}, node: string[] = []): Promise<Cluster> {
  const port = await portaLivre()
  const base = `http://127.0.0.1:${port}/api/`
  const primario = spawn(process.execPath, ['--import', 'tsx', ...node, 'server/src/main.ts'], {
    cwd: raiz,
    env: {
      ...process.env,
      WORKERS: String(workers),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: database.databaseUrl ?? '',
      DATA_DIR: database.dataDir,
      APP_DIR: '',
      LOG_LEVEL: 'info',
      PLACES_DEMO: 'false',
      ...poolEnv(database.databasePool),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const registros: Registro[] = []
  const avisos: string[] = []
  porLinha(primario.stdout!, (texto) => {
    try {
      registros.push(JSON.parse(texto) as Registro)
    } catch {
      // the primary's plain lines
    }
  })
  porLinha(primario.stderr!, (texto) => {
    avisos.push(texto)
    process.stderr.write(`${texto}\n`)
  })

  const fechado = new Promise((resolve) => primario.once('close', resolve))
  const ate = async (condicao: () => boolean) => {
    while (!condicao()) {
      if (primario.exitCode !== null || primario.signalCode !== null) {
        await fechado
        throw new Error(`the server ended (${primario.exitCode ?? primario.signalCode}): ${avisos.join('\n')}`)
      }
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }
  const ouvindo = () => [...new Set(registros.filter((r) => r.msg?.startsWith('Motrek on')).map((r) => r.pid))]
  await ate(() => ouvindo().length >= workers)

  return {
    base,
    primario,
    registros,
    avisos,
    ouvindo,
    ate,
    async pedir(sonda, caminho, body, authorization) {
      const headers: Record<string, string> = { connection: 'close' }
      if (body !== undefined) headers['content-type'] = 'application/json'
      if (authorization) headers.authorization = authorization
      const res = await fetch(`${base}${caminho}?sonda=${sonda}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      const text = await res.text()
      return { status: res.status, body: (text ? JSON.parse(text) : undefined) as unknown }
    },
    async processoDe(sonda) {
      let pid: number | undefined
      await ate(() => (pid = registros.find((x) => x.msg === 'incoming request' && x.req?.url.includes(`sonda=${sonda}`))?.pid) !== undefined)
      return pid!
    },
    async parar() {
      if (primario.exitCode !== null || primario.signalCode !== null) return
      const fim = new Promise((resolve) => primario.once('exit', resolve))
      primario.kill('SIGTERM')
      await fim
    },
  }
}
