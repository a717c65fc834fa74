import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import pg from 'pg'
import type { Dialect } from '../../src/db/database'

/** A fresh, empty database for one test file, with a way to throw it away. */
export interface TestDatabase {
  dialect: Dialect
  dataDir: string
  databaseUrl: string | undefined
  drop(): Promise<void>
}

const postgresUrl = process.env.TEST_DATABASE_URL

if (!postgresUrl && process.env.CI) {
  throw new Error('TEST_DATABASE_URL is not set: CI must run the server tests on PostgreSQL too')
}

/** The dialects this run tests: SQLite always, PostgreSQL when TEST_DATABASE_URL names a server. */
export const dialects: Dialect[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite']

export async function createTestDatabase(dialect: Dialect): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrek-test-'))
  const removeDir = () => fs.rmSync(dataDir, { recursive: true, force: true })
  if (dialect === 'sqlite') {
    return { dialect, dataDir, databaseUrl: undefined, drop: async () => removeDir() }
  }
  if (!postgresUrl) throw new Error('TEST_DATABASE_URL is not set')
  const name = `motrek_t_${crypto.randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: postgresUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  return {
    dialect,
    dataDir,
    databaseUrl: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: postgresUrl })
      await client.connect()
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await client.end()
      removeDir()
    },
  }
}
