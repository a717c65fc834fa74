import type { Kysely } from 'kysely'
import type { NfceAnswer, NfceQrcodeBody } from '@motrek/contract'
import type { Database } from '../db/schema'
import { finding, FindingsError, notFound } from '../http/errors'
import { PortalError, type PortalFailure, type PortalPort } from '../ports/portal/portal'
import { buscarVeiculo } from '../vehicles/vehicles.repository'
import { buscarNota, chaveJaLancada, guardarNota } from './nfce.repository'
import type { NotaLida } from './pagina'
import { lerQrCode } from './qrcode'

const PORTAL_FALHOU: Record<PortalError['motivo'], string> = {
  'host-nao-permitido': 'O portal da nota levou a um endereço que não é de uma SEFAZ',
  'endereco-privado': 'O endereço do portal da nota não é público',
  'tempo-esgotado': 'O portal da SEFAZ não respondeu a tempo; tente de novo em instantes',
  'pagina-grande-demais': 'O portal da SEFAZ respondeu com uma página grande demais',
  'resposta-invalida': 'O portal da SEFAZ não mostrou a nota',
  'portal-indisponivel': 'O portal da SEFAZ está fora do ar; tente de novo mais tarde',
}

// A failure of the portal or of its page: never a guessed invoice.
const falhaDoPortal = (mensagem: string): FindingsError => finding('qrcode', mensagem, 502)

interface Deps {
  db: Kysely<Database>
  portal: PortalPort
  log?: { warn(obj: object, msg: string): void }
}

/** A cached invoice is read afresh after this long, so that a cancelled receipt shows as such. */
export const NOTA_VALIDADE_MS = 7 * 24 * 3600 * 1000

// A time-out or a server error (5xx, a dropped connection) is often a passing hiccup of the portal.
const PASSAGEIRA: ReadonlySet<PortalFailure> = new Set(['tempo-esgotado', 'portal-indisponivel'])
const TENTATIVAS = 2

async function buscarPagina(deps: Deps, url: string): Promise<string> {
  for (let tentativa = 1; ; tentativa++) {
    try {
      return (await deps.portal.fetchPage(url)).html
    } catch (error) {
      if (!(error instanceof PortalError)) throw error
      deps.log?.warn({ motivo: error.motivo, detalhe: error.message, tentativa }, 'nfce portal fetch refused or failed')
      if (tentativa < TENTATIVAS && PASSAGEIRA.has(error.motivo)) continue
      throw falhaDoPortal(PORTAL_FALHOU[error.motivo])
    }
  }
}

async function consultarPortal(deps: Deps, url: string, chave: string): Promise<NotaLida> {
  const html = await buscarPagina(deps, url)
  // The page reader (cheerio) loads with the first receipt, not at start.
  const { lerPagina } = await import('./pagina')
  const lida = lerPagina(html)
  if (!lida.ok) throw falhaDoPortal(lida.motivo)
  // A page of another invoice (a portal error page, a mix-up) must not fill the entry.
  if (lida.nota.chave && lida.nota.chave !== chave) throw falhaDoPortal('A página do portal é de outra nota')
  return lida.nota
}

/** Reads a receipt's QR text: the invoice from the cache, else from the state portal. */
export async function lerNfce(deps: Deps, usuarioId: string, body: NfceQrcodeBody): Promise<NfceAnswer> {
  const qr = lerQrCode(body.qrcode)
  if (!qr.ok) throw finding('qrcode', qr.motivo)
  if (body.veiculo_id && !(await buscarVeiculo(deps.db, usuarioId, body.veiculo_id))) throw notFound('Veículo')

  const { chave, uf } = qr.qr.chave
  const agora = Date.now()
  const guardada = await buscarNota(deps.db, chave)
  let nota = guardada && agora - guardada.lidaEm < NOTA_VALIDADE_MS ? guardada.nota : undefined
  if (!nota) {
    nota = await consultarPortal(deps, qr.qr.url, chave)
    await guardarNota(deps.db, chave, uf, nota, agora)
  }
  // Some portals show no issue date; an offline or v1 QR code carries it, an online one only the month.
  const emissao = nota.emissao ?? qr.qr.emissao
  if (!emissao) throw finding('emissao', 'O portal da SEFAZ não mostra a data de emissão desta nota; preencha a data à mão', 502)

  return {
    chave,
    uf,
    emissao,
    empresa: nota.empresa,
    itens: nota.itens.map((i) => ({
      descricao: i.descricao,
      qtde: i.qtde,
      unidade: i.unidade,
      ...(i.valorUnitario === undefined ? {} : { valorUnitario: i.valorUnitario }),
      total: i.total,
    })),
    ...(nota.valorTotal === undefined ? {} : { valorTotal: nota.valorTotal }),
    jaLancada: await chaveJaLancada(deps.db, usuarioId, chave),
  }
}
