// Pure rules of the entries waiting on the device for a connection: their record, their order,
// what an answer means for them and how long to wait before the next try.
import { centavosArredondados, formatarDinheiro, type FiltroRelatorio, type ItemFinanceiroEnviado, type NfceAnswer } from '@motrek/contract'
import { mensagemDaRecusa, type Resultado } from 'src/core/api'
import type { DestinoLancamento } from 'src/core/backend/entries.api'
import { formatarData } from 'src/core/formatters'

/** An entry saved without an answer, kept on the device until the backend takes or refuses it. */
export interface Pendente {
  /** The Idempotency-Key made when the driver tapped "Cadastrar"; every try sends it again. */
  chave: string
  usuarioId: string
  /** Where the form chose to save it. */
  destino: DestinoLancamento
  registro: ItemFinanceiroEnviado
  /** The vehicle's model when the entry was typed, to show it in lists. */
  veiculoModelo?: string
  /** Epoch ms of the tap; the queue is sent in this order. */
  criadoEm: number
  /** The backend's refusal, for the driver to fix or discard; a refused entry is not sent again by itself. */
  recusa?: string
  /** A receipt scanned without a connection for this entry: read before the entry goes. */
  nota?: NotaDoPendente
  /** Left in its form before it was saved (for its receipt's sake): it goes only once saved from the form. */
  rascunho?: true
}

export interface NotaDoPendente {
  /** The QR code's text. */
  qrcode: string
  /** The receipt as read; the entry then waits for the driver to check it in its form. */
  lida?: NfceAnswer
}

/** What an answer to a receipt reading means for the entry waiting on it. */
export type DesfechoLeitura = { tipo: 'lida'; nota: NfceAnswer } | { tipo: 'tentarDepois' } | { tipo: 'semSessao' } | { tipo: 'recusada'; mensagem: string }

export function desfechoDaLeitura(resultado: Resultado<NfceAnswer>): DesfechoLeitura {
  const desfecho = desfechoDe(resultado)
  if (desfecho.tipo === 'enviado') return resultado.data ? { tipo: 'lida', nota: resultado.data } : { tipo: 'recusada', mensagem: MENSAGEM_GENERICA_NOTA }
  // A portal that failed answers 502 with its finding: the driver is told, rather than the entry held for ever.
  if (desfecho.tipo === 'recusado') return { tipo: 'recusada', mensagem: desfecho.mensagem === MENSAGEM_GENERICA ? MENSAGEM_GENERICA_NOTA : desfecho.mensagem }
  if (resultado.status === 502) return { tipo: 'recusada', mensagem: mensagemDaRecusa(resultado, MENSAGEM_GENERICA_NOTA) }
  return desfecho
}

/** What an answer to one try means for the entry. */
export type Desfecho =
  | { tipo: 'enviado' }
  /** No answer, or one that may pass later (server busy or down): keep it and try again later. */
  | { tipo: 'tentarDepois' }
  /** The session is gone: nothing can be sent until the user signs in again. */
  | { tipo: 'semSessao' }
  | { tipo: 'recusado'; mensagem: string }

const MENSAGEM_GENERICA = 'O servidor recusou este lançamento.'
const MENSAGEM_GENERICA_NOTA = 'A nota fiscal não pôde ser lida.'

export function desfechoDe(resultado: Resultado): Desfecho {
  const status = resultado.status
  if (status === 200) return { tipo: 'enviado' }
  if (status === undefined || status === 0 || status === 408 || status === 429 || status >= 500) return { tipo: 'tentarDepois' }
  if (status === 401) return { tipo: 'semSessao' }
  return { tipo: 'recusado', mensagem: mensagemDaRecusa(resultado, MENSAGEM_GENERICA) }
}

/** The user's entries in the order they were typed. */
export function pendentesDe(lista: readonly Pendente[], usuarioId: string | undefined): Pendente[] {
  return lista.filter((p) => p.usuarioId === usuarioId).sort((a, b) => a.criadoEm - b.criadoEm || a.chave.localeCompare(b.chave))
}

/**
 * The waiting entries a report list shows beside the server's rows: those of its kind, vehicle and
 * categories, whatever their day (they are shown until they are sent); not the drafts, never saved.
 */
export function pendentesDoFiltro(lista: readonly Pendente[], filtro: Pick<FiltroRelatorio, 'tipo' | 'veiculo_id' | 'categorias'>): Pendente[] {
  return lista.filter(
    (p) =>
      !p.rascunho &&
      (!filtro.tipo || p.registro.tipo === filtro.tipo) &&
      (!filtro.veiculo_id || (!p.destino.semVeiculo && p.destino.id === filtro.veiculo_id)) &&
      (!filtro.categorias?.length || filtro.categorias.includes(p.registro.categoria)),
  )
}

/** Read, waiting for the driver to check it in its form before it goes. */
export const paraConferir = (p: Pendente): boolean => p.recusa === undefined && Boolean(p.nota?.lida)

/**
 * The user's entries the connection is waited for, in order: their receipt to read, or themselves to
 * send. Not those the backend refused nor those read and waiting for the driver.
 */
export function aEnviar(lista: readonly Pendente[], usuarioId: string | undefined): Pendente[] {
  return pendentesDe(lista, usuarioId).filter((p) => p.recusa === undefined && !paraConferir(p))
}

export const ATRASO_INICIAL_MS = 5_000
export const ATRASO_MAXIMO_MS = 5 * 60_000

