import crypto from 'node:crypto'
import { Transform } from 'node:stream'
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { bancoDe } from '../db/banco'
import type { Database } from '../db/schema'

/**
 * How long a place is held without news from its export; a running export renews it three times as
 * often. Short, so that the places of a process that died without a word (killed, its machine gone,
 * no primary to free them) are free again within seconds; renewing is one small write every few
 * seconds per export under way.
 */
export const VALIDADE_MS = 12_000

/**
 * Now in ms since the epoch, by the database's clock: every machine then reckons the places' time
 * alike, so one whose clock runs ahead does not take the places of exports that still run elsewhere.
 */
const agoraNoBanco = (db: Kysely<Database>): RawBuilder<number> => bancoDe(db).agoraMs()

/**
 * Takes a free place (0 up to `maximo` less one) of the user's exports, or one whose holder let its time
 * run out, in one statement: the primary key lets only one of several racing exports, of any process,
 * take a place. The place taken, or undefined when every place looked held.
 */
export async function tomarVaga(
  db: Kysely<Database>,
  usuarioId: string,
  dono: string,
  maximo: number,
  validadeMs = VALIDADE_MS,
  processo: string | null = null,
): Promise<number | undefined> {
  const vagas = sql.join(
    Array.from({ length: maximo }, (_, i) => sql`select ${sql.lit(i)} as vaga`),
    sql` union all `,
  )
  const agora = agoraNoBanco(db)
  const { rows } = await sql<{ vaga: number }>`
    insert into exportacoes_em_curso (usuario_id, vaga, dono, expira_em, processo)
    select cast(${usuarioId} as varchar(36)), v.vaga, cast(${dono} as varchar(36)), ${agora} + cast(${validadeMs} as bigint), cast(${processo} as varchar(36))
    from (${vagas}) as v
    where not exists (select 1 from exportacoes_em_curso e where e.usuario_id = ${usuarioId} and e.vaga = v.vaga and e.expira_em > ${agora})
    order by v.vaga
    limit 1
    on conflict (usuario_id, vaga) do update set dono = excluded.dono, expira_em = excluded.expira_em, processo = excluded.processo
    where exportacoes_em_curso.expira_em <= ${agora}
    returning vaga`.execute(db)
  return rows[0] === undefined ? undefined : Number(rows[0].vaga)
}

/** Frees every place the server process held: it has died, and its exports with it. The number freed. */
export async function liberarVagasDoProcesso(db: Kysely<Database>, processo: string): Promise<number> {
  const r = await db.deleteFrom('exportacoes_em_curso').where('processo', '=', processo).executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** At most `maximo` exports under way per user, counted in the database so that every server process sees the same. */
export class LimiteDeExportacoes {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly maximo: number,
    private readonly onError: (error: Error) => void,
    /** The server process whose exports these are (`idDoProcesso`). */
    private readonly processo: string,
    private readonly validadeMs = VALIDADE_MS,
  ) {}

  /** Takes a place for the user: the function that gives it back (once), or undefined when none is left. */
  async tomar(usuarioId: string): Promise<(() => Promise<void>) | undefined> {
    const dono = crypto.randomUUID()
    let vaga: number | undefined
    // A place another export took between this one's look and its write comes back as none: look again,
    // at most once per place, since each such loss means one more place is held.
    for (let tentativa = 0; tentativa < this.maximo && vaga === undefined; tentativa++) {
      vaga = await tomarVaga(this.db, usuarioId, dono, this.maximo, this.validadeMs, this.processo)
    }
    if (vaga === undefined) return undefined
    const renovacao = setInterval(() => {
      this.db
        .updateTable('exportacoes_em_curso')
        .set({ expira_em: sql<number>`${agoraNoBanco(this.db)} + cast(${this.validadeMs} as bigint)` })
        .where('usuario_id', '=', usuarioId)
        .where('vaga', '=', vaga)
        .where('dono', '=', dono)
        .execute()
        .catch(this.onError)
    }, this.validadeMs / 3)
    renovacao.unref()
    let devolvida: Promise<void> | undefined
    return () => {
      if (!devolvida) {
        clearInterval(renovacao)
        devolvida = this.db
          .deleteFrom('exportacoes_em_curso')
          .where('usuario_id', '=', usuarioId)
          .where('vaga', '=', vaga)
          .where('dono', '=', dono)
          .execute()
          .then(() => {}, this.onError)
      }
      return devolvida
    }
  }
}

/** Passes the file on and ends it only once `devolver` is done, so that a finished download has freed its place. */
export function devolverAoFim(devolver: () => Promise<void>): Transform {
  return new Transform({
    transform: (chunk, _encoding, done) => done(null, chunk),
    flush: (done) => void devolver().then(() => done()),
  })
}
