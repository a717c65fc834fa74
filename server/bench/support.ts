// Shared by the benchmarks: a throw-away database per run and the quantile figures.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { Dialect } from '../src/db/database'

export interface Banco {
  dataDir: string
  databaseUrl: string | undefined
  drop(): Promise<void>
}

/** A fresh SQLite folder, or a fresh PostgreSQL database on the server of `pgUrl`. */
export async function novoBanco(dialect: Dialect, pgUrl: string | undefined): Promise<Banco> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrek-bench-'))
  if (dialect === 'sqlite') return { dataDir, databaseUrl: undefined, drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }) }
  const name = `motrek_bench_${crypto.randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(pgUrl!)
  url.pathname = `/${name}`
  return {
    dataDir,
    databaseUrl: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: pgUrl })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The q-quantile (nearest rank) of the samples. */
export const quantil = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!
}
