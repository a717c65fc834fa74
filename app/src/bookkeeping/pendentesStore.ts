// The entries waiting on this device for a connection, as the screens see them: the queue over the
// device's storage, sent at the app's start, when the browser says it is online, and on its own timer.
import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import { device } from 'src/core/device'
import { avisar, efetuarLogout, mostrarNotificacao } from 'src/core/api'
import { lerNotaFiscal, salvarLancamento } from 'src/core/backend/entries.api'
import { criarFila, type FilaEnvio } from './filaEnvio'
import { aEnviar, NOTA_LIDA_PARA_CONFERIR, paraConferir, pendentesDe, textoAntesDeSair, textoEnviados, textoNotaNaoLida, type Pendente } from './pendentes'
import { useStore } from 'src/core/store'

/** Name of the device's record set that holds the queue. */
export const FILA_REGISTROS = 'pendentes'

export const usePendentes = defineStore('pendentes', () => {
  const store = useStore()
  const todos = shallowRef<readonly Pendente[]>([])
  const usuarioId = () => (typeof store.getUsuario.id === 'string' ? store.getUsuario.id : undefined)

  let fila: FilaEnvio | undefined
  /** Drafts whose form is open on screen. */
  const noFormulario = new Set<string>()
  let carregada: Promise<void> | undefined

  function obterFila(): FilaEnvio {
    fila ??= criarFila({
      registros: device.storage.records<Pendente>(FILA_REGISTROS),
      // The queue's own tries show no toast: the home screen shows what is waiting or refused.
      enviar: (p) => salvarLancamento(p.destino, p.registro, { chave: p.chave, mensagem: false }),
      ler: (p) => lerNotaFiscal({ qrcode: p.nota.qrcode, veiculo_id: p.destino.semVeiculo ? undefined : p.destino.id, tipo: p.registro.tipo }, false),
      aoLerNota: (p, leitura) => {
        // The form holding it says so itself.
        if (noFormulario.has(p.chave)) return
        if (leitura.tipo === 'lida') mostrarNotificacao({ message: NOTA_LIDA_PARA_CONFERIR, color: 'positive', icon: 'receipt_long', timeout: 8000 })
        else avisar(textoNotaNaoLida(leitura.mensagem, Boolean(p.rascunho)), { timeout: 8000 })
      },
      // The form said it would go later; this says it went, so that nobody enters it again.
      aoEnviar: (enviados) => mostrarNotificacao({ message: textoEnviados(enviados), color: 'positive', icon: 'cloud_done' }),
      usuarioId,
      aoMudar: (lista) => {
        todos.value = lista
      },
    })
    return fila
  }

  const falhou = (e: unknown) => console.warn('pending entries:', e instanceof Error ? e.message : e)

  /** Loads the queue once and sends it; again on every browser "online" event. Safe to call often. */
  function iniciar(janela: Pick<Window, 'addEventListener'> | undefined = globalThis.window): Promise<void> {
    carregada ??= (async () => {
      await obterFila().carregar()
      janela?.addEventListener('online', () => void enviar({ conexaoNova: true }))
    })()
    return carregada.then(() => enviar()).catch(falhou)
  }

  async function enviar(opcoes?: { conexaoNova?: boolean }): Promise<void> {
    try {
      await obterFila().enviarTodos(opcoes)
    } catch (e) {
      falhou(e)
    }
  }

  /** The signed-in user's entries, oldest first, refused ones among them. */
  const meus = computed(() => pendentesDe(todos.value, usuarioId()))
  /** How many of them wait for a connection. */
  const aguardando = computed(() => aEnviar(todos.value, usuarioId()).length)
  const recusados = computed(() => meus.value.filter((p) => p.recusa !== undefined))
  /** Read receipts whose entries wait for the driver to check them. */
  const conferir = computed(() => meus.value.filter(paraConferir))

  /** The entry opened in its form to be corrected or checked; saving it there replaces it. */
  const emRevisao = shallowRef<Pendente | null>(null)

  /**
   * The sign-out of the profile's button: with entries still on the device the user is asked first;
   * they stay there, kept for this user, and go after the next sign-in. True when signed out.
   */
  async function sair(): Promise<boolean> {
    const quantos = meus.value.length
    if (quantos > 0) {
      const r = await device.system.confirm({ title: 'Lançamentos não enviados', message: textoAntesDeSair(quantos), buttons: ['Sair', 'Voltar'] })
      if (r.dismissed || r.button !== 0) return false
    }
    await efetuarLogout()
    return true
  }

  return {
    meus,
    aguardando,
    recusados,
    conferir,
    emRevisao,
    /** Hands the entry to its form (the home screen opens it). */
    revisar: (p: Pendente) => {
      emRevisao.value = p
    },
    fimDaRevisao: () => {
      emRevisao.value = null
    },
    abrirNoFormulario: (chave: string) => void noFormulario.add(chave),
    fecharNoFormulario: (chave: string) => void noFormulario.delete(chave),
    iniciar,
    enviar,
    sair,
    guardar: (p: Pendente) => obterFila().guardar(p),
    descartar: (chave: string) => obterFila().descartar(chave),
    /** Stops the retry timer (tests; the app keeps it for its whole run). */
    parar: () => fila?.parar(),
    /** Sends a refused entry again, e.g. once its vehicle is back. */
    reenviar: async (chave: string) => {
      await obterFila().reenviar(chave)
      await enviar()
    },
  }
})
