// Draws every picture the app ships, in the Motrek look, from SVG written here.
// Re-run with `npm run images -w app`; commit the PNGs it writes.
//
// Glyphs come from Material Design Icons (@mdi/svg); text is turned into outlines
// with the Roboto shipped by @fontsource/roboto, so the output does not depend on the
// fonts of the machine that runs this.
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import opentype from 'opentype.js'
import sharp from 'sharp'

/**
 * An ES module has no require of its own; this one serves for require.resolve, which finds the
 * files of installed packages wherever npm has put them.
 */
const require = createRequire(import.meta.url)
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const imagesDir = path.join(appDir, 'public', 'statics', 'images')
const iconsDir = path.join(appDir, 'public', 'icons')

// Theme colours (src/css/quasar.variables.scss) and two shades of them.
const PRIMARY = '#1d3f7a'
const SECONDARY = '#2b6cd4'
const ACCENT = '#f5a623'
const NAVY = '#132b55'
const MIST = '#e7eefa'

// Category picture key -> mdi glyph and the caption drawn under it.
// The keys are receitaCategoriasImg and despesaCategoriasImg of @motrek/contract.
const CATEGORIAS = [
  { key: 'app', glyph: 'cellphone', label: ['App'] },
  { key: 'transporte_passageiro', glyph: 'van-passenger', label: ['Transporte', 'Passageiros'] },
  { key: 'reembolso', glyph: 'cash-refund', label: ['Reembolso'] },
  { key: 'frete', glyph: 'truck-delivery', label: ['Frete e', 'entrega'] },
  { key: 'venda', glyph: 'handshake', label: ['Venda', 'veículo'] },
  { key: 'locacao', glyph: 'car-key', label: ['Locação', 'veículo'] },
  { key: 'carona', glyph: 'account-group', label: ['Carona'] },
  { key: 'alimentacao', glyph: 'silverware-fork-knife', label: ['Alimentação'] },
  { key: 'hospedagem', glyph: 'bed', label: ['Hospedagem'] },
  { key: 'transporte', glyph: 'bus', label: ['Transporte'] },
  { key: 'outros', glyph: 'dots-horizontal-circle', label: ['Outro'] },
  { key: 'combustivel', glyph: 'gas-station', label: ['Combustível'] },
  { key: 'preventiva', glyph: 'oil', label: ['Manutenção', 'Preventiva'] },
  { key: 'corretiva', glyph: 'car-wrench', label: ['Manutenção', 'Corretiva'] },
  { key: 'estetica_automotiva', glyph: 'car-wash', label: ['Estética', 'Automotiva'] },
  { key: 'estacionamento', glyph: 'parking', label: ['Estacionamento'] },
  { key: 'seguro', glyph: 'shield-car', label: ['Seguro'] },
  { key: 'pedagio', glyph: 'boom-gate', label: ['Pedágio'] },
  { key: 'imposto', glyph: 'file-percent', label: ['Impostos'] },
  { key: 'multa', glyph: 'police-badge', label: ['Multas'] },
  { key: 'licenciamento', glyph: 'file-certificate', label: ['Licenciamento'] },
  { key: 'guincho', glyph: 'tow-truck', label: ['Guincho'] },
  { key: 'financiamento', glyph: 'bank', label: ['Financiamento'] },
]

// Supplier segment pictures of the near-me strip, named by the screen.
const SEGMENTOS = [
  { name: 'despesa_combustivel', glyph: 'gas-station' },
  { name: 'despesa_manutencaoPreventiva', glyph: 'oil' },
  { name: 'despesa_manutencaoCorretiva', glyph: 'car-wrench' },
  { name: 'despesa_esteticaAutomotiva', glyph: 'car-wash' },
  { name: 'despesa_estacionamento', glyph: 'parking' },
  { name: 'despesa_seguro', glyph: 'shield-car' },
  { name: 'despesa_pedagio', glyph: 'boom-gate' },
  { name: 'despesa_impostos', glyph: 'file-percent' },
  { name: 'despesa_multas', glyph: 'police-badge' },
  { name: 'despesa_licenciamento', glyph: 'file-certificate' },
  { name: 'despesa_guincho', glyph: 'tow-truck' },
  { name: 'despesa_financiamento', glyph: 'bank' },
  { name: 'pertoMim_postos', glyph: 'store-marker' },
]

