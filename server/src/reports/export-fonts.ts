// The fonts of the printed report: DejaVu Sans for text (Latin with every accent, Greek, Cyrillic,
// symbols) and Noto Emoji for what DejaVu lacks, both embedded, so no character prints as "?".
import fs from 'node:fs'
import { createRequire } from 'node:module'
import * as fontkit from 'fontkit'

export type Fonte = 'Texto' | 'Negrito' | 'Emoji'

/** A stretch of text drawn in one font. */
export interface Trecho {
  texto: string
  fonte: Fonte
}

const require = createRequire(import.meta.url)

const ARQUIVOS: Record<Fonte, string> = {
  Texto: 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf',
  Negrito: 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf',
  Emoji: '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf',
}

let carregadas: { arquivos: Record<Fonte, Buffer>; texto: fontkit.Font; emoji: fontkit.Font } | undefined

/** The font files, read once per process. */
export function fontes() {
  if (!carregadas) {
    const arquivos = Object.fromEntries(Object.entries(ARQUIVOS).map(([nome, caminho]) => [nome, fs.readFileSync(require.resolve(caminho))])) as Record<Fonte, Buffer>
    carregadas = { arquivos, texto: fontkit.create(arquivos.Texto), emoji: fontkit.create(arquivos.Emoji) }
  }
  return carregadas
}

/** Joiners, variation selectors, keycap, skin tones and tags belong to the character before them. */
const juntaAoAnterior = (cp: number) =>
  cp === 0x200d || cp === 0xfe0e || cp === 0xfe0f || cp === 0x20e3 || (cp >= 0x1f3fb && cp <= 0x1f3ff) || (cp >= 0xe0020 && cp <= 0xe007f)

/** Controls are no text at all: dropped before drawing (line breaks are the wrapper's). */
const isControle = (cp: number) => (cp < 0x20 && cp !== 0x0a && cp !== 0x0d && cp !== 0x09) || (cp >= 0x7f && cp <= 0x9f)
const semControles = (texto: string) => {
  for (let i = 0; i < texto.length; i++) {
    if (isControle(texto.charCodeAt(i))) return Array.from(texto).filter((ch) => !isControle(ch.codePointAt(0)!)).join('')
  }
  return texto
}

/** The text cut into stretches of one font each: DejaVu where it has the glyph, else Noto Emoji. */
export function trechos(texto: string, negrito = false): Trecho[] {
  const { texto: dejavu, emoji } = fontes()
  const base: Fonte = negrito ? 'Negrito' : 'Texto'
  const limpo = semControles(texto)
  // Most texts are Latin-1, which DejaVu covers whole.
  if (/^[\x20-\x7e\xa0-\xff]*$/.test(limpo)) return limpo ? [{ texto: limpo, fonte: base }] : []
  const saida: Trecho[] = []
  for (const ch of limpo) {
    const cp = ch.codePointAt(0)!
    const anterior = saida[saida.length - 1]
    let fonte: Fonte
    if (anterior && juntaAoAnterior(cp)) fonte = anterior.fonte
    else if (dejavu.hasGlyphForCodePoint(cp) || !emoji.hasGlyphForCodePoint(cp)) fonte = base
    else fonte = 'Emoji'
    if (anterior?.fonte === fonte) anterior.texto += ch
    else saida.push({ texto: ch, fonte })
  }
  return saida
}
