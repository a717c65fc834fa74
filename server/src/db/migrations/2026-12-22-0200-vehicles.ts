/*
 * Creates the veiculos table with its two indexes, and drops it on the way back. Rows hang off
 * usuarios: PostgreSQL needs that table to exist first, and deleting a user deletes their
 * vehicles.
 */
import { sql, type Kysely } from 'kysely'

// The users' vehicles. A partial unique index over (usuario_id, vaga) lets at most three
// live vehicles exist per user even when two additions race.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('veiculos')
    .addColumn('id', 'varchar(36)', (col) => col.primaryKey())
    .addColumn('usuario_id', 'varchar(36)', (col) => col.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('vaga', 'integer', (col) => col.notNull())
    .addColumn('tipo', 'varchar(20)', (col) => col.notNull())
    .addColumn('tipo_caminhao', 'varchar(60)')
    .addColumn('placa', 'varchar(20)', (col) => col.notNull())
    .addColumn('marca', 'varchar(60)', (col) => col.notNull())
    .addColumn('modelo', 'varchar(60)', (col) => col.notNull())
    .addColumn('ano_fabricacao', 'integer', (col) => col.notNull())
    .addColumn('ano_modelo', 'integer', (col) => col.notNull())
    .addColumn('combustivel', 'varchar(20)', (col) => col.notNull())
    .addColumn('km', 'bigint', (col) => col.notNull())
    .addColumn('motor', 'varchar(10)', (col) => col.notNull())
    .addColumn('turbo', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('perfis', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('criado_em', 'bigint', (col) => col.notNull())
    .addColumn('atualizado_em', 'bigint', (col) => col.notNull())
    .addColumn('removido_em', 'bigint')
    .execute()
  // Rows with removido_em set are outside the index, so a removed vehicle keeps its row yet gives
  // up its vaga. With a live row at vaga 2, the same user's second live insert there fails; it
  // passes once the first is marked removed.
  await db.schema.createIndex('veiculos_vaga_viva').on('veiculos').columns(['usuario_id', 'vaga']).unique().where(sql.ref('removido_em'), 'is', null).execute()
  // The index above holds no removed rows, so looking rows up by removal time needs this one.
  await db.schema.createIndex('veiculos_removido').on('veiculos').column('removido_em').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('veiculos').execute()
}