// ---------- building blocks ----------

async function mdiPath(name) {
  const svg = await readFile(require.resolve(`@mdi/svg/svg/${name}.svg`), 'utf8')
  // The whitespace before d keeps attributes such as id="…" from matching. A glyph made of several
  // paths becomes one string of path data, so it can be drawn with a single fill.
  const d = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]).join(' ')
  // Stops the run, since an empty d would give a picture without its glyph and no error.
  if (!d) throw new Error(`mdi glyph ${name} has no path`)
  return d
}

/** An mdi glyph (24×24 grid) drawn into the square at x,y of the given size. */
async function glyph(name, x, y, size, fill) {
  // Glyph units to pixels: at size 100 the factor is about 4.17, so the 24-unit grid fills the
  // square. The path is scaled first and then moved, which keeps x and y in the caller's units.
  const k = size / 24
  return `<path transform="translate(${x} ${y}) scale(${k})" fill="${fill}" d="${await mdiPath(name)}"/>`
}

async function loadRoboto(weight) {
  // One static weight of the Latin subset (captions are Portuguese), as WOFF, which opentype reads.
  const buf = await readFile(require.resolve(`@fontsource/roboto/files/roboto-latin-${weight}-normal.woff`))
  return opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength))
}

/**
 * Awaited at the top level, so both weights are ready before anything below measures or draws
 * text; text and textWidth use the bold one by default.
 */
const fonts = { medium: await loadRoboto(500), bold: await loadRoboto(700) }

// Plain left-to-right layout with kerning; opentype's shaper is not needed for
// these Latin captions (and trips over Roboto's ccmp table).
function layout(str, size, font) {
  // Font units to pixels. In a font of 2048 units per em, an advance of 1024 at size 78 moves the
  // pen 39 pixels.
  const k = size / font.unitsPerEm
  const glyphs = [...str].map((ch) => font.charToGlyph(ch))
  const xs = []
  let x = 0
  glyphs.forEach((g, i) => {
    xs.push(x)
    x += g.advanceWidth * k
    // Kerning applies between two neighbours, so nothing is added after the last glyph and the
    // width stays right for centring.
    if (i + 1 < glyphs.length) x += font.getKerningValue(g, glyphs[i + 1]) * k
  })
  return { glyphs, xs, width: x }
}

/** Text as outlines, anchored at its centre (anchor 'middle') or its start. */
function text(str, x, baseline, size, fill, { font = fonts.bold, anchor = 'middle' } = {}) {
  // Measured with the same layout that places the glyphs, so the centring agrees with what is
  // drawn: a 100-wide text centred on 96 starts at 46.
  const { glyphs, xs, width } = layout(str, size, font)
  const start = anchor === 'middle' ? x - width / 2 : x
  const d = glyphs.map((g, i) => g.getPath(start + xs[i], baseline, size).toPathData(2)).join('')
  return `<path fill="${fill}" d="${d}"/>`
}

function textWidth(str, size, font = fonts.bold) {
  return layout(str, size, font).width
}

const svgDoc = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` + `<defs>${defs}</defs>${body}</svg>`

/**
 * The gradient runs from the top left to the bottom right of the box of whichever shape it fills,
 * so one definition suits any size.
 */
const brandGradient = (id) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="${PRIMARY}"/><stop offset="1" stop-color="${SECONDARY}"/></linearGradient>`

// The mark: a bold "M" drawn as a road with a dashed accent centre line.
// Laid out on a 512 grid, centred.
const ROUTE = 'M 128 370 L 128 142 L 256 282 L 384 142 L 384 370'

function markRoute({ road = '#ffffff', dashes = ACCENT, detail = true } = {}) {
  let s = `<path d="${ROUTE}" fill="none" stroke="${road}" stroke-width="76" stroke-linecap="round" stroke-linejoin="round"/>`
  if (detail) {
    // Dash and gap repeat every 48 units. The round caps add 6 at each end, so a dash looks 34
    // long with a gap of 14. The negative offset puts the first dash 20 units into the route.
    s += `<path d="${ROUTE}" fill="none" stroke="${dashes}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round" stroke-dasharray="22 26" stroke-dashoffset="-20"/>`
  }
  return s
}

