import type { Kysely } from 'kysely'

// Plain indexes on the entries' owners. The report indexes are partial (live entries only), so
// erasing an account, purging a vehicle and the foreign keys' cascades scanned the table; the
// vehicle's one also holds the readings, so its highest reading is one index step.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('itens_usuario').on('itens_financeiros').column('usuario_id').execute()
  await db.schema.createIndex('itens_veiculo_km').on('itens_financeiros').columns(['veiculo_id', 'km']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('itens_veiculo_km').execute()
  await db.schema.dropIndex('itens_usuario').execute()
}
