import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Near me with a segment: the segment goes into the spatial index, so that a search for one segment
// reads only that segment's points in the box instead of every point there. PostgreSQL: one GiST index
// on the segment and the position (btree_gist gives GiST the equality on text). SQLite: a second
// R*Tree with the segment's row number as a third dimension, kept by triggers like the first one,
// which stays for the searches without a segment.
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create extension if not exists btree_gist`.execute(db)
    await sql`create index pontos_servico_segmento_posicao on pontos_servico using gist (segmento_id, point(longitude, latitude))`.execute(db)
    return
  }
  const codigo = (ponto: string) => sql.raw(`coalesce((select rowid from segmentos where id = ${ponto}.segmento_id), 0)`)
  await sql`create virtual table pontos_servico_segmento_rtree using rtree(rid, min_lat, max_lat, min_lon, max_lon, min_seg, max_seg)`.execute(db)
  await sql`insert into pontos_servico_segmento_rtree
    select rid, latitude, latitude, longitude, longitude, ${codigo('p')}, ${codigo('p')} from pontos_servico p`.execute(db)
  await sql`create trigger pontos_servico_segmento_rtree_insert after insert on pontos_servico begin
    insert into pontos_servico_segmento_rtree values (new.rid, new.latitude, new.latitude, new.longitude, new.longitude, ${codigo('new')}, ${codigo('new')});
  end`.execute(db)
  await sql`create trigger pontos_servico_segmento_rtree_update after update of latitude, longitude, segmento_id on pontos_servico begin
    update pontos_servico_segmento_rtree
    set min_lat = new.latitude, max_lat = new.latitude, min_lon = new.longitude, max_lon = new.longitude, min_seg = ${codigo('new')}, max_seg = ${codigo('new')}
    where rid = new.rid;
  end`.execute(db)
  await sql`create trigger pontos_servico_segmento_rtree_delete after delete on pontos_servico begin
    delete from pontos_servico_segmento_rtree where rid = old.rid;
  end`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop index if exists pontos_servico_segmento_posicao`.execute(db)
    return
  }
  for (const t of ['insert', 'update', 'delete']) await sql.raw(`drop trigger if exists pontos_servico_segmento_rtree_${t}`).execute(db)
  await sql`drop table if exists pontos_servico_segmento_rtree`.execute(db)
}
