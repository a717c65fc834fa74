/*
 * Creates and drops `fornecedores`, which keeps a request and its outcome in one row: `situacao`
 * holds the state, with `motivo` and `decidido_em` empty until they are filled. It references
 * `segmentos` and `usuarios`, so both must exist first.
 */
import { sql, type Kysely } from 'kysely'

// Supplier requests: pending until the operator releases (a partner) or refuses them.
export async function up(db: Kysely<any>): Promise<void> {
  // Deleting a segment or a user keeps the supplier and only clears the link, which is why both
  // columns may be null. `situacao` has no default, so every insert must state it.
  await db.schema
    .createTable('fornecedores')
    .addColumn('id', 'varchar(36)', (col) => col.primaryKey())
    .addColumn('nome', 'varchar(150)', (col) => col.notNull())
    .addColumn('email', 'varchar(254)', (col) => col.notNull())
    .addColumn('email_normalizado', 'varchar(254)', (col) => col.notNull())
    .addColumn('telefone', 'varchar(15)', (col) => col.notNull())
    .addColumn('cnpj', 'varchar(18)', (col) => col.notNull().defaultTo(''))
    .addColumn('segmento_id', 'varchar(36)', (col) => col.references('segmentos.id').onDelete('set null'))
    .addColumn('cep', 'varchar(9)', (col) => col.notNull().defaultTo(''))
    .addColumn('endereco', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('bairro', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('cidade', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('estado', 'varchar(30)', (col) => col.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('senha_hash', 'varchar(200)')
    .addColumn('usuario_id', 'varchar(36)', (col) => col.references('usuarios.id').onDelete('set null'))
    .addColumn('situacao', 'varchar(10)', (col) => col.notNull())
    .addColumn('motivo', 'varchar(500)')
    .addColumn('criado_em', 'bigint', (col) => col.notNull())
    .addColumn('decidido_em', 'bigint')
    .execute()

  // One live request per e-mail address; a refused one may ask again.
  await db.schema
    .createIndex('fornecedores_email')
    .on('fornecedores')
    .column('email_normalizado')
    .unique()
    .where(sql.ref('situacao'), '<>', 'recusado')
    .execute()
  // With `situacao` fixed, a search by area reads just the band of latitudes it asks for, and can
  // check the longitude within the index.
  await db.schema.createIndex('fornecedores_situacao_posicao').on('fornecedores').columns(['situacao', 'latitude', 'longitude']).execute()
  // Lists the suppliers in one state by name without a sort.
  await db.schema.createIndex('fornecedores_situacao_nome').on('fornecedores').columns(['situacao', 'nome']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('fornecedores').execute()
}
