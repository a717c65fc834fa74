import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import * as repo from './erase.repository'

/**
 * Where a user's data lives outside the users table, children before parents. Tables that are
 * not there yet (a feature not installed) are skipped. Any other table with a `usuario_id`
 * column is emptied of the user's rows as well, after these.
 */
export const DADOS_DO_USUARIO: readonly { tabela: string; coluna: string; acao: 'apagar' | 'desligar' }[] = [
  { tabela: 'push_destinatarios', coluna: 'usuario_id', acao: 'apagar' },
  { tabela: 'codigos_usuarios', coluna: 'usuario_id', acao: 'apagar' },
  { tabela: 'itens_financeiros', coluna: 'usuario_id', acao: 'apagar' },
  { tabela: 'veiculos', coluna: 'usuario_id', acao: 'apagar' },
  { tabela: 'nfce_notas', coluna: 'usuario_id', acao: 'apagar' },
  { tabela: 'dispositivos', coluna: 'usuario_id', acao: 'apagar' },
  { tabela: 'sessoes', coluna: 'usuario_id', acao: 'apagar' },
  // A supplier's listing belongs to the business: it stays, without the link to the person.
  { tabela: 'fornecedores', coluna: 'usuario_id', acao: 'desligar' },
]

export interface Apagado {
  usuarioId: string
  linhas: Record<string, number>
}

/** Erases one account and everything that is the user's, in one transaction. */
export async function apagarConta(db: Kysely<Database>, usuarioId: string): Promise<Apagado> {
  const colunas = await repo.colunasPorTabela(db)
  const listadas = new Set(DADOS_DO_USUARIO.map((d) => d.tabela))
  const extras = [...colunas]
    .filter(([tabela, nomes]) => !listadas.has(tabela) && tabela !== 'usuarios' && nomes.has('usuario_id'))
    .map(([tabela]) => ({ tabela, coluna: 'usuario_id', acao: 'apagar' as const }))

  return db.transaction().execute(async (trx) => {
    const usuario = await repo.contaParaApagar(trx, usuarioId)
    if (!usuario) return { usuarioId, linhas: {} }
    const linhas: Record<string, number> = {}
    for (const { tabela, coluna, acao } of [...DADOS_DO_USUARIO, ...extras]) {
      if (!colunas.get(tabela)?.has(coluna)) continue
      linhas[tabela] = await repo.limparLinhasDoUsuario(trx, tabela, coluna, usuarioId, acao)
    }
    linhas.arquivos = await repo.apagarFotoDoUsuario(trx, usuarioId)
    if (usuario.telefone) {
      linhas.codigos_sms = await repo.apagarCodigosDoTelefone(trx, usuario.telefone)
      await repo.apagarFalhasDaChave(trx, `telefone:${usuario.telefone}`)
    }
    if (usuario.email_normalizado) await repo.apagarFalhasDaChave(trx, `email:${usuario.email_normalizado}`)
    linhas.usuarios = await repo.apagarUsuario(trx, usuarioId)
    return { usuarioId, linhas }
  })
}

/** Accounts whose removal was asked for at least `minAgeMs` ago, oldest request first. */
export async function contasAApagar(db: Kysely<Database>, now: number, minAgeMs = 0): Promise<{ id: string; pedidoEm: number }[]> {
  return repo.contasComExclusaoPedida(db, now - minAgeMs)
}
