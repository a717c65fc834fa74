/*
 * Creates the segmentos table and seeds it with sixteen names, each stored as written and again in
 * a folded form for matching.
 */
import crypto from 'node:crypto'
import type { Kysely } from 'kysely'

// Segments of service suppliers, seeded with the ones the app knows by name and a few a driver needs.
const SEGMENTOS = [
  'Combustível',
  'Manutenção Preventiva',
  'Manutenção Corretiva',
  'Estética Automotiva',
  'Estacionamento',
  'Seguro',
  'Pedágio',
  'Impostos',
  'Multas',
  'Licenciamento',
  'Guincho',
  'Financiamento',
  'Borracharia',
  'Lava-rápido',
  'Auto elétrica',
  'Autopeças',
]

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the replace drops
 * the marks: 'Pedágio' becomes 'pedagio'. Text compared with nome_busca has to be folded the same
 * way.
 */
const semAcentos = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('segmentos')
    .addColumn('id', 'varchar(36)', (col) => col.primaryKey())
    .addColumn('nome', 'varchar(100)', (col) => col.notNull().unique())
    .addColumn('nome_busca', 'varchar(100)', (col) => col.notNull())
    .addColumn('icone', 'varchar(64)')
    .addColumn('ordem', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('criado_em', 'bigint', (col) => col.notNull())
    .execute()

  const agora = Date.now()
  // ordem runs 10, 20 and so on to 160, which leaves room to place a segment between two others
  // without renumbering.
  await db
    .insertInto('segmentos')
    .values(
      SEGMENTOS.map((nome, i) => ({
        id: crypto.randomUUID(),
        nome,
        nome_busca: semAcentos(nome),
        icone: null,
        ordem: (i + 1) * 10,
        criado_em: agora,
      })),
    )
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('segmentos').execute()
}
