import type { Kysely } from 'kysely'

// Reminders per vehicle, and the due points already pushed: a point is recorded before its push
// goes out, so no run (another process, or after a restart) pushes it a second time.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('lembretes')
    .addColumn('id', 'varchar(36)', (col) => col.primaryKey())
    .addColumn('usuario_id', 'varchar(36)', (col) => col.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('veiculo_id', 'varchar(36)', (col) => col.notNull().references('veiculos.id').onDelete('cascade'))
    .addColumn('titulo', 'varchar(80)', (col) => col.notNull())
    .addColumn('categoria', 'varchar(40)', (col) => col.notNull())
    .addColumn('cada_km', 'integer')
    .addColumn('km_base', 'bigint')
    .addColumn('cada_meses', 'integer')
    .addColumn('data_base', 'varchar(10)')
    .addColumn('data', 'varchar(10)')
    .addColumn('criado_em', 'bigint', (col) => col.notNull())
    .addColumn('atualizado_em', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('lembretes_veiculo').on('lembretes').columns(['veiculo_id', 'categoria']).execute()
  await db.schema
    .createTable('lembretes_avisos')
    .addColumn('lembrete_id', 'varchar(36)', (col) => col.notNull().references('lembretes.id').onDelete('cascade'))
    .addColumn('ponto', 'varchar(60)', (col) => col.notNull())
    .addColumn('enviado_em', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('lembretes_avisos_pk', ['lembrete_id', 'ponto'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('lembretes_avisos').execute()
  await db.schema.dropTable('lembretes').execute()
}
