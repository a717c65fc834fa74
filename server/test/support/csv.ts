/**
 * Rows of a CSV text as a spreadsheet reads them (RFC 4180, ";" between cells): a quoted cell may hold
 * the delimiter, doubled quotes and line breaks; outside quotes a CR, an LF or CRLF ends the row.
 */
export function lerCsv(texto: string): string[][] {
  const linhas: string[][] = []
  let linha: string[] = []
  let celula = ''
  let aspas = false
  for (let i = texto.startsWith('\ufeff') ? 1 : 0; i < texto.length; i++) {
    const c = texto[i]!
    if (aspas) {
      if (c !== '"') {
        celula += c
      } else if (texto[i + 1] === '"') {
        celula += '"'
        i++
      } else {
        aspas = false
      }
    } else if (c === '"' && celula === '') {
      aspas = true
    } else if (c === ';') {
      linha.push(celula)
      celula = ''
    } else if (c === '\r' || c === '\n') {
      if (c === '\r' && texto[i + 1] === '\n') i++
      linhas.push([...linha, celula])
      linha = []
      celula = ''
    } else {
      celula += c
    }
  }
  if (celula !== '' || linha.length > 0) linhas.push([...linha, celula])
  return linhas
}
