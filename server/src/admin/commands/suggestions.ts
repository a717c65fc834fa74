/*
 * Commands to list, add, change and remove the description suggestions kept for each category.
 * Options pass through readers that check them against the contract's categories and the length
 * and range limits, and throw a UsageError before anything is written. Adding reads the category's
 * present suggestions first, both to refuse a repeated text and to work out the next place.
 * Changing and removing go straight to the repository by id and rely on its result to tell that
 * the id is unknown.
 */
import crypto from 'node:crypto'
import { categoriaOptions } from '@motrek/contract'
import { alterarSelecao, inserirSelecao, listarSelecoes, removerSelecao } from '../../suggestions/suggestions.repository'
import { option, UsageError, type AdminCommand, type CommandContext } from '../command'

function categoriaDe(context: CommandContext, required: boolean): string | undefined {
  const categoria = option(context, 'categoria', required)
  // The match is exact, capitals and accents included: "combustível" is refused where the category
  // is "Combustível". An optional category left out passes through as undefined.
  if (categoria !== undefined && !(categoriaOptions as readonly string[]).includes(categoria)) {
    throw new UsageError(`unknown category "${categoria}"; one of: ${categoriaOptions.join(', ')}`)
  }
  return categoria
}

function valorDe(context: CommandContext, required: boolean): string | undefined {
  // With required false a missing option stays undefined, while one made only of spaces is trimmed
  // to nothing and refused below.
  const valor = option(context, 'valor', required)?.trim()
  if (valor === undefined) return undefined
  if (valor.length === 0 || valor.length > 200) throw new UsageError('--valor must be 1 to 200 characters')
  return valor
}

function ordemDe(context: CommandContext): number | undefined {
  const raw = option(context, 'ordem', false)
  if (raw === undefined) return undefined
  const ordem = Number(raw)
  if (!Number.isInteger(ordem) || ordem < 0 || ordem > 1_000_000) throw new UsageError('--ordem must be a whole number from 0')
  return ordem
}

export const selecoesLista: AdminCommand = {
  name: 'selecoes-lista',
  summary: 'list the description suggestions (of one category, or all)',
  usage: '[--categoria <category name, e.g. "Combustível">]',
  async run(context) {
    const rows = await listarSelecoes(context.db, categoriaDe(context, false), ['ordem', 'valor'], false)
    // Categories follow their order in the contract, not the alphabet. The sort is stable, so
    // within a category the rows stay in the order asked of the repository, place and then text. A
    // type that the contract does not list has index -1 and comes first.
    const porCategoria = [...rows].sort((a, b) => categoriaOptions.indexOf(a.tipo as never) - categoriaOptions.indexOf(b.tipo as never))
    for (const s of porCategoria) context.print(`${s.id}  ${s.tipo}  ${String(s.ordem).padStart(4)}  ${s.valor}`)
  },
}

export const selecaoCriar: AdminCommand = {
  name: 'selecao-criar',
  summary: 'add a description suggestion to a category',
  usage: '--categoria <category name> --valor <text> [--ordem <n>]',
  async run(context) {
    const tipo = categoriaDe(context, true)!
    const valor = valorDe(context, true)!
    const existentes = await listarSelecoes(context.db, tipo, ['ordem'], false)
    // Capitals are ignored, so "Etanol" is refused where "etanol" exists. Only this category is
    // compared: the same text may stand in another one.
    if (existentes.some((s) => s.valor.toLowerCase() === valor.toLowerCase())) throw new UsageError(`"${valor}" is a suggestion of ${tipo} already`)
    // Without --ordem the new suggestion goes after the last: places 3 and 7 give 8. The 0 in the
    // call makes an empty category start at 1, since the maximum of nothing is -Infinity. A given
    // 0 is kept, because ?? replaces only a missing value.
    const ordem = ordemDe(context) ?? Math.max(0, ...existentes.map((s) => s.ordem)) + 1
    const id = crypto.randomUUID()
    await inserirSelecao(context.db, { id, tipo, valor, ordem })
    context.print(`created ${id}: ${tipo} / ${valor}`)
  },
}

export const selecaoAlterar: AdminCommand = {
  name: 'selecao-alterar',
  summary: "change a suggestion's text or place in its list",
  usage: '--id <suggestion id> [--valor <text>] [--ordem <n>]',
  async run(context) {
    const id = option(context, 'id')!
    const valor = valorDe(context, false)
    const ordem = ordemDe(context)
    if (valor === undefined && ordem === undefined) throw new UsageError('give --valor or --ordem')
    // An option that was not given leaves its key out altogether, instead of passing an undefined
    // value to the update. The comparison is with undefined, so --ordem 0 is still a change.
    const changes = { ...(valor === undefined ? {} : { valor }), ...(ordem === undefined ? {} : { ordem }) }
    if (!(await alterarSelecao(context.db, id, changes))) throw new UsageError(`no suggestion ${id}`)
    context.print(`updated ${id}`)
  },
}

export const selecaoRemover: AdminCommand = {
  name: 'selecao-remover',
  summary: 'remove a description suggestion',
  usage: '--id <suggestion id>',
  async run(context) {
    const id = option(context, 'id')!
    if (!(await removerSelecao(context.db, id))) throw new UsageError(`no suggestion ${id}`)
    context.print(`removed ${id}`)
  },
}
