import type { Kysely } from 'kysely'

// The server process that holds each export place, so that the primary of several processes can free
// a crashed one's places at once instead of after their time runs out.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('exportacoes_em_curso').addColumn('processo', 'varchar(36)').execute()
  await db.schema.createIndex('exportacoes_em_curso_processo').on('exportacoes_em_curso').column('processo').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('exportacoes_em_curso_processo').execute()
  await db.schema.alterTable('exportacoes_em_curso').dropColumn('processo').execute()
}
