import type { Kysely } from 'kysely'

// The places of a user's exports under way, shared by every server process: a place is a row whose
// primary key lets one export only take it, held until the export ends or its time runs out (the
// process that held it has died).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('exportacoes_em_curso')
    .addColumn('usuario_id', 'varchar(36)', (col) => col.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('vaga', 'integer', (col) => col.notNull())
    .addColumn('dono', 'varchar(36)', (col) => col.notNull())
    .addColumn('expira_em', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('exportacoes_em_curso_pk', ['usuario_id', 'vaga'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('exportacoes_em_curso').execute()
}
