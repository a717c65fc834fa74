// Breaking a cell's text into the lines of its column. Pure: the width of a text comes from `medir`.

export const RETICENCIAS = '…'

function cortarPalavra(palavra: string, largura: number, medir: (s: string) => number): string[] {
  const partes: string[] = []
  let atual = ''
  for (const ch of palavra) {
    if (atual && medir(atual + ch) > largura) {
      partes.push(atual)
      atual = ch
    } else {
      atual += ch
    }
  }
  if (atual) partes.push(atual)
  return partes
}

/**
 * Lines no wider than `largura`: broken at blanks and line breaks, and inside a word too long for a
 * line. Blank lines are dropped. Past `maxLinhas` the last line kept ends in "…". Never empty.
 */
export function quebrarLinhas(texto: string, largura: number, medir: (s: string) => number, maxLinhas = Number.POSITIVE_INFINITY): string[] {
  // Most cells are one line already: measured once, whole.
  if (!/[\r\n]/.test(texto)) {
    const linha = texto.replace(/[ \t]+/g, ' ').trim()
    if (medir(linha) <= largura) return [linha]
  }
  const linhas: string[] = []
  for (const paragrafo of texto.split(/\r\n|\r|\n/)) {
    let linha = ''
    for (const palavra of paragrafo.split(/[ \t]+/)) {
      if (!palavra) continue
      const candidata = linha ? `${linha} ${palavra}` : palavra
      if (medir(candidata) <= largura) {
        linha = candidata
        continue
      }
      if (linha) linhas.push(linha)
      const partes = medir(palavra) <= largura ? [palavra] : cortarPalavra(palavra, largura, medir)
      linhas.push(...partes.slice(0, -1))
      linha = partes[partes.length - 1] ?? ''
    }
    if (linha) linhas.push(linha)
    if (linhas.length > maxLinhas) break
  }
  if (linhas.length === 0) return ['']
  if (linhas.length <= maxLinhas) return linhas
  const mantidas = linhas.slice(0, Math.max(1, maxLinhas))
  let ultima = mantidas[mantidas.length - 1]!
  while (ultima && medir(ultima + RETICENCIAS) > largura) ultima = Array.from(ultima).slice(0, -1).join('')
  mantidas[mantidas.length - 1] = ultima + RETICENCIAS
  return mantidas
}
