// Reading a receipt (NFC-e) into the entry form: the camera, then the state portal through the backend.
// A receipt scanned without a connection waits in the device's queue as a draft, with what is typed,
// and is read there when the connection is back.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import type { NfceAnswer } from '@motrek/contract'
import { avisar, mostrarNotificacao, textoDaFalha } from 'src/core/api'
import { lerNotaFiscal } from 'src/core/backend/entries.api'
import { executarQRCode } from 'src/core/services/receiptScan'
import { useStore } from 'src/core/store'
import { lerNota, mensagemFalhaLeitura } from './itemFinanceiro'
import { comAbastecimento } from './abastecimento'
import { NOTA_AGUARDANDO, NOTA_LIDA_AO_VOLTAR, novaChave, type Pendente } from './pendentes'
import { usePendentes } from './pendentesStore'
import type { FormularioLancamento } from './useFormularioLancamento'

const MSG_NOTA_LANCADA = 'Esta nota fiscal já foi lançada.'

/** Where a receipt reading is: the camera is open, then the backend asks the state portal. */
export type EtapaLeitura = 'camera' | 'portal'

/** The QR button's caption while it works. */
export const ROTULO_LEITURA: Record<EtapaLeitura, string> = { camera: 'Lendo…', portal: 'Buscando…' }

export interface LeituraNota {
  /** The reading under way, or null. */
  leitura: Ref<EtapaLeitura | null>
  /** The text of a receipt scanned without a connection, read when it is back. */
  notaAguardando: Ref<string | null>
  /** The key of the waiting receipt's draft in the device's queue, or null. */
  rascunho: Ref<string | null>
  /** Reads a receipt; a tap while one is being read does nothing. */
  obterQRCode(): Promise<void>
  /** The waiting receipt is done with (read, or the entry saved): its draft leaves the queue. */
  largarRascunho(): Promise<void>
  /** The entry went into the queue with the receipt: the form lets go of its draft, left for the caller to discard. */
  soltarRascunho(): void
  /** Call before the vehicle chooser replaces the form, so that the next one goes on with its entry. */
  continuarDepois(): void
}

const avisarFalhaAoGuardar = (e: unknown) => console.warn('could not keep the receipt on the device', e instanceof Error ? e.message : e)

/** The draft of a waiting receipt in the device's queue, and its reading there when the connection is back. */
function useRascunhoNota(form: FormularioLancamento, notaAguardando: Ref<string | null>, aplicarNota: (lida: NfceAnswer) => void) {
  const pendentes = usePendentes()
  const revisao = form.revisao.value
  // The draft that keeps a waiting receipt with what is typed, should the form be left.
  const rascunho = ref<string | null>(revisao?.rascunho && notaAguardando.value ? revisao.chave : null)
  if (rascunho.value) pendentes.abrirNoFormulario(rascunho.value)
  const naFila = () => (rascunho.value ? pendentes.meus.find((p) => p.chave === rascunho.value) : undefined)

  /** Keeps the waiting receipt with what is typed in the device's queue. */
  async function guardar() {
    const qrcode = notaAguardando.value
    const chave = rascunho.value ?? novaChave()
    const p = qrcode ? form.comoPendente(chave, { rascunho: true, nota: { qrcode } }) : undefined
    if (!p) return
    rascunho.value = chave
    await pendentes.guardar(p)
  }

  async function largar() {
    notaAguardando.value = null
    const chave = rascunho.value
    rascunho.value = null
    if (!chave) return
    pendentes.fecharNoFormulario(chave)
    await pendentes.descartar(chave)
  }

  function soltar() {
    if (rascunho.value) pendentes.fecharNoFormulario(rascunho.value)
    rascunho.value = null
    notaAguardando.value = null
  }

  // Read by the queue when the connection is back: the open form takes it as a reading of its own.
  watch(naFila, (p) => {
    if (!p || (!p.nota?.lida && p.recusa === undefined)) return
    const lida = p.nota?.lida
    void largar()
    if (!lida) return avisar(p.recusa ?? '', { timeout: 8000 })
    aplicarNota(lida)
    mostrarNotificacao({ message: NOTA_LIDA_AO_VOLTAR, color: 'positive', icon: 'receipt_long', timeout: 5000 })
  })
  const aoVoltarConexao = () => {
    if (rascunho.value) void pendentes.enviar({ conexaoNova: true })
  }
  onMounted(() => globalThis.window?.addEventListener('online', aoVoltarConexao))
  onBeforeUnmount(() => {
    globalThis.window?.removeEventListener('online', aoVoltarConexao)
    // Left with the receipt still waiting: the draft keeps what was typed last.
    if (!rascunho.value) return
    pendentes.fecharNoFormulario(rascunho.value)
    void guardar().catch(avisarFalhaAoGuardar)
  })
  return { rascunho, naFila, guardar, largar, soltar }
}

