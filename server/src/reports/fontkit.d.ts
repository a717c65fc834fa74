// fontkit ships no declarations; the export reads only which characters a font can draw.
declare module 'fontkit' {
  export interface Font {
    hasGlyphForCodePoint(codePoint: number): boolean
    readonly ascent: number
    readonly unitsPerEm: number
  }
  export function create(buffer: Buffer): Font
}
