/*
 * Creates the table of codes and then the table that ties users to them, which refers to the
 * first. Deletes cascade along that chain: removing a supplier removes its codes, and with them
 * their redemptions.
 */
import type { Kysely } from 'kysely'

// Promotional codes handed out by suppliers, and the codes each user redeemed.
export async function up(db: Kysely<any>): Promise<void> {
  // The unique constraint is on the normalized text, which the writer has to fill in: "Verao10"
  // and "VERAO10" both become "VERAO10", so the second insert fails. A null expira_em means that
  // no expiry is stored.
  await db.schema
    .createTable('codigos_promocionais')
    .addColumn('id', 'varchar(36)', (col) => col.primaryKey())
    .addColumn('codigo', 'varchar(50)', (col) => col.notNull())
    // Upper-cased and trimmed: codes match without regard to case.
    .addColumn('codigo_normalizado', 'varchar(50)', (col) => col.notNull().unique())
    .addColumn('descricao', 'varchar(500)', (col) => col.notNull())
    .addColumn('fornecedor_id', 'varchar(36)', (col) => col.notNull().references('fornecedores.id').onDelete('cascade'))
    .addColumn('expira_em', 'bigint')
    .addColumn('criado_em', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('codigos_promocionais_fornecedor').on('codigos_promocionais').column('fornecedor_id').execute()

  // The unique pair lets a user hold a given code once, even when two requests insert it together.
  await db.schema
    .createTable('codigos_usuarios')
    .addColumn('id', 'varchar(36)', (col) => col.primaryKey())
    .addColumn('usuario_id', 'varchar(36)', (col) => col.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('codigo_promocional_id', 'varchar(36)', (col) => col.notNull().references('codigos_promocionais.id').onDelete('cascade'))
    .addColumn('codigo', 'varchar(50)', (col) => col.notNull())
    .addColumn('criado_em', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('codigos_usuarios_unico', ['usuario_id', 'codigo_promocional_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Redemptions go first, since their foreign key points at the codes.
  await db.schema.dropTable('codigos_usuarios').execute()
  await db.schema.dropTable('codigos_promocionais').execute()
}