/** Wait before the next try after `falhas` failed runs in a row: 5 s, doubling, at most 5 min. */
export function atrasoDe(falhas: number): number {
  return Math.min(ATRASO_INICIAL_MS * 2 ** Math.max(0, falhas - 1), ATRASO_MAXIMO_MS)
}

/** "1 lançamento aguardando conexão", "2 lançamentos aguardando conexão". */
export function textoAguardando(quantos: number): string {
  return quantos === 1 ? '1 lançamento aguardando conexão' : `${quantos} lançamentos aguardando conexão`
}

/** "1 lançamento recusado pelo servidor", "2 lançamentos recusados pelo servidor". */
export function textoRecusados(quantos: number): string {
  return quantos === 1 ? '1 lançamento recusado pelo servidor' : `${quantos} lançamentos recusados pelo servidor`
}

/** The sign-out question's text when entries are still on the device. */
export function textoAntesDeSair(quantos: number): string {
  const quais = quantos === 1 ? '1 lançamento ainda não foi enviado' : `${quantos} lançamentos ainda não foram enviados`
  return `${quais}. Ele${quantos === 1 ? ' fica guardado' : 's ficam guardados'} neste aparelho e ${quantos === 1 ? 'será enviado' : 'serão enviados'} quando você entrar de novo. Deseja sair mesmo assim?`
}

export const NOTA_AGUARDANDO = 'Sem conexão: a nota fiscal será lida assim que a internet voltar.'
export const NOTA_LIDA_AO_VOLTAR = 'A internet voltou e a nota fiscal que aguardava foi lida: confira os dados.'
/** A receipt read for an entry no longer in its form: the driver checks it from the home screen. */
export const NOTA_LIDA_PARA_CONFERIR = 'A internet voltou e a nota fiscal que aguardava foi lida: confira o lançamento na tela inicial.'

/** "1 nota fiscal lida para conferir", "2 notas fiscais lidas para conferir". */
export function textoParaConferir(quantas: number): string {
  return quantas === 1 ? '1 nota fiscal lida para conferir' : `${quantas} notas fiscais lidas para conferir`
}

/** A receipt that could not be read: an entry saved goes as it was typed; a draft waits for the driver. */
export function textoNotaNaoLida(mensagem: string, rascunho: boolean): string {
  return `A nota fiscal que aguardava não pôde ser lida: ${mensagem}${rascunho ? '' : ' O lançamento foi enviado como digitado.'}`
}

/** What a report list's row of a waiting entry says, beside the server's rows. */
export function situacaoNoRelatorio(p: Pendente): string {
  if (p.recusa !== undefined) return p.recusa
  return paraConferir(p) ? 'Pendente: nota fiscal lida, confira na tela inicial' : 'Pendente: aguardando conexão'
}

/** What a waiting entry's row says about where it is. */
export function situacaoDoPendente(p: Pendente): string {
  if (p.recusa !== undefined) return p.recusa
  if (paraConferir(p)) return 'Nota fiscal lida: confira os dados'
  if (p.nota) return 'Nota fiscal aguardando conexão'
  return 'Aguardando conexão'
}

/** What the driver is told once entries of the queue are recorded: "Despesa enviada.", "2 lançamentos enviados.". */
export function textoEnviados(enviados: readonly Pick<Pendente, 'registro'>[]): string {
  const [primeiro] = enviados
  if (enviados.length === 1 && primeiro) return primeiro.registro.tipo === 'receita' ? 'Receita enviada.' : 'Despesa enviada.'
  const tipos = new Set(enviados.map((p) => p.registro.tipo))
  const nome = tipos.size === 1 && tipos.has('receita') ? 'receitas' : tipos.size === 1 ? 'despesas' : 'lançamentos'
  return `${enviados.length} ${nome} ${nome === 'lançamentos' ? 'enviados' : 'enviadas'}.`
}

export function textoSemConexao(tipo: 'despesa' | 'receita'): string {
  return `Sem conexão: a ${tipo} será enviada assim que a internet voltar.`
}

/** A UUID v4; `crypto.randomUUID` needs a secure context, `getRandomValues` does not. */
export function novaChave(cripto: Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>> = globalThis.crypto): string {
  if (typeof cripto.randomUUID === 'function') return cripto.randomUUID()
  const b = cripto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6]! & 0x0f) | 0x40
  b[8] = (b[8]! & 0x3f) | 0x80
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export interface ResumoPendente {
  /** "Despesa · Combustível". */
  titulo: string
  descricao: string
  /** "R$ 1.234,50 · 01/12/2026 · Onix". */
  detalhe: string
}

/** How a waiting entry is shown in lists. */
export function resumoDoPendente(p: Pendente): ResumoPendente {
  const r = p.registro
  const tipo = r.tipo === 'receita' ? 'Receita' : 'Despesa'
  // A no-vehicle expense carries its day as a midnight-UTC timestamp: its first ten characters are the day.
  const dia = formatarData(String(r.data ?? '').slice(0, 10), 'YYYY-MM-DD', 'DD/MM/YYYY')
  const partes = [formatarDinheiro(centavosArredondados(Number(r.valor) || 0)), dia, p.veiculoModelo ?? ''].filter(Boolean)
  return { titulo: `${tipo} · ${r.categoria}`, descricao: String(r.descricao ?? ''), detalhe: partes.join(' · ') }
}
