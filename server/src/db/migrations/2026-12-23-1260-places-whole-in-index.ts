import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Near me on PostgreSQL: both GiST indexes also carry every column the answer shows, so a search box
// is an index-only scan. Its points lie together in the index, where in the table each one is on a
// page of its own: a box of a few hundred points is then a dozen index pages instead of hundreds of
// table pages. SQLite keeps its R*Trees.
const CARREGADAS = 'rid, nome, latitude, longitude, endereco, bairro, cidade, estado, telefone, segmento_id'

async function criarIndices(db: Kysely<any>, include: string): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`drop index if exists pontos_servico_posicao`.execute(db)
  await sql`drop index if exists pontos_servico_segmento_posicao`.execute(db)
  await sql`create index pontos_servico_posicao on pontos_servico using gist (point(longitude, latitude)) ${sql.raw(include)}`.execute(db)
  await sql`create index pontos_servico_segmento_posicao on pontos_servico using gist (segmento_id, point(longitude, latitude)) ${sql.raw(include)}`.execute(db)
}

export async function up(db: Kysely<any>): Promise<void> {
  await criarIndices(db, `include (${CARREGADAS})`)
}

export async function down(db: Kysely<any>): Promise<void> {
  await criarIndices(db, '')
}
