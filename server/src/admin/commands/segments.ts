/*
 * Operator commands that list, add, change and remove supplier segments and set their pictures.
 * Small readers turn the options into checked values or throw a UsageError, and the commands call
 * the repository only with what passed. A picture file is checked for size, read and re-encoded as
 * PNG before it is stored.
 */
import fs from 'node:fs/promises'
import sharp from 'sharp'
import {
  acharSegmento,
  alterarSegmento,
  criarSegmento,
  definirIcone,
  listarSegmentos,
  removerSegmento,
  type SegmentoRow,
} from '../../segments/segments.repository'
import { option, UsageError, type AdminCommand, type CommandContext } from '../command'

/**
 * Callers get a row, never undefined: a key without a match ends the command here.
 */
async function segmentoDe(context: CommandContext): Promise<SegmentoRow> {
  const chave = option(context, 'segmento')!
  const segmento = await acharSegmento(context.db, chave)
  if (!segmento) throw new UsageError(`no segment "${chave}" (give its id or name)`)
  return segmento
}

/**
 * Trimmed before it is measured, so a name of spaces alone is refused and the stored name has none
 * at its ends.
 */
function nomeDe(context: CommandContext): string {
  const nome = option(context, 'nome')!.trim()
  if (nome.length === 0 || nome.length > 100) throw new UsageError('--nome must be 1 to 100 characters')
  return nome
}

/**
 * Undefined means the option was not given, while 0 is a valid place. Callers must therefore
 * compare with undefined and not test for truth.
 */
function ordemDe(context: CommandContext): number | undefined {
  const raw = option(context, 'ordem', false)
  if (raw === undefined) return undefined
  const ordem = Number(raw)
  if (!Number.isInteger(ordem) || ordem < 0 || ordem > 1_000_000) throw new UsageError('--ordem must be a whole number from 0')
  return ordem
}

/**
 * `exceto` is the id of the segment being renamed, so that finding itself under the new name is no
 * clash.
 */
async function nomeLivre(context: CommandContext, nome: string, exceto?: string): Promise<void> {
  const outro = await acharSegmento(context.db, nome)
  if (outro && outro.id !== exceto) throw new UsageError(`a segment named "${outro.nome}" exists already`)
}

export const segmentosLista: AdminCommand = {
  name: 'segmentos-lista',
  summary: 'list the segments of suppliers in their order',
  usage: '',
  async run(context) {
    for (const s of await listarSegmentos(context.db)) {
      context.print(`${s.id}  ${String(s.ordem).padStart(4)}  ${s.nome}${s.icone ? `  (icon ${s.icone})` : ''}`)
    }
  },
}

export const segmentoCriar: AdminCommand = {
  name: 'segmento-criar',
  summary: 'add a segment',
  usage: '--nome <name> [--ordem <n>]',
  async run(context) {
    const nome = nomeDe(context)
    await nomeLivre(context, nome)
    // `ordemDe` runs before `criarSegmento` is entered, so a bad `--ordem` adds no segment.
    const row = await criarSegmento(context.db, nome, ordemDe(context))
    context.print(`created ${row.nome} (${row.id})`)
  },
}

export const segmentoAlterar: AdminCommand = {
  name: 'segmento-alterar',
  summary: 'rename a segment or change its place in the list',
  usage: '--segmento <id or name> [--nome <new name>] [--ordem <n>]',
  async run(context) {
    const segmento = await segmentoDe(context)
    // `nomeDe` throws when the name is missing, so it is asked only when `--nome` was given.
    // `--segmento x --ordem 3` gives an undefined name and 3 as the place, which is a valid
    // change.
    const nome = option(context, 'nome', false) === undefined ? undefined : nomeDe(context)
    const ordem = ordemDe(context)
    if (nome === undefined && ordem === undefined) throw new UsageError('give --nome or --ordem')
    if (nome !== undefined) await nomeLivre(context, nome, segmento.id)
    await alterarSegmento(context.db, segmento.id, { nome, ordem })
    context.print(`updated ${nome ?? segmento.nome}`)
  },
}

export const segmentoRemover: AdminCommand = {
  name: 'segmento-remover',
  summary: 'remove a segment (its suppliers and points of service stay, without a segment)',
  usage: '--segmento <id or name>',
  async run(context) {
    const segmento = await segmentoDe(context)
    await removerSegmento(context.db, segmento)
    context.print(`removed ${segmento.nome}`)
  },
}

/** Any picture sharp reads (PNG, JPEG, WebP, SVG, …), re-encoded as a PNG of at most 256 px. */
export async function prepararIcone(bytes: Buffer): Promise<Buffer> {
  try {
    // The picture is shrunk to fit the square with its proportions kept: 1024×512 becomes 256×128,
    // and 100×80 stays as it is. One above 40 million pixels makes sharp throw, and gets the same
    // message as a file that is no picture.
    return await sharp(bytes, { limitInputPixels: 40_000_000 }).resize(256, 256, { fit: 'inside', withoutEnlargement: true }).png().toBuffer()
  } catch {
    throw new UsageError('the file is not a picture (PNG, JPEG, WebP or SVG)')
  }
}

export const segmentoIcone: AdminCommand = {
  name: 'segmento-icone',
  summary: "set or remove a segment's picture (shown by near me and the supplier sign-up)",
  usage: '--segmento <id or name> (--arquivo <picture file> | --remover)',
  async run(context) {
    const segmento = await segmentoDe(context)
    // Tested first, so a bare `--remover` wins over `--arquivo`. Followed by a plain word it holds
    // text instead of true, and the command goes on to ask for the file.
    if (context.options.remover === true) {
      await definirIcone(context.db, segmento, null)
      context.print(`removed the picture of ${segmento.nome}`)
      return
    }
    const arquivo = option(context, 'arquivo')!
    let bytes: Buffer
    try {
      // The size is taken from the file's metadata, so a file that is too large is refused without
      // being loaded, and a directory is refused too.
      const stat = await fs.stat(arquivo)
      if (!stat.isFile() || stat.size > 5 * 1024 * 1024) throw new UsageError(`${arquivo} must be a file of at most 5 MB`)
      bytes = await fs.readFile(arquivo)
    } catch (error) {
      // The size refusal above is thrown inside this same try; it passes unchanged, or it would be
      // reported as a file that cannot be read.
      if (error instanceof UsageError) throw error
      throw new UsageError(`cannot read ${arquivo}: ${(error as Error).message}`)
    }
    // Re-encoding ends before `definirIcone` is called, so a bad picture leaves the present one in
    // place.
    const icone = await definirIcone(context.db, segmento, await prepararIcone(bytes))
    context.print(`set the picture of ${segmento.nome}: ${icone}`)
  },
}
