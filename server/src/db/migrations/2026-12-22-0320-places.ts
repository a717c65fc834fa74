/*
 * Builds one table of positions and then takes one of two paths, chosen by the adapter of the
 * connected database. On PostgreSQL the spatial index belongs to the table itself, so up returns
 * once it exists. On the other path a separate virtual table holds the positions, and three
 * triggers carry inserts, moves and deletes into it. down makes the same choice, because only the
 * second path leaves something outside the table to drop.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Points of service imported from OpenStreetMap, with a spatial index on each database:
// an R*Tree kept by triggers on SQLite, a GiST index on the position on PostgreSQL.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter

  // segmentos has to exist first, as segmento_id refers to it; deleting a segment keeps its points
  // and clears their segmento_id. In SQLite an integer primary key is the rowid, so rid numbers
  // itself there as bigserial does on PostgreSQL.
  await db.schema
    .createTable('pontos_servico')
    // Internal key of the spatial index; points are never answered with it.
    .addColumn('rid', postgres ? 'bigserial' : 'integer', (col) => col.primaryKey())
    .addColumn('osm_id', 'varchar(40)', (col) => col.notNull().unique())
    .addColumn('fonte', 'varchar(20)', (col) => col.notNull())
    .addColumn('nome', 'varchar(200)', (col) => col.notNull())
    .addColumn('segmento_id', 'varchar(36)', (col) => col.references('segmentos.id').onDelete('set null'))
    .addColumn('latitude', 'double precision', (col) => col.notNull())
    .addColumn('longitude', 'double precision', (col) => col.notNull())
    .addColumn('endereco', 'varchar(200)')
    .addColumn('bairro', 'varchar(100)')
    .addColumn('cidade', 'varchar(100)')
    .addColumn('estado', 'varchar(30)')
    .addColumn('telefone', 'varchar(40)')
    .addColumn('importado_em', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('pontos_servico_segmento_nome').on('pontos_servico').columns(['segmento_id', 'nome']).execute()
  // The index above starts with segmento_id, so it does not serve a lookup by name alone.
  await db.schema.createIndex('pontos_servico_nome').on('pontos_servico').column('nome').execute()
  await db.schema.createIndex('pontos_servico_fonte').on('pontos_servico').columns(['fonte', 'importado_em']).execute()

  if (postgres) {
    // x is the longitude and y the latitude; a query has to use this same expression for the index
    // to apply.
    await sql`create index pontos_servico_posicao on pontos_servico using gist (point(longitude, latitude))`.execute(db)
    return
  }
  // A point is stored as a box without extent, its minimum equal to its maximum. The R*Tree keeps
  // 32-bit floats, rounding minimums down and maximums up, so a match at the edge of a box needs
  // the exact columns to decide it.
  await sql`create virtual table pontos_servico_rtree using rtree(rid, min_lat, max_lat, min_lon, max_lon)`.execute(db)
  await sql`create trigger pontos_servico_rtree_insert after insert on pontos_servico begin
    insert into pontos_servico_rtree values (new.rid, new.latitude, new.latitude, new.longitude, new.longitude);
  end`.execute(db)
  // Fires only when an update sets a coordinate, so a change of name or phone costs the tree
  // nothing.
  await sql`create trigger pontos_servico_rtree_update after update of latitude, longitude on pontos_servico begin
    update pontos_servico_rtree set min_lat = new.latitude, max_lat = new.latitude, min_lon = new.longitude, max_lon = new.longitude
    where rid = new.rid;
  end`.execute(db)
  await sql`create trigger pontos_servico_rtree_delete after delete on pontos_servico begin
    delete from pontos_servico_rtree where rid = old.rid;
  end`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // The triggers go with pontos_servico, but the R*Tree is a table of its own and would stay
  // behind.
  if (!postgres) await sql`drop table if exists pontos_servico_rtree`.execute(db)
  await db.schema.dropTable('pontos_servico').execute()
}
