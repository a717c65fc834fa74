import { PostgresAdapter, sql, type Kysely } from 'kysely'

// PostgreSQL keeps each entry's JSON as the report answers it (less its vehicle), written by a
// trigger whenever the entry is: building it for every row of every report was half
// of the database's time on a long one. The text is the one the report query built until now
// (row_to_json of the fields, amounts and litres as float8, flags as booleans). SQLite builds it in
// process, at no such cost, and has no such column.
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`alter table itens_financeiros add column json text`.execute(db)
  // The fields as a composite type named as the answer names them: its row_to_json is a plain
  // expression of the trigger, half the cost of a sub-select on every write.
  await sql`
    create type itens_financeiros_json as (
      id varchar, tipo varchar, categoria varchar, data varchar, prestador varchar, descricao text, valor float8, km bigint,
      combustivel_gasolina boolean, combustivel_etanol boolean, combustivel_diesel boolean, combustivel_gnv boolean,
      usuario_id varchar, veiculo_id varchar, nfce_chave varchar, litros float8, tanque_cheio boolean)`.execute(db)
  await sql`
    create function itens_financeiros_json() returns trigger language plpgsql as $$
    begin
      new.json := row_to_json(row(
        new.id, new.tipo, new.categoria, new.data, new.prestador, new.descricao, new.valor_centavos::float8 / 100, new.km,
        new.combustivel_gasolina = 1, new.combustivel_etanol = 1, new.combustivel_diesel = 1, new.combustivel_gnv = 1,
        new.usuario_id, new.veiculo_id, new.nfce_chave, new.mililitros::float8 / 1000, new.tanque_cheio = 1)::itens_financeiros_json)::text;
      return new;
    end
    $$`.execute(db)
  // On every update, not only of the fields shown. Named to run after the litres' columns came
  // (2026-12-23-1500): the backfill below runs the function, which reads them.
  await sql`create trigger itens_financeiros_json before insert or update on itens_financeiros for each row execute function itens_financeiros_json()`.execute(
    db,
  )
  // Any update has the trigger write the text of every entry there is.
  await sql`update itens_financeiros set id = id`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`drop trigger itens_financeiros_json on itens_financeiros`.execute(db)
  await sql`drop function itens_financeiros_json()`.execute(db)
  await sql`drop type itens_financeiros_json`.execute(db)
  await sql`alter table itens_financeiros drop column json`.execute(db)
}