export function useLeituraNota(form: FormularioLancamento): LeituraNota {
  const store = useStore()
  const pendentes = usePendentes()
  const { tipo, dado, categoria, revisao } = form
  const leitura = ref<EtapaLeitura | null>(null)
  const notaAguardando = ref<string | null>(form.aberto?.notaAguardando ?? null)

  /** Fills the form from a read receipt. */
  function aplicarNota(lida: NfceAnswer) {
    if (lida.jaLancada) avisar(MSG_NOTA_LANCADA)
    const nota = lerNota(lida, tipo)
    const [unica, ...outras] = lida.itens
    dado.value = unica && outras.length === 0 ? comAbastecimento(nota.dado, unica, categoria.value) : nota.dado
    // The receipt's values are a new entry under the selected vehicle, not a change to the edited one.
    store.setDados({ key: 'item', value: null })
    form.itens.value = nota.itens
    form.abrirEscolhaItem.value = nota.abrirEscolhaItem
  }
  const fila = useRascunhoNota(form, notaAguardando, aplicarNota)

  /** Reads the scanned text at the portal and fills the form; without an answer the text waits in `notaAguardando`. */
  async function lerTexto(qrcode: string): Promise<'lida' | 'semConexao' | 'falhou'> {
    leitura.value = 'portal'
    const res = await lerNotaFiscal({ qrcode, veiculo_id: form.veiculo.value?.id, tipo }, false)
    if (res.status === 0) {
      notaAguardando.value = qrcode
      await fila
        .guardar()
        .then(() => fila.rascunho.value && pendentes.abrirNoFormulario(fila.rascunho.value))
        .catch(avisarFalhaAoGuardar)
      return 'semConexao'
    }
    if (res.status !== 200 || !res.data) {
      mostrarNotificacao({ html: true, message: textoDaFalha(res) })
      return 'falhou'
    }
    await fila.largar()
    aplicarNota(res.data)
    return 'lida'
  }

  return {
    leitura,
    notaAguardando,
    rascunho: fila.rascunho,
    async obterQRCode() {
      if (leitura.value) return
      leitura.value = 'camera'
      try {
        const lido = await executarQRCode()
        if (lido.cancelled) return
        if ((await lerTexto(lido.text)) === 'semConexao') avisar(NOTA_AGUARDANDO, { timeout: 5000 })
      } catch (e) {
        mostrarNotificacao({ message: mensagemFalhaLeitura(e) })
      } finally {
        leitura.value = null
      }
    },
    largarRascunho: fila.largar,
    soltarRascunho: fila.soltar,
    // A correction or a waiting receipt goes on in the next form.
    continuarDepois() {
      const base: Pendente | undefined = revisao.value ?? fila.naFila()
      if (!base) return
      const atual = form.comoPendente(base.chave)
      // A receipt already read into the form is not read into it again.
      pendentes.revisar({ ...base, registro: atual?.registro ?? base.registro, nota: notaAguardando.value ? { qrcode: notaAguardando.value } : undefined })
    },
  }
}