/** The app icon on a 512 grid: rounded square in the brand gradient with the route. */
function markSvg(size, { detail = true, rounded = true, inset = 0 } = {}) {
  const r = rounded ? 112 : 0
  const k = (512 - 2 * inset) / 512
  return svgDoc(
    size,
    size,
    `<g transform="scale(${size / 512})"><rect width="512" height="512" rx="${r}" fill="url(#g)"/>` +
      `<g transform="translate(${inset} ${inset}) scale(${k})">${markRoute({ detail })}</g></g>`,
    brandGradient('g'),
  )
}

/** A round badge in the brand gradient with a white glyph, for light or blue buttons. */
async function badgeSvg(size, glyphName) {
  const c = size / 2
  const ring = size * 0.04
  const g = size * 0.56
  return svgDoc(
    size,
    size,
    `<circle cx="${c}" cy="${c}" r="${c - ring / 2}" fill="#ffffff"/>` +
      `<circle cx="${c}" cy="${c}" r="${c - ring * 1.5}" fill="url(#g)"/>` +
      (await glyph(glyphName, c - g / 2, c - g / 2, g, '#ffffff')),
    brandGradient('g'),
  )
}

/** Horizontal lockup (mark + wordmark) on a 100-high grid, `width` wide at height 100. */
function lockup(height) {
  // The returned body fills its square with url(#g) but doesn't define it, so the caller has to
  // pass brandGradient('g') to svgDoc. The width comes back already scaled to the asked height,
  // ready for centring.
  const k = height / 100
  const fontSize = 78
  const mark = `<g transform="scale(${100 / 512})"><rect width="512" height="512" rx="112" fill="url(#g)"/>${markRoute()}</g>`
  const word = text('Motrek', 122, 79, fontSize, PRIMARY, { anchor: 'start' })
  // The word starts at 122, 22 units after the 100-wide mark. That start and the one given to text
  // above must change together.
  const width = 122 + textWidth('Motrek', fontSize)
  return { width: width * k, body: `<g transform="scale(${k})">${mark}${word}</g>` }
}

// ---------- the pictures ----------

async function categoryIcon({ glyph: name, label }) {
  const S = 192
  const gsz = label.length > 1 ? 100 : 116
  const gy = label.length > 1 ? 6 : 10
  let body = await glyph(name, (S - gsz) / 2, gy, gsz, '#ffffff')
  const fontSize = 27
  let longest = Math.max(...label.map((l) => textWidth(l, fontSize, fonts.medium)))
  const size = longest > S - 8 ? (fontSize * (S - 8)) / longest : fontSize
  longest = Math.min(longest, S - 8)
  const first = label.length > 1 ? 142 : 166
  label.forEach((line, i) => {
    body += text(line, S / 2, first + i * size * 1.1, size, '#ffffff', { font: fonts.medium })
  })
  return svgDoc(S, S, body)
}

function topo() {
  const W = 800
  const H = 200
  // 136 high and moved down by 32, the lockup leaves 32 free below it as well.
  const l = lockup(136)
  return svgDoc(W, H, `<g transform="translate(${(W - l.width) / 2} 32)">${l.body}</g>`, brandGradient('g'))
}

function marca() {
  const W = 600
  const H = 540
  const mark = `<g transform="translate(150 0) scale(${300 / 512})"><rect width="512" height="512" rx="112" fill="url(#g)"/>${markRoute()}</g>`
  const word = text('Motrek', W / 2, 440, 130, PRIMARY)
  const bar =
    `<rect x="${W / 2 - 150}" y="480" width="210" height="12" rx="6" fill="${SECONDARY}"/>` +
    `<rect x="${W / 2 + 72}" y="480" width="78" height="12" rx="6" fill="${ACCENT}"/>`
  return svgDoc(W, H, mark + word + bar, brandGradient('g'))
}

function negativo() {
  const S = 512
  // The route cut out along its dashes, so the blue behind shows through.
  const defs =
    `<mask id="m"><rect width="512" height="512" fill="#fff"/>` +
    `<path d="${ROUTE}" fill="none" stroke="#000" stroke-width="12" stroke-linecap="round" stroke-linejoin="round" stroke-dasharray="22 26" stroke-dashoffset="-20"/></mask>`
  const body = `<g mask="url(#m)">${markRoute({ detail: false })}</g>`
  return svgDoc(S, S, body, defs)
}

