/*
 * Creates the selecoes table and fills it with a fixed list of Portuguese descriptions grouped by
 * category. Each key of SUGESTOES ends up in tipo and each description's position in its array in
 * ordem, so reordering the literal changes what is stored. The table has to exist before the seed
 * goes in, and the way back drops the seed together with any rows added since.
 */
import crypto from 'node:crypto'
import type { Kysely } from 'kysely'

// Description suggestions per category, with their first seed. Frozen: later changes to the
// list come in a new migration.
const SUGESTOES: Record<string, string[]> = {
  App: ['Corridas Uber', 'Corridas 99', 'Corridas inDrive', 'Entregas iFood', 'Entregas Rappi', 'Gorjetas recebidas no app', 'Promoção / bônus do app'],
  'Transporte Passageiros': [
    'Corrida particular',
    'Corrida de táxi',
    'Transporte para aeroporto',
    'Viagem intermunicipal',
    'Transporte de evento',
    'Corrida agendada',
  ],
  Reembolso: [
    'Reembolso de combustível',
    'Reembolso de pedágio',
    'Reembolso de estacionamento',
    'Reembolso de quilometragem',
    'Reembolso de despesas de viagem',
  ],
  'Frete e entrega': [
    'Frete de mudança',
    'Entrega de mercadorias',
    'Frete de carga fracionada',
    'Entrega expressa',
    'Coleta e entrega de encomendas',
    'Frete de materiais de construção',
  ],
  'Venda veículo': ['Venda do veículo', 'Sinal da venda do veículo', 'Parcela da venda do veículo', 'Venda de peças usadas', 'Venda de pneus usados'],
  'Locação veículo': ['Aluguel semanal do veículo', 'Aluguel mensal do veículo', 'Diária de locação', 'Locação para motorista de app', 'Caução de locação'],
  Carona: ['Carona para o trabalho', 'Carona compartilhada', 'Carona de viagem', 'Rateio de combustível da carona', 'Carona BlaBlaCar'],
  Alimentação: ['Almoço', 'Lanche', 'Café da manhã', 'Jantar', 'Água e refrigerante', 'Marmita'],
  Hospedagem: ['Diária de hotel', 'Pousada', 'Pernoite em posto', 'Hospedagem por aplicativo', 'Diária de motel na estrada'],
  Transporte: ['Passagem de ônibus', 'Metrô', 'Corrida de aplicativo', 'Táxi', 'Passagem de trem', 'Bilhete de integração'],
  Outro: ['Recarga de celular', 'Plano de internet móvel', 'Suporte de celular', 'Material de escritório', 'Taxa bancária', 'Contador'],
  Combustível: ['Gasolina comum', 'Gasolina aditivada', 'Etanol', 'Diesel S10', 'GNV', 'Arla 32'],
  'Manutenção Preventiva': [
    'Troca de óleo e filtro',
    'Alinhamento e balanceamento',
    'Revisão programada',
    'Troca de pastilhas de freio',
    'Troca de filtro de ar',
    'Rodízio de pneus',
    'Troca da correia dentada',
  ],
  'Manutenção Corretiva': [
    'Troca de embreagem',
    'Conserto de suspensão',
    'Troca de bateria',
    'Reparo elétrico',
    'Conserto do ar-condicionado',
    'Troca de amortecedores',
    'Funilaria',
  ],
  'Estética Automotiva': ['Lavagem completa', 'Lavagem simples', 'Higienização interna', 'Polimento', 'Cristalização da pintura', 'Aromatizante'],
  Estacionamento: ['Estacionamento rotativo', 'Zona Azul', 'Mensalidade de estacionamento', 'Estacionamento de shopping', 'Estacionamento de aeroporto'],
  Seguro: ['Parcela do seguro', 'Franquia do seguro', 'Seguro contra terceiros', 'Renovação do seguro', 'Proteção veicular'],
  Pedágio: ['Pedágio', 'Mensalidade da tag de pedágio', 'Recarga da tag Sem Parar', 'Pedágio de ponte', 'Pedágio free flow'],
  Impostos: ['IPVA', 'Parcela do IPVA', 'DAS MEI', 'INSS', 'Imposto de renda'],
  Multas: ['Multa por excesso de velocidade', 'Multa de estacionamento', 'Multa de avanço de sinal', 'Multa de rodízio', 'Multa por uso de celular'],
  Licenciamento: ['Licenciamento anual', 'Taxa do Detran', 'Vistoria veicular', 'Transferência de documento', 'Segunda via do CRLV'],
  Guincho: ['Guincho por pane', 'Guincho por acidente', 'Reboque para oficina', 'Socorro mecânico', 'Assistência 24 horas'],
  Financiamento: ['Parcela do financiamento', 'Entrada do financiamento', 'Parcela do consórcio', 'Juros de atraso', 'Quitação antecipada'],
}

export async function up(db: Kysely<any>): Promise<void> {
  // tipo holds the category's name itself, accents, capitals and spaces included, with no foreign
  // key behind it. A lookup has to use the exact spelling of the keys above.
  await db.schema
    .createTable('selecoes')
    .addColumn('id', 'varchar(36)', (col) => col.primaryKey())
    .addColumn('tipo', 'varchar(40)', (col) => col.notNull())
    .addColumn('valor', 'varchar(200)', (col) => col.notNull())
    .addColumn('ordem', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // Equality on tipo leaves that category's rows already sorted by ordem, then valor. The last
  // column settles ties: a row inserted without ordem gets 0, the same as the category's first
  // seed. The index is not unique, so the database accepts the same valor twice in one category.
  await db.schema.createIndex('selecoes_tipo_ordem').on('selecoes').columns(['tipo', 'ordem', 'valor']).execute()

  // The position restarts at 0 in each category: 'Corridas Uber' gets 0 and the seventh App text
  // 6, then 'Corrida particular' gets 0 again. The ids are random and differ from one database to
  // the next, so a later migration that changes a seeded row has to find it by tipo and valor.
  const linhas = Object.entries(SUGESTOES).flatMap(([tipo, valores]) => valores.map((valor, ordem) => ({ id: crypto.randomUUID(), tipo, valor, ordem })))
  // A single statement inserts all 128 rows, binding four values for each, 512 in total. Databases
  // cap the parameters of one statement, which matters if this pattern is copied for a much longer
  // list.
  await db.insertInto('selecoes').values(linhas).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The index goes with its table, so it needs no drop of its own.
  await db.schema.dropTable('selecoes').execute()
}
