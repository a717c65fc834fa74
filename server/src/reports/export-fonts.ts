// The fonts of the printed report: DejaVu Sans for text (Latin with every accent, Greek, Cyrillic,
// symbols) and Noto Emoji for what DejaVu lacks, both embedded, so no character prints as "?".
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { create, type Font } from 'fontkit'

export type Fonte = 'Texto' | 'Negrito' | 'Emoji'

/** A stretch of text drawn in one font. */
export interface Trecho {
  texto: string
  fonte: Fonte
}

const require = createRequire(import.meta.url)

/** A font as fontkit (pdfkit's own font engine) reads it, for measuring and picking glyphs. */
export type FonteLida = Font

function lerFonte(arquivo: Buffer): FonteLida {
  const lida = create(arquivo)
  if ('fonts' in lida) throw new Error('expected one font, got a collection')
  return lida
}

const ARQUIVOS: Record<Fonte, string> = {
  Texto: 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf',
  Negrito: 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf',
  Emoji: '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf',
}

let carregadas: { arquivos: Record<Fonte, Buffer>; lidas: Record<Fonte, FonteLida> } | undefined

/** The font files, read once per process. */
export function fontes() {
  if (!carregadas) {
    const arquivos = Object.fromEntries(Object.entries(ARQUIVOS).map(([nome, caminho]) => [nome, fs.readFileSync(require.resolve(caminho))])) as Record<
      Fonte,
      Buffer
    >
    const lidas = Object.fromEntries(Object.entries(arquivos).map(([nome, arquivo]) => [nome, lerFonte(arquivo)])) as Record<Fonte, FonteLida>
    carregadas = { arquivos, lidas }
  }
  return carregadas
}

const avancos: Record<Fonte, Map<number, number>> = { Texto: new Map(), Negrito: new Map(), Emoji: new Map() }

/**
 * The width of a stretch in points at a font size, from each character's advance. Shaping every text
 * (as drawing does) would cost most of a long report; kerning changes a line by a fraction of a point.
 */
export function larguraDe(t: Trecho, tamanho: number): number {
  const fonte = fontes().lidas[t.fonte]
  const tabela = avancos[t.fonte]
  let unidades = 0
  for (const ch of t.texto) {
    const cp = ch.codePointAt(0)!
    let avanco = tabela.get(cp)
    if (avanco === undefined) {
      avanco = fonte.glyphForCodePoint(cp).advanceWidth
      tabela.set(cp, avanco)
    }
    unidades += avanco
  }
  return (unidades / fonte.unitsPerEm) * tamanho
}

/** Joiners, variation selectors, keycap, skin tones and tags belong to the character before them. */
const juntaAoAnterior = (cp: number) =>
  cp === 0x200d || cp === 0xfe0e || cp === 0xfe0f || cp === 0x20e3 || (cp >= 0x1f3fb && cp <= 0x1f3ff) || (cp >= 0xe0020 && cp <= 0xe007f)

/** Controls are no text at all: dropped before drawing (line breaks are the wrapper's). */
const isControle = (cp: number) => (cp < 0x20 && cp !== 0x0a && cp !== 0x0d && cp !== 0x09) || (cp >= 0x7f && cp <= 0x9f)
const semControles = (texto: string) => {
  for (let i = 0; i < texto.length; i++) {
    if (isControle(texto.charCodeAt(i)))
      return Array.from(texto)
        .filter((ch) => !isControle(ch.codePointAt(0)!))
        .join('')
  }
  return texto
}

/** The text cut into stretches of one font each: DejaVu where it has the glyph, else Noto Emoji. */
export function trechos(texto: string, negrito = false): Trecho[] {
  const { Texto: dejavu, Emoji: emoji } = fontes().lidas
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
