// The operator's command line, run as the operator runs it, against a journey's server database.
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import type { RunningMotrek } from './server'

const raiz = path.resolve(import.meta.dirname ?? __dirname, '../../..')

/** `npm run admin -- <args>` with the server's data directory; gives what it printed. */
export async function admin(motrek: RunningMotrek, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: raiz,
    env: { ...process.env, DATA_DIR: motrek.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
  })
  return stdout
}