function bgAzul() {
  const W = 1080
  const H = 1920
  const defs =
    `<linearGradient id="bg" x1="0" y1="0" x2="0.35" y2="1">` +
    `<stop offset="0" stop-color="${SECONDARY}"/><stop offset="0.45" stop-color="${PRIMARY}"/><stop offset="1" stop-color="${NAVY}"/></linearGradient>` +
    `<radialGradient id="glow" cx="0.85" cy="0.08" r="0.6"><stop offset="0" stop-color="#ffffff" stop-opacity="0.16"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>`
  // Two faint roads sweeping across the lower part, one with an accent lane.
  const road1 = 'M -120 1560 C 260 1380 520 1760 1200 1420'
  const road2 = 'M -120 1780 C 300 1640 700 1940 1200 1700'
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/><rect width="${W}" height="${H}" fill="url(#glow)"/>` +
    `<path d="${road1}" fill="none" stroke="#ffffff" stroke-opacity="0.07" stroke-width="120"/>` +
    `<path d="${road1}" fill="none" stroke="${ACCENT}" stroke-opacity="0.35" stroke-width="8" stroke-dasharray="48 40"/>` +
    `<path d="${road2}" fill="none" stroke="#ffffff" stroke-opacity="0.05" stroke-width="90"/>`
  return svgDoc(W, H, body, defs)
}

function linhaSup() {
  const W = 1080
  const H = 12
  return svgDoc(
    W,
    H,
    `<rect width="${W * 0.62}" height="${H}" fill="${PRIMARY}"/>` +
      `<rect x="${W * 0.62}" width="${W * 0.26}" height="${H}" fill="${SECONDARY}"/>` +
      `<rect x="${W * 0.88}" width="${W * 0.12}" height="${H}" fill="${ACCENT}"/>`,
  )
}

async function notFound() {
  const W = 480
  const H = 360
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${MIST}"/><stop offset="1" stop-color="#ffffff"/></linearGradient>` +
    `<clipPath id="disc"><circle cx="240" cy="180" r="170"/></clipPath>` +
    `<clipPath id="board"><rect x="266" y="196" width="86" height="24" rx="5"/></clipPath>`
  // A road on a cliff that stops short, a barrier at the edge, the car and a question mark,
  // all inside a round backdrop.
  const scene =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    `<path d="M 0 262 L 356 262 L 348 284 L 358 300 L 344 322 L 352 360 L 0 360 Z" fill="#c9d6ee"/>` +
    `<path d="M 356 262 L 348 284 L 358 300 L 344 322 L 352 360 L 336 360 L 330 322 L 342 300 L 334 284 L 342 262 Z" fill="#a9bcdf"/>` +
    `<rect x="0" y="250" width="356" height="22" fill="${PRIMARY}"/>` +
    `<path d="M 0 261 L 330 261" stroke="#ffffff" stroke-width="4" stroke-dasharray="20 14"/>`
  const barrier =
    `<rect x="278" y="206" width="7" height="46" fill="${NAVY}"/><rect x="333" y="206" width="7" height="46" fill="${NAVY}"/>` +
    `<rect x="266" y="196" width="86" height="24" rx="5" fill="#ffffff"/>` +
    `<path clip-path="url(#board)" d="M 276 196 L 260 220 M 298 196 L 282 220 M 320 196 L 304 220 M 342 196 L 326 220 M 364 196 L 348 220" stroke="${ACCENT}" stroke-width="10"/>` +
    `<rect x="266" y="196" width="86" height="24" rx="5" fill="none" stroke="${NAVY}" stroke-width="4"/>`
  const body =
    `<g clip-path="url(#disc)">${scene}</g>` +
    barrier +
    (await glyph('car-side', 92, 141, 132, SECONDARY)) +
    `<circle cx="214" cy="100" r="34" fill="${ACCENT}"/><path d="M 200 126 L 194 146 L 216 131 Z" fill="${ACCENT}"/>` +
    text('?', 214, 118, 50, '#ffffff')
  return svgDoc(W, H, body, defs)
}

// ---------- output ----------

const written = []

/**
 * A palette PNG holds at most 256 colours, which keeps these flat pictures small. Each call also
 * adds a row to written, with the dimensions read back from the encoded image, for the report at
 * the end.
 */
