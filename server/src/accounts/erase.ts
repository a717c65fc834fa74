import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'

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
  const tabelas = await db.introspection.getTables()
  const colunas = new Map(tabelas.map((t) => [t.name, new Set(t.columns.map((c) => c.name))]))
  const listadas = new Set(DADOS_DO_USUARIO.map((d) => d.tabela))
  const extras = tabelas
    .filter((t) => !listadas.has(t.name) && t.name !== 'usuarios' && colunas.get(t.name)!.has('usuario_id'))
    .map((t) => ({ tabela: t.name, coluna: 'usuario_id', acao: 'apagar' as const }))

  return db.transaction().execute(async (trx) => {
    const usuario = await trx.selectFrom('usuarios').select(['id', 'telefone', 'email_normalizado']).where('id', '=', usuarioId).executeTakeFirst()
    if (!usuario) return { usuarioId, linhas: {} }
    const linhas: Record<string, number> = {}
    for (const { tabela, coluna, acao } of [...DADOS_DO_USUARIO, ...extras]) {
      if (!colunas.get(tabela)?.has(coluna)) continue
      // Names come from the list above and the schema, never from input.
      const result =
        acao === 'apagar'
          ? await sql`delete from ${sql.table(tabela)} where ${sql.ref(coluna)} = ${usuarioId}`.execute(trx)
          : await sql`update ${sql.table(tabela)} set ${sql.ref(coluna)} = null where ${sql.ref(coluna)} = ${usuarioId}`.execute(trx)
      linhas[tabela] = Number(result.numAffectedRows ?? 0)
    }
    linhas.arquivos = Number((await trx.deleteFrom('arquivos').where('tipo', '=', 'Usuario').where('id', '=', usuarioId).executeTakeFirst()).numDeletedRows)
    if (usuario.telefone) {
      linhas.codigos_sms = Number((await trx.deleteFrom('codigos_sms').where('telefone', '=', usuario.telefone).executeTakeFirst()).numDeletedRows)
      await trx.deleteFrom('falhas_login').where('chave', '=', `telefone:${usuario.telefone}`).execute()
    }
    if (usuario.email_normalizado) await trx.deleteFrom('falhas_login').where('chave', '=', `email:${usuario.email_normalizado}`).execute()
    linhas.usuarios = Number((await trx.deleteFrom('usuarios').where('id', '=', usuarioId).executeTakeFirst()).numDeletedRows)
    return { usuarioId, linhas }
  })
}

/** Accounts whose removal was asked for at least `minAgeMs` ago, oldest request first. */
export async function contasAApagar(db: Kysely<Database>, now: number, minAgeMs = 0): Promise<{ id: string; pedidoEm: number }[]> {
  const rows = await db
    .selectFrom('usuarios')
    .select(['id', 'exclusao_solicitada_em'])
    .where('exclusao_solicitada_em', 'is not', null)
    .where('exclusao_solicitada_em', '<=', now - minAgeMs)
    .orderBy('exclusao_solicitada_em')
    .execute()
  return rows.map((r) => ({ id: r.id, pedidoEm: Number(r.exclusao_solicitada_em) }))
}
