import type { Kysely } from 'kysely'
import type { Config } from '../config'
import type { Database } from '../db/schema'

/** What a command gets: the parsed options and an open, migrated database. */
export interface CommandContext {
  args: string[]
  options: Record<string, string | true>
  db: Kysely<Database>
  config: Config
  print(line: string): void
}

/** One operator command of `npm run admin -- <name> …`. */
export interface AdminCommand {
  name: string
  /** One line for the help text, with the options, e.g. "--user <id>  send to one user". */
  usage: string
  summary: string
  run(context: CommandContext): Promise<void>
}

/** A failure the operator caused (bad option, unknown id): printed without a stack. */
export class UsageError extends Error {
  override name = 'UsageError'
}

/** Splits `--key value`, `--flag` and positional arguments. */
export function parseArgs(argv: string[]): { args: string[]; options: Record<string, string | true> } {
  const args: string[] = []
  const options: Record<string, string | true> = {}
  for (let i = 0; i < argv.length; i += 1) {
    const word = argv[i]!
    if (word.startsWith('--')) {
      const [key, inline] = word.slice(2).split('=', 2) as [string, string | undefined]
      const next = argv[i + 1]
      if (inline !== undefined) options[key] = inline
      else if (next !== undefined && !next.startsWith('--')) {
        options[key] = next
        i += 1
      } else options[key] = true
    } else args.push(word)
  }
  return { args, options }
}

/** The option as text; throws a UsageError when it is required and missing. */
export function option(context: CommandContext, name: string, required = true): string | undefined {
  const value = context.options[name]
  if (typeof value === 'string' && value !== '') return value
  if (required) throw new UsageError(`missing --${name}`)
  return undefined
}
