// The text of a PDF as a reader's copy-paste would give it, page by page, through pdf.js.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'

export async function textoDoPdf(pdf: Uint8Array): Promise<string[]> {
  const documento = await getDocument({ data: new Uint8Array(pdf), useSystemFonts: false, disableFontFace: true, verbosity: 0 }).promise
  try {
    const paginas: string[] = []
    for (let n = 1; n <= documento.numPages; n++) {
      const conteudo = await (await documento.getPage(n)).getTextContent()
      paginas.push(conteudo.items.map((i) => ('str' in i ? i.str + (i.hasEOL ? '\n' : '') : '')).join(''))
    }
    return paginas
  } finally {
    await documento.destroy()
  }
}
