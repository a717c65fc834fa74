// Saving the entry form: its checks and questions first, then the backend, or the device's queue
// when no answer comes; once per tap.
import { ref, type Ref } from 'vue'
import { Dialog } from 'quasar'
import type { ItemFinanceiroEnviado } from '@motrek/contract'
import { avisar, mostrarNotificacao, textoDaFalha } from 'src/core/api'
import { salvarLancamento, type DestinoLancamento } from 'src/core/backend/entries.api'
import { useStore } from 'src/core/store'
import { novoItem } from './itemFinanceiro'
import { planoSalvar, MSG_SEM_KM, MSG_SEM_PRESTADOR } from './despesa'
import { novaChave, textoSemConexao } from './pendentes'
import { usePendentes } from './pendentesStore'
import { MSG_DESPESA_OK, MSG_RECEITA_OK } from './receita'
import type { FormularioLancamento } from './useFormularioLancamento'
import type { LeituraNota } from './useLeituraNota'

const AVISO_TITULO = '<span class="text-primary text-bold" style="font-size: 1.3rem">Aviso</span>'
const AVISO_MENSAGEM =
  'A quilometragem informada é menor do que o último valor registrado.<br>' + '<b style="font-size: 1.1rem">Você tem certeza que deseja continuar?</b>'

/** The "Aviso" question before a reading below the highest one: true on "Sim". */
export function perguntarKmMenor(): Promise<boolean> {
  return new Promise((resolve) => {
    Dialog.create({
      title: AVISO_TITULO,
      message: AVISO_MENSAGEM,
      html: true,
      persistent: true,
      ok: { label: 'Sim', color: 'primary', unelevated: true },
      cancel: { label: 'Voltar', color: 'primary', flat: true },
    })
      .onOk(() => resolve(true))
      .onCancel(() => resolve(false))
  })
}

/** The form's field checks, as the save sees them. */
export interface ChecagemDoFormulario {
  /** Shows every field's message. */
  tocar(): void
  /** True while a field breaks a rule. */
  invalido(): boolean
  /** Hides the messages again, for the next entry. */
  limpar(): void
}

export interface SalvarLancamento {
  /** A save under way: a second tap on "Cadastrar" must not record the entry twice. */
  salvando: Ref<boolean>
  /** Saves; true when the backend took the entry or, without an answer, the device's queue did. */
  salvar(flag: boolean, aoSalvar: (flag: boolean) => void): Promise<boolean>
}

/** What the entry needs before it is sent: its body and its place, or undefined when a check stopped it. */
async function conferirAntes(form: FormularioLancamento, checagem: ChecagemDoFormulario) {
  const { tipo, dado } = form
  checagem.tocar()
  const plano = planoSalvar(dado.value, tipo, form.categoria.value, form.ultimoKm.value)
  // A field's own check (litres that are no number) stops the save too.
  if (plano.acao === 'invalido' || checagem.invalido()) return undefined
  if (plano.acao === 'semPrestador') {
    avisar(MSG_SEM_PRESTADOR)
    return undefined
  }
  if (plano.avisoKm) avisar(MSG_SEM_KM)
  const registro = form.registro()
  if (plano.perguntarKm && !(await perguntarKmMenor())) return undefined
  const destino = form.destino()
  if (!destino) {
    avisar(`Por gentileza, selecione um veículo antes de adicionar ${tipo}s.`)
    return undefined
  }
  return { registro, destino }
}

export function useSalvarLancamento(form: FormularioLancamento, nota: LeituraNota, checagem: ChecagemDoFormulario): SalvarLancamento {
  const store = useStore()
  const pendentes = usePendentes()
  const salvando = ref(false)

  /** Without an answer: the entry, with a waiting receipt, goes into the device's queue in place of what it replaces. */
  async function guardarNaFila(chave: string, substituidos: readonly string[]): Promise<boolean> {
    try {
      const qrcode = nota.notaAguardando.value
      const novo = form.comoPendente(chave, qrcode ? { nota: { qrcode } } : {})
      if (!novo) throw new Error('no place to save')
      await pendentes.guardar(novo)
      nota.soltarRascunho()
      for (const c of substituidos) await pendentes.descartar(c)
      return true
    } catch (e) {
      console.warn('could not keep the entry on the device', e instanceof Error ? e.message : e)
      return false
    }
  }

  /** Sends; true once the backend or the device's queue holds the entry, and whether it went to the queue. */
  async function enviar(registro: ItemFinanceiroEnviado, destino: DestinoLancamento) {
    // One key per tap: whatever happens to the answer, the entry is recorded once. A corrected entry
    // gets a new one too, its body having changed.
    const chave = novaChave()
    const res = await salvarLancamento(destino, registro, { chave, mensagem: false })
    const semResposta = res.status === 0
    // What this save replaces in the device's queue: the entry corrected here, the draft of a waiting receipt.
    const substituidos = [form.revisao.value?.chave, nota.rascunho.value].filter((c): c is string => Boolean(c))
    let guardado = res.status === 200
    if (semResposta) guardado = await guardarNaFila(chave, substituidos)
    else if (guardado) {
      await nota.largarRascunho()
      for (const c of substituidos) await pendentes.descartar(c)
    }
    if (!guardado) mostrarNotificacao({ html: true, message: textoDaFalha(res) })
    return { guardado, semResposta }
  }

  /** After the save: the next entry starts blank ("Cadastrar Nova") or the form closes ("Cadastrar"). */
  function concluir(flag: boolean, aoSalvar: (flag: boolean) => void, semResposta: boolean) {
    form.revisao.value = null
    pendentes.fimDaRevisao()
    aoSalvar(flag)
    if (!flag) form.dado.value = novoItem()
    checagem.limpar()
    store.setDados({ key: 'item', value: null })
    if (semResposta) avisar(textoSemConexao(form.tipo), { timeout: 5000 })
    else mostrarNotificacao({ message: form.tipo === 'despesa' ? MSG_DESPESA_OK : MSG_RECEITA_OK, color: 'positive', icon: 'done' })
  }

  async function salvar(flag: boolean, aoSalvar: (flag: boolean) => void): Promise<boolean> {
    if (salvando.value) return false
    salvando.value = true
    try {
      const pronto = await conferirAntes(form, checagem)
      if (!pronto) return false
      const { guardado, semResposta } = await enviar(pronto.registro, pronto.destino)
      if (!guardado) return false
      concluir(flag, aoSalvar, semResposta)
      return true
    } finally {
      salvando.value = false
    }
  }

  return { salvando, salvar }
}
