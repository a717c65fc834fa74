// The web manifest's screenshots (shown by the install dialog): screens of the journeys'
// output (`npm run screenshots`), scaled to the phone's CSS size and saved as WebP, a few KB each.
// Re-run with `node scripts/manifest-screenshots.mjs` after the screens change; commit what it writes.
import { mkdir } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const origem = path.join(appDir, '..', 'e2e', 'output', 'screenshots')
const destino = path.join(appDir, 'public', 'screenshots')

const TELAS = ['bookkeeping-inicio', 'bookkeeping-despesa']

await mkdir(destino, { recursive: true })
for (const tela of TELAS) {
  const info = await sharp(path.join(origem, `${tela}.png`))
    .resize({ width: 390 })
    .webp({ quality: 70, effort: 6 })
    .toFile(path.join(destino, `${tela}.webp`))
  console.log(`public/screenshots/${tela}.webp  ${info.width}×${info.height}  ${info.size} B`)
}
