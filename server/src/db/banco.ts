import type { CompiledQuery, Dialect as KyselyDialect, Kysely, RawBuilder, Transaction } from 'kysely'
import type { Marca, PaginaJson } from './paginas-json'
import type { OrigemDaLeitura } from './database'
import type { Database, Db } from './schema'

export type Dialect = 'sqlite' | 'postgres'

/**
 * Reads of one moment of the database: whatever is read through it sees the same data, until `fechar`.
 */
export interface InstantaneoDoBanco {
  /** A handle on the snapshot, for plain queries. */
  readonly db: Kysely<Database>
  /**
   * Pages of a keyset query whose columns are the row's JSON as bytes, its vehicle id and its order
   * key (data, km, criado_em, id), as the database reads them fastest. `vez` is awaited before each
   * read that would hold this thread (the caller's turn among others).
   */
  paginarJson(pagina: (depoisDe: Marca | undefined) => CompiledQuery, tamanho: number, vez: () => Promise<void>): AsyncGenerator<PaginaJson>
  /** Ends the read; safe to call more than once. */
  fechar(): Promise<void>
}

/** The database's own check for the health route, off the pool that requests use where it has one. */
export interface Sonda {
  consultar(): Promise<void>
  fechar(): Promise<void>
}

/**
 * One database, opened once: its handle, and everything where SQLite and PostgreSQL differ. Each has
 * a module of its own (sqlite.ts, postgres.ts); features get every difference from here, never by
 * asking which database it is.
 */
export interface Banco {
  readonly dialect: Dialect
  readonly db: Kysely<Database>
  /** Where a reader apart from the server (a drawing thread) opens a handle of its own (abrirLeitura). */
  readonly origemDaLeitura: OrigemDaLeitura
  /** Now in ms since the epoch, by the database's clock. */
  agoraMs(): RawBuilder<number>
  /** An aggregate joining a group's texts with `separador`, in the order given (`order by ...`). */
  juntarTextos(texto: RawBuilder<unknown>, separador: string, ordem: RawBuilder<unknown>): RawBuilder<string | null>
  /**
   * Holds, until the end of the transaction, everyone else who asks for the same key (of the key
   * space `espaco`), in any process. Where writers are serialised already, a transaction that wrote
   * holds the others anyway, and this is nothing.
   */
  travar(trx: Transaction<Database>, espaco: number, chave: string): Promise<void>
  /** Whether a WITH may hold writes, so that a write and what follows from it can be one statement. */
  readonly escritasEmWith: boolean
  /** Whether each entry's JSON is kept in a column of its own, written by a trigger as the entry is. */
  readonly jsonDoItemGuardado: boolean
  /** The spatial index of the points of service: GiST over points (whole rows in it), or R*Trees of row numbers. */
  readonly indiceEspacial: 'gist' | 'rtree'
  /** After a bulk load into the table: whatever keeps its indexes and statistics fresh from the start. */
  arrumarAposCarga(db: Db, tabela: keyof Database): Promise<void>
  /**
   * Opens a read-only snapshot; waits while the process holds as many as it may, so that clients
   * that stop reading never hold every connection between them.
   */
  abrirInstantaneo(): Promise<InstantaneoDoBanco>
  /** Closes the connections kept for snapshots (at shutdown); snapshots still open close theirs as they end. */
  fecharLeituras(): Promise<void>
  abrirSonda(aoPerder: (error: Error) => void): Sonda
  /** Closes the handle and every connection of its own. */
  fechar(): Promise<void>
}

interface ComBanco {
  banco?: Banco
}

/**
 * A Kysely dialect whose adapter carries its database's module: every handle made from it, and every
 * transaction of those, reaches the same one (bancoDe), since Kysely hands the adapter on.
 */
export function comBanco(dialeto: KyselyDialect, banco: () => Banco): KyselyDialect {
  return {
    createDriver: () => dialeto.createDriver(),
    createQueryCompiler: () => dialeto.createQueryCompiler(),
    createIntrospector: (db) => dialeto.createIntrospector(db),
    createAdapter: () =>
      Object.defineProperty(dialeto.createAdapter(), 'banco', {
        get: banco,
      }),
  }
}

/** The database a handle (or a transaction) was opened on. */
export function bancoDe(db: Db): Banco {
  const banco = (db.getExecutor().adapter as ComBanco).banco
  if (!banco) throw new Error('a database handle not opened by openDatabase')
  return banco
}
