import type { Kysely } from 'kysely'

// Invoices read from the state portals, by access key: a receipt read twice is not fetched again.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('nfce_notas')
    .addColumn('chave', 'varchar(44)', (col) => col.primaryKey())
    .addColumn('uf', 'varchar(2)', (col) => col.notNull())
    .addColumn('layout', 'varchar(20)', (col) => col.notNull())
    .addColumn('emissao', 'varchar(19)')
    .addColumn('empresa', 'text', (col) => col.notNull())
    .addColumn('itens', 'text', (col) => col.notNull())
    .addColumn('valor_total_centavos', 'bigint')
    .addColumn('lida_em', 'bigint', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('nfce_notas').execute()
}