async function png(svg, file, { palette = true } = {}) {
  const out = await sharp(Buffer.from(svg))
    .png(palette ? { palette: true, compressionLevel: 9, effort: 10, quality: 100 } : { compressionLevel: 9 })
    .toBuffer()
  await writeFile(file, out)
  const meta = await sharp(out).metadata()
  written.push({ file: path.relative(appDir, file), size: `${meta.width}×${meta.height}`, bytes: out.length })
  return out
}

async function svgFile(svg, file) {
  await writeFile(file, svg)
  written.push({ file: path.relative(appDir, file), size: 'vector', bytes: Buffer.byteLength(svg) })
}

/** An .ico holding PNG images, which every current browser reads. */
function ico(pngs) {
  // 6 bytes of header and a 16-byte entry per image. The buffer starts zeroed, so the entry bytes
  // not set below, the colour count and a reserved one, stay 0.
  const header = Buffer.alloc(6 + 16 * pngs.length)
  header.writeUInt16LE(0, 0)
  // Type 1 marks an icon; 2 would be a cursor.
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(pngs.length, 4)
  let offset = header.length
  pngs.forEach(({ size, data }, i) => {
    const e = 6 + 16 * i
    // Width and height have one byte each, and the format writes 256 as 0.
    header.writeUInt8(size >= 256 ? 0 : size, e)
    header.writeUInt8(size >= 256 ? 0 : size, e + 1)
    header.writeUInt16LE(1, e + 4)
    header.writeUInt16LE(32, e + 6)
    header.writeUInt32LE(data.length, e + 8)
    // Counted from the start of the file. With three images the entries end at 54, where the first
    // image begins; if it has 300 bytes, the second begins at 354. The images must therefore be
    // joined below in the same order.
    header.writeUInt32LE(offset, e + 12)
    offset += data.length
  })
  return Buffer.concat([header, ...pngs.map((p) => p.data)])
}

// Both folders must exist before the first picture, as writeFile doesn't create them; recursive
// also accepts folders that are already there.
await mkdir(imagesDir, { recursive: true })
await mkdir(iconsDir, { recursive: true })
const img = (name) => path.join(imagesDir, `${name}.png`)

for (const c of CATEGORIAS) await png(await categoryIcon(c), img(`motrek_icone_${c.key}_branco`))
for (const s of SEGMENTOS) await png(await badgeSvg(128, s.glyph), img(`motrek_${s.name}`))
await png(await badgeSvg(256, 'account'), img('motrek_usuario'))
await png(await badgeSvg(256, 'storefront'), img('motrek_fornecedor'))
await png(topo(), img('motrek_topo'))
await png(marca(), img('motrek_marca'))
await png(negativo(), img('motrek_icone_negativo'))
// Behind the login: a gradient and two strokes, a few hundred bytes as SVG against 119 KB as PNG.
await svgFile(bgAzul(), path.join(imagesDir, 'motrek_bg_azul.svg'))
await png(linhaSup(), img('motrek_linha_sup'))
await png(await notFound(), img('motrek_404'))

for (const size of [16, 32, 96, 128, 192, 512]) {
  await png(markSvg(size, { detail: size > 32 }), path.join(iconsDir, `icon-${size}.png`))
}
// Maskable: full bleed, the route kept inside the central safe circle.
await png(markSvg(512, { rounded: false, inset: 48 }), path.join(iconsDir, 'icon-maskable-512.png'))
// Windows wants true-colour PNGs inside an .ico, so no palette here.
const icoParts = []
for (const size of [16, 32, 48]) {
  const data = await sharp(Buffer.from(markSvg(size, { detail: false })))
    .png({ compressionLevel: 9 })
    .toBuffer()
  icoParts.push({ size, data })
}
const favicon = ico(icoParts)
await writeFile(path.join(appDir, 'public', 'favicon.ico'), favicon)
written.push({ file: 'public/favicon.ico', size: '16,32,48', bytes: favicon.length })

/**
 * The longest path sets the first column's width, so this has to come after the last entry.
 */
const wide = Math.max(...written.map((w) => w.file.length))
for (const w of written) console.log(`${w.file.padEnd(wide)}  ${w.size.padStart(9)}  ${String(w.bytes).padStart(7)} B`)
console.log(`${written.length} files, ${written.reduce((n, w) => n + w.bytes, 0)} bytes`)
