/** Where a page of a keyset read ends: the order key of its last row. */
export interface Marca {
  data: string
  km: number | null
  criadoEm: number
  id: string
}

/**
 * A page of rows, each one's JSON a range of one buffer, so that a page of thousands is a few
 * objects rather than thousands for the collector to move.
 */
export interface PaginaJson {
  length: number
  /** UTF-8 holding each row's JSON, which ends in its closing brace. */
  bytes: Buffer
  /** Where row i's JSON starts, [2i], and ends, [2i + 1], in `bytes`. */
  limites: number[]
  /** Each row's vehicle id, null for none. */
  veiculos: (string | null)[]
}

/** The page of rows whose JSON comes one buffer each. */
export function paginaDeLinhas(linhas: readonly { json: Buffer; veiculo_id: string | null }[]): PaginaJson {
  const limites: number[] = []
  let pos = 0
  for (const l of linhas) limites.push(pos, (pos += l.json.length))
  return {
    length: linhas.length,
    bytes: Buffer.concat(
      linhas.map((l) => l.json),
      pos,
    ),
    limites,
    veiculos: linhas.map((l) => l.veiculo_id),
  }
}

/** A row of a JSON page as read: its JSON bytes, vehicle id and order key. */
export interface LinhaJson {
  json: Buffer
  veiculo_id: string | null
  data: string
  km: number | string | null
  criado_em: number | string
  id: string
}

export const marcaDaLinha = (r: Pick<LinhaJson, 'data' | 'km' | 'criado_em' | 'id'>): Marca => ({
  data: r.data,
  km: r.km === null ? null : Number(r.km),
  criadoEm: Number(r.criado_em),
  id: r.id,
})

/** Pages of `tamanho` rows until one comes short, each read after the key of the last row of the one before. */
export async function* paginar<P extends { length: number }>(
  ler: (depoisDe: Marca | undefined) => Promise<[P, Marca | undefined]>,
  tamanho: number,
): AsyncGenerator<P> {
  let marca: Marca | undefined
  for (;;) {
    const [pagina, ultima] = await ler(marca)
    if (pagina.length > 0) yield pagina
    if (pagina.length < tamanho || !ultima) return
    marca = ultima
  }
}

/** A page read as rows, with the key of its last row. */
export const comMarca = <T>(rows: T[], marcaDe: (ultimo: T) => Marca): [T[], Marca | undefined] => [
  rows,
  rows.length > 0 ? marcaDe(rows[rows.length - 1]!) : undefined,
]

/**
 * The pages with the next one's read under way while the one before is used, so that the database
 * writes the next page while this process works on the last one. A page is given once the read after
 * it has reached the database (`enviada`): the work on it then holds up nothing the database does.
 */
export async function* umaAdiante<P>(paginas: AsyncGenerator<P>, enviada: () => Promise<unknown>): AsyncGenerator<P> {
  const ler = () => {
    const lida = paginas.next()
    // Heard where it is awaited; left unawaited when the pages stop being taken.
    lida.catch(() => {})
    return lida
  }
  let proxima = ler()
  for (;;) {
    const lida = await proxima
    if (lida.done) return
    proxima = ler()
    await enviada()
    yield lida.value
  }
}

/** A function that runs once, however often it is called. */
export const umaVez = (fn: () => Promise<void>): (() => Promise<void>) => {
  let feito: Promise<void> | undefined
  return () => (feito ??= fn())
}
