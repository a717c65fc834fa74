// Time to read each saved consultation page (median of repeated runs), the largest being the 300 KB full
// view, beside its floor: cheerio's parse of the same page, which the reader starts with, taken in turns.
import fs from 'node:fs'
import path from 'node:path'
import * as cheerio from 'cheerio'
import { lerPagina } from '../src/nfce/pagina'
import { mediana, medirEmTurnos, meta } from './support'

/** Goal, as read ÷ parse medians: main's worst page (2.2× to 3.9×) on a 15-core machine shared with other work, times 1.25. */
const META = 4.9

const dir = path.join(import.meta.dirname, '../src/nfce/fixtures')
for (const name of fs.readdirSync(dir).filter((f) => f.endsWith('.html'))) {
  const html = fs.readFileSync(path.join(dir, name), name.startsWith('rn-') ? 'latin1' : 'utf8')
  const t = await medirEmTurnos(40, {
    parse: async () => cheerio.load(html),
    ler: async () => {
      if (!lerPagina(html).ok) throw new Error(`${name} did not read`)
    },
  })
  const [ler, parse] = [mediana(t.ler), mediana(t.parse)]
  console.log(`${name.padEnd(28)} ${(html.length / 1024).toFixed(0).padStart(5)} KB  median ${ler.toFixed(2)} ms, cheerio's parse ${parse.toFixed(2)} ms`)
  meta(`${name} read ÷ cheerio's parse`, ler / parse, META)
}
