// Cold start of the shipped set-up, as `npm start` runs it (the built server serving the built app,
// SQLite, the demo points, the default log), to its first 200, and its resident set once idle, beside
// a Fastify hello-world started the same way; the three taken in turns: hello-world, a first start on
// an empty data folder (migrations and the demo points), a start again on that folder.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { iniciarProcesso, mb, mediana, meta, ms, novoBanco, RAIZ, razao, SERVIDOR, type Banco, type Processo } from './support'

const RODADAS = 7
/** Goals, as Motrek ÷ hello-world medians: main's figures on a 15-core machine shared with other work, times 1.25. */
const METAS = { primeira: 3.65, partida: 3.3, rss: 1.95 }

const APP = path.join(RAIZ, 'app/dist/index.html')
if (!fs.existsSync(APP)) throw new Error('app/dist is not built: run `npm run build` (npm run bench does)')

/** The settings of `npm start`, less the data folder, which is a fresh one. */
const motrek = (banco: Banco) => iniciarProcesso(SERVIDOR, { DATA_DIR: banco.dataDir }, { semLog: true })
const hello = () => iniciarProcesso(path.join(import.meta.dirname, 'hello.server.mjs'), {})

/** Its start, and its resident set after a second of idling; then it stops. */
async function medir(iniciar: () => Promise<Processo>, conferir?: (p: Processo) => Promise<void>): Promise<{ partida: number; rss: number }> {
  const p = await iniciar()
  try {
    await new Promise((r) => setTimeout(r, 1000))
    const rss = p.rss()
    await conferir?.(p)
    return { partida: p.partida, rss }
  } finally {
    await p.parar()
  }
}

/** That it is the shipped set-up: the built app at `/`, the demo points in the database. */
async function conferirSetup(p: Processo, banco: Banco): Promise<void> {
  const res = await fetch(`${p.origin}/`)
  const html = await res.text()
  if (res.status !== 200 || !html.includes('<div id="q-app">')) throw new Error(`the built app is not served at / (${res.status})`)
  const c = new SQLite(path.join(banco.dataDir, 'motrek.sqlite'), { readonly: true })
  try {
    const { n } = c.prepare('select count(*) as n from pontos_servico').get() as { n: number }
    if (n === 0) throw new Error('no demo points of service')
  } finally {
    c.close()
  }
}

const figuras = {
  hello: [] as { partida: number; rss: number }[],
  primeira: [] as { partida: number; rss: number }[],
  partida: [] as { partida: number; rss: number }[],
}
// One round to warm the file cache, not counted.
for (let i = -1; i < RODADAS; i++) {
  const banco = await novoBanco('sqlite', undefined)
  try {
    const h = await medir(hello)
    const primeira = await medir(() => motrek(banco))
    const partida = await medir(
      () => motrek(banco),
      (p) => conferirSetup(p, banco),
    )
    if (i < 0) continue
    figuras.hello.push(h)
    figuras.primeira.push(primeira)
    figuras.partida.push(partida)
  } finally {
    await banco.drop()
  }
}
const m = (xs: { partida: number; rss: number }[]) => ({ partida: mediana(xs.map((x) => x.partida)), rss: mediana(xs.map((x) => x.rss)) })
const [h, primeira, partida] = [m(figuras.hello), m(figuras.primeira), m(figuras.partida)]
console.log(
  `start, median of ${RODADAS} rounds in turns: Fastify hello-world ${ms(h.partida, 0)}, idle RSS ${mb(h.rss)} | ` +
    `Motrek as npm start runs it, first start (empty data folder) ${ms(primeira.partida, 0)} (${razao(primeira.partida, h.partida)}), ` +
    `start again ${ms(partida.partida, 0)} (${razao(partida.partida, h.partida)}), idle RSS ${mb(partida.rss)} (${razao(partida.rss, h.rss)})`,
)
meta('first start on an empty data folder ÷ hello-world', primeira.partida / h.partida, METAS.primeira)
meta('start again ÷ hello-world', partida.partida / h.partida, METAS.partida)
meta('idle RSS ÷ hello-world', partida.rss / h.rss, METAS.rss)
