/*
 * Joins the row types that the features declare into one map from table name to columns, against
 * which Kysely checks queries as they are compiled by TypeScript. Everything here is a type and is
 * erased: it creates no table and checks nothing at run time, so a change here needs the matching
 * change in the database. Code that takes a Db runs alike on the database or inside a caller's
 * transaction; since it may already be in one, it must not open another on it.
 */
import type { Kysely, Transaction } from 'kysely'
import type { MetaTable } from './meta.table'
import type { CodigoEmailTable, CodigoSmsTable, DispositivoTable, FalhaLoginTable, UsuarioTable } from '../accounts/accounts.table'
import type { SessaoTable } from '../auth/auth.table'
import type { LimiteEnderecoTable } from '../auth/rate-limits.table'
import type { ArquivoTable } from '../files/files.table'
import type { SegmentoTable } from '../segments/segments.table'
import type { FornecedorTable } from '../suppliers/suppliers.table'
import type { PontoServicoTable } from '../places/places.table'
import type { CodigoPromocionalTable, CodigoTentativaTable, CodigoUsuarioTable } from '../promocodes/promocodes.table'
import type { VeiculoTable } from '../vehicles/vehicles.table'
import type { ItemFinanceiroTable } from '../entries/entries.table'
import type { SelecaoTable } from '../suggestions/suggestions.table'
import type { PushDestinatarioTable, PushMensagemTable } from '../push/push.table'
import type { NfceNotaTable } from '../nfce/nfce.table'
import type { ChaveIdempotenciaTable } from '../idempotency/idempotency.table'
import type { LembreteAvisoTable, LembreteTable } from '../reminders/reminders.table'
import type { ExportacaoEmCursoTable } from '../reports/export-limit.table'
import type { AvisoFiscalTable, ConfiguracaoFiscalTable } from '../impostos/impostos.table'

// The tables of the database: each feature declares its own in a `*.table.ts` file, joined here.
export interface Database {
  /**
   * Each key is the table's name as it goes into the SQL: selectFrom('lembretes') reads the table
   * lembretes, with the columns of LembreteTable.
   */
  meta: MetaTable
  nfce_notas: NfceNotaTable
  usuarios: UsuarioTable
  sessoes: SessaoTable
  codigos_sms: CodigoSmsTable
  codigos_email: CodigoEmailTable
  falhas_login: FalhaLoginTable
  limites_endereco: LimiteEnderecoTable
  exportacoes_em_curso: ExportacaoEmCursoTable
  dispositivos: DispositivoTable
  arquivos: ArquivoTable
  segmentos: SegmentoTable
  fornecedores: FornecedorTable
  pontos_servico: PontoServicoTable
  codigos_promocionais: CodigoPromocionalTable
  codigos_usuarios: CodigoUsuarioTable
  codigos_tentativas: CodigoTentativaTable
  veiculos: VeiculoTable
  itens_financeiros: ItemFinanceiroTable
  selecoes: SelecaoTable
  push_mensagens: PushMensagemTable
  push_destinatarios: PushDestinatarioTable
  chaves_idempotencia: ChaveIdempotenciaTable
  lembretes: LembreteTable
  lembretes_avisos: LembreteAvisoTable
  configuracoes_fiscais: ConfiguracaoFiscalTable
  /**
   * A table left out of this map is a type error in Kysely's query builder, but names written
   * inside a raw sql template are not checked against it.
   */
  avisos_fiscais: AvisoFiscalTable
}

/** What a repository runs on: the database, or a transaction opened by the caller. */
export type Db = Kysely<Database> | Transaction<Database>
