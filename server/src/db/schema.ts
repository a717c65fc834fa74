import type { MetaTable } from './meta.table'
import type { CodigoSmsTable, DispositivoTable, FalhaLoginTable, UsuarioTable } from '../accounts/accounts.table'
import type { SessaoTable } from '../auth/auth.table'
import type { ArquivoTable } from '../files/files.table'
import type { NfceNotaTable } from '../nfce/nfce.table'

// The tables of the database: each feature declares its own in a `*.table.ts` file, joined here.
export interface Database {
  meta: MetaTable
  nfce_notas: NfceNotaTable
  usuarios: UsuarioTable
  sessoes: SessaoTable
  codigos_sms: CodigoSmsTable
  falhas_login: FalhaLoginTable
  dispositivos: DispositivoTable
  arquivos: ArquivoTable
}
