// Time to read each saved consultation page (median of repeated runs), the largest being the 300 KB full view.
import fs from 'node:fs'
import path from 'node:path'
import { lerPagina } from '../src/nfce/pagina'

const dir = path.join(import.meta.dirname, '../src/nfce/fixtures')
for (const name of fs.readdirSync(dir).filter((f) => f.endsWith('.html'))) {
  const html = fs.readFileSync(path.join(dir, name), name.startsWith('rn-') ? 'latin1' : 'utf8')
  const times: number[] = []
  for (let i = 0; i < 40; i++) {
    const start = performance.now()
    if (!lerPagina(html).ok) throw new Error(`${name} did not read`)
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)] ?? 0
  console.log(`${name.padEnd(28)} ${(html.length / 1024).toFixed(0).padStart(5)} KB  median ${median.toFixed(2)} ms`)
}
