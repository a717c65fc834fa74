// The colours of a chart's texts and lines on the app's light and dark surfaces, and the contrast they
// must keep (4.5:1 for text). Pure: no Vue, no chart library.

export interface CoresGrafico {
  /** The surface the chart is drawn on. */
  fundo: string
  /** Value labels, legend and titles. */
  texto: string
  /** Axis labels. */
  eixo: string
  /** Axis and grid lines: no text, so no contrast rule. */
  linha: string
}

export const CORES_CLARAS: CoresGrafico = { fundo: '#ffffff', texto: '#333333', eixo: '#54555a', linha: '#e0e6f1' }
// On the dark card (#1d1d1d) and the dark page (#121212) alike.
export const CORES_ESCURAS: CoresGrafico = { fundo: '#1d1d1d', texto: '#e6e6e6', eixo: '#bdbdbd', linha: '#3d3d3d' }

export const coresDoTema = (escuro: boolean): CoresGrafico => (escuro ? CORES_ESCURAS : CORES_CLARAS)

/** WCAG relative luminance of a "#rrggbb" colour. */
function luminancia(cor: string): number {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(cor)
  if (!m) throw new RangeError(`not a #rrggbb colour: ${cor}`)
  const [r, g, b] = m.slice(1).map((h) => {
    const c = Number.parseInt(h, 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }) as [number, number, number]
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** WCAG contrast ratio of two colours, 1 to 21. */
export function contraste(a: string, b: string): number {
  const [claro, escuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x) as [number, number]
  return (claro + 0.05) / (escuro + 0.05)
}

const percentualBr = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 })
/** A share in pt-BR: 9.75 → "9,75%". */
export const rotuloPercentual = (percentual: number): string => `${percentualBr.format(percentual)}%`

const dois = (n: number) => String(n).padStart(2, '0')
/** A day of a time axis as "dd/mm", in the phone's calendar. */
export const rotuloDia = (instante: number): string => {
  const d = new Date(instante)
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}`
}
