import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type CompiledQuery, type SqliteDatabase } from 'kysely'
import { comBanco, type Banco, type InstantaneoDoBanco } from './banco'
import { comMarca, marcaDaLinha, paginaDeLinhas, paginar, umaVez, type LinhaJson, type Marca, type PaginaJson } from './paginas-json'
import type { Database } from './schema'
import { abrirComVaga, VagasDeInstantaneo } from './snapshot-slots'

const require = createRequire(import.meta.url)

/** The SQLite driver, loaded on first use. */
export const sqliteDriver = (): typeof import('better-sqlite3') => require('better-sqlite3') as typeof import('better-sqlite3')

/** The SQLite file of a data folder. */
export const sqliteFile = (dataDir: string): string => path.join(dataDir, 'motrek.sqlite')

/**
 * The connection as Kysely uses it, with its prepared statements kept by SQL text: Kysely prepares
 * every query anew, and the same few texts come back on every request. Kysely runs one query at a
 * time on the connection, so a kept statement is never in use twice; the least recently used go first.
 */
export function comCacheDeComandos(file: SQLite.Database, limite = 500): SqliteDatabase {
  const comandos = new Map<string, SQLite.Statement>()
  return {
    prepare(texto: string) {
      let comando = comandos.get(texto)
      if (comando) {
        comandos.delete(texto)
      } else {
        comando = file.prepare(texto)
        if (comandos.size >= limite) comandos.delete(comandos.keys().next().value!)
      }
      comandos.set(texto, comando)
      return comando
    },
    close: () => file.close(),
  }
}

/** A read-only connection to the file, beside the app's own (a snapshot of its own in WAL mode). */
export function abrirLeituraSqlite(arquivo: string, banco?: () => Banco): Kysely<Database> {
  const conexao = new (sqliteDriver())(arquivo, { readonly: true, fileMustExist: true })
  conexao.pragma('busy_timeout = 5000')
  const dialeto = new SqliteDialect({ database: comCacheDeComandos(conexao) })
  return new Kysely<Database>({ dialect: banco ? comBanco(dialeto, banco) : dialeto })
}

/**
 * Read-only connections to one SQLite file, kept between snapshots: a fresh connection would read the
 * schema, prepare every statement and fetch every page again, which costs more than a short report.
 */
class LeiturasSqlite {
  private readonly livres: Kysely<Database>[] = []
  private fechado = false

  constructor(
    private readonly abrir: () => Kysely<Database>,
    /** Idle connections kept; more are opened when more snapshots run at once, and closed after. */
    private readonly maximo = 4,
  ) {}

  tomar(): Kysely<Database> {
    return this.livres.pop() ?? this.abrir()
  }

  async devolver(leitura: Kysely<Database>, sa: boolean): Promise<void> {
    if (sa && !this.fechado && this.livres.length < this.maximo) this.livres.push(leitura)
    else await leitura.destroy()
  }

  async fechar(): Promise<void> {
    this.fechado = true
    await Promise.all(this.livres.splice(0).map((l) => l.destroy()))
  }
}

/**
 * The pages of a JSON read through Kysely. Each page is read in a turn of the event loop of its own:
 * better-sqlite3 reads synchronously, and the pages of every request that came in one go would
 * otherwise be read back to back in one turn, while Node takes one waiting connection off the
 * listening socket per turn. At 100 clients a new connection then waited its turn behind whole rounds
 * of reports, past 10 s for some, while those on open connections waited 0.6 s.
 */
function paginarJsonEmLinhas(
  db: Kysely<Database>,
  pagina: (depoisDe: Marca | undefined) => CompiledQuery,
  tamanho: number,
  vez: () => Promise<void>,
): AsyncGenerator<PaginaJson> {
  return paginar(async (marca) => {
    await vez()
    const [linhas, ultima] = comMarca((await db.executeQuery(pagina(marca) as CompiledQuery<LinhaJson>)).rows, marcaDaLinha)
    return [paginaDeLinhas(linhas), ultima]
  }, tamanho)
}

/** Snapshots at once of a process on SQLite. */
const SNAPSHOTS = 8

/** SQLite: the file in the data folder (WAL), or one in memory for `:memory:`. */
export function abrirSqlite(dataDir: string): Banco {
  fs.mkdirSync(dataDir, { recursive: true })
  const arquivo = sqliteFile(dataDir)
  const file = new (sqliteDriver())(arquivo)
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  const vagas = new VagasDeInstantaneo(SNAPSHOTS)
  const novasLeituras = () => new LeiturasSqlite(() => abrirLeituraSqlite(arquivo, () => banco))
  let leituras = novasLeituras()
  const db = new Kysely<Database>({ dialect: comBanco(new SqliteDialect({ database: comCacheDeComandos(file) }), () => banco) })

  async function abrirSemVaga(): Promise<InstantaneoDoBanco> {
    // SQLite serves the app from one connection: a transaction held there for a whole download would
    // stall every other request. A read-only connection to the same WAL file keeps its own snapshot
    // while the app goes on writing.
    const conjunto = leituras
    const leitura = conjunto.tomar()
    try {
      // Deferred: the snapshot is taken by the first read made through it.
      await sql`begin`.execute(leitura)
    } catch (error) {
      await conjunto.devolver(leitura, false)
      throw error
    }
    return {
      db: leitura,
      paginarJson: (pagina, tamanho, vez) => paginarJsonEmLinhas(leitura, pagina, tamanho, vez),
      fechar: umaVez(async () => {
        let sa = false
        try {
          await sql`commit`.execute(leitura)
          sa = true
        } finally {
          await conjunto.devolver(leitura, sa)
        }
      }),
    }
  }

  const banco: Banco = {
    dialect: 'sqlite',
    db,
    origemDaLeitura: { sqlite: arquivo },
    agoraMs: () => sql`cast((julianday('now') - 2440587.5) * 86400000 as integer)`,
    juntarTextos: (texto, separador, ordem) => sql`group_concat(${texto}, ${sql.lit(separador)} ${ordem})`,
    // Writers are serialised: a transaction that has written holds every other writer until it ends.
    travar: async () => {},
    escritasEmWith: false,
    jsonDoItemGuardado: false,
    indiceEspacial: 'rtree',
    arrumarAposCarga: async () => {},
    abrirInstantaneo: () => abrirComVaga(vagas, abrirSemVaga),
    // Snapshots still open close theirs as they end; later ones open afresh.
    async fecharLeituras() {
      const fechadas = leituras
      leituras = novasLeituras()
      await fechadas.fechar()
    },
    // The app's own connection: reads do not wait in a pool, and a busy file is a database held by another writer.
    abrirSonda: () => ({ consultar: async () => void (await sql`select 1`.execute(db)), fechar: async () => {} }),
    async fechar() {
      await leituras.fechar()
      await db.destroy()
    },
  }
  return banco
}
