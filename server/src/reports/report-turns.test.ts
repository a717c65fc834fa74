import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import type { Database } from '../db/schema'
import { abrirInstantaneo, fecharLeituras } from './reports.repository'

let pasta: string
let db: Kysely<Database>

beforeAll(async () => {
  pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'motrek-turns-'))
  db = openDatabase({ dataDir: pasta }).db
  await migrateToLatest(db as Kysely<unknown>)
})

afterAll(async () => {
  await fecharLeituras(db)
  await db.destroy()
  fs.rmSync(pasta, { recursive: true, force: true })
})

it('SQLite: reports asked for together read their pages one per turn of the event loop, in the order asked', async () => {
  // Counts the turns of the event loop: between two turns Node polls the sockets (and takes a waiting
  // connection off the listening one), so reads in one turn keep every newcomer waiting behind them.
  let turno = 0
  let relogio: NodeJS.Immediate
  const girar = () => {
    turno++
    relogio = setImmediate(girar)
  }
  girar()
  const lidas: [number, number][] = []
  try {
    await Promise.all(
      [0, 1, 2, 3].map(async (i) => {
        const instantaneo = await abrirInstantaneo(db)
        try {
          await instantaneo.paginarJson({ usuarioId: `usuario-${i}` }).next()
          lidas.push([i, turno])
        } finally {
          await instantaneo.fechar()
        }
      }),
    )
  } finally {
    clearImmediate(relogio!)
  }
  expect(lidas.map(([i]) => i)).toEqual([0, 1, 2, 3])
  const turnos = lidas.map(([, t]) => t)
  expect(new Set(turnos).size, `turns of the reads: ${turnos.join(', ')}`).toBe(4)
})
