// The operator's command line: `npm run admin -- <command> [options]`, on SQLite or PostgreSQL by the same settings as the server.
import { ConfigError, loadConfig } from '../config'
import { openDatabase } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import type { Kysely } from 'kysely'
import { parseArgs, UsageError, type AdminCommand } from './command'
import { commands } from './commands'

/**
 * The name column is as wide as the longest name, and at least 4 for "help". With a longest name
 * of 18, summaries start after 22 characters.
 */
function help(list: AdminCommand[]): string {
  const width = Math.max(...list.map((c) => c.name.length), 4)
  return [
    'usage: npm run admin -- <command> [options]',
    '',
    'commands:',
    ...list.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}\n  ${' '.repeat(width)}    ${c.usage}`),
    `  ${'help'.padEnd(width)}  this text`,
    '',
    "The database is the server's: DATABASE_URL, else SQLite in DATA_DIR (default ./data).",
  ].join('\n')
}

/**
 * Resolves to the exit code: 0 when done, 2 for an operator's mistake. Other errors reject. Help
 * and unknown names return before the settings are loaded, so they need no database.
 */
export async function runAdmin(argv: string[], print: (line: string) => void = console.log): Promise<number> {
  const [name, ...rest] = argv
  if (!name || name === 'help' || name === '--help') {
    print(help(commands))
    return 0
  }
  const command = commands.find((c) => c.name === name)
  if (!command) {
    print(`unknown command "${name}"\n\n${help(commands)}`)
    return 2
  }
  const config = loadConfig()
  const { db } = openDatabase(config)
  try {
    // Inside the try, so a failed migration closes the database too, and ahead of the command,
    // which relies on the current schema.
    await migrateToLatest(db as Kysely<unknown>)
    await command.run({ ...parseArgs(rest), db, config, print })
    return 0
  } catch (error) {
    if (error instanceof UsageError || error instanceof ConfigError) {
      print(`${command.name}: ${error.message}\n  ${command.usage}`)
      return 2
    }
    throw error
  } finally {
    await db.destroy()
  }
}

// True only when this module is the script being run, such as `admin/main.ts` or `admin.js`;
// importing `runAdmin` elsewhere starts nothing.
if (process.argv[1] && /admin(\/main)?\.(ts|js)$/.test(process.argv[1])) {
  runAdmin(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}
