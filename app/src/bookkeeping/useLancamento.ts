// What the expense and income forms share: working values, suggestions, receipt reading and the save.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { Dialog } from 'quasar'
import type { ItemFinanceiro, NfceAnswer, TipoLancamento } from '@motrek/contract'
import { avisar, mostrarNotificacao, textoDaFalha } from 'src/core/api'
import { buscarSelecoes, lerNotaFiscal, salvarLancamento } from 'src/core/backend/entries.api'
import { NOTA_AGUARDANDO, NOTA_LIDA_AO_VOLTAR, novaChave, textoSemConexao, type Pendente } from './pendentes'
import { usePendentes } from './pendentesStore'
import { ultimoKmDoVeiculo } from 'src/core/backend/vehicles.api'
import { useStore } from 'src/core/store'
import { useCampos, type Campos } from 'src/core/campos/useCampos'
import { useCamposFilhos } from 'src/core/campos/camposFilhos'
import { executarQRCode } from 'src/core/services/receiptScan'
import {
  destinoSalvar,
  escolherItem as aplicarItem,
  itemParaEdicao,
  lerNota,
  mensagemFalhaLeitura,
  montarRegistro,
  novoItem,
  type ItemEmEdicao,
  type ItemNota,
  type VeiculoRef,
} from './itemFinanceiro'
import {
  filtraDescricao as filtrar,
  planoSalvar,
  precisaUltimoKm,
  ultimaLeitura,
  textosSelecoes,
  MSG_FALHA_ULTIMO_KM,
  MSG_SEM_KM,
  MSG_SEM_PRESTADOR,
} from './despesa'
import { MSG_DESPESA_OK, MSG_RECEITA_OK } from './receita'
import { comAbastecimento } from './abastecimento'
import { formularioDaRevisao } from './revisao'
import { regrasLancamento, type CampoLancamento } from './regrasLancamento'

const MSG_NOTA_LANCADA = 'Esta nota fiscal já foi lançada.'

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

/** Where a receipt reading is: the camera is open, then the backend asks the state portal. */
export type EtapaLeitura = 'camera' | 'portal'

/** The QR button's caption while it works. */
export const ROTULO_LEITURA: Record<EtapaLeitura, string> = { camera: 'Lendo…', portal: 'Buscando…' }

export interface Lancamento {
  dado: Ref<ItemEmEdicao>
  /** The form opened on an entry handed over for editing. */
  editando: boolean
  /** The date's and the description's checks, shown once a field is left or the save is tapped. */
  campos: Campos<CampoLancamento>['campo']
  descricaoOptions: Ref<string[]>
  descricaoOptionsFiltradas: Ref<string[]>
  descricaoBool: Ref<boolean>
  ultimoKm: Ref<number>
  itens: Ref<ItemNota[]>
  abrirEscolhaItem: Ref<boolean>
  salvando: Ref<boolean>
  categoria: Ref<string>
  veiculo: Ref<VeiculoRef | null>
  buscarSugestoes(): Promise<void>
  /** The highest reading recorded for the selected vehicle, for a new entry; kept in `ultimoKm`. */
  buscarUltimoKm(): Promise<void>
  filtraDescricao(): void
  escolherItem(linha: ItemNota): void
  /** Reads a receipt; a tap while one is being read does nothing. */
  obterQRCode(): Promise<void>
  /** The reading under way, or null. */
  leitura: Ref<EtapaLeitura | null>
  /** The text of a receipt scanned without a connection, read when it is back. */
  notaAguardando: Ref<string | null>
  /** The queue's entry this form corrects or checks, if any. */
  revisao: Ref<Pendente | null>
  /** Call before the vehicle chooser replaces the form, so that the next one goes on with its entry. */
  continuarDepois(): void
  /** Saves; true when the backend took the entry or, without an answer, the device's queue did. */
  salvar(flag: boolean, aoSalvar: (flag: boolean) => void): Promise<boolean>
  cadastradas(): void
}

export function useLancamento(tipo: TipoLancamento): Lancamento {
  const store = useStore()
  const pendentes = usePendentes()
  const categoria = computed(() => store.getCategoria ?? '')
  const veiculo = computed(() => store.getVeiculo as VeiculoRef | null)
  const item = store.getItem as ItemFinanceiro | null
  // An entry of the device's queue handed over by the home screen: saving it here replaces it.
  const revisao = shallowRef(item ? null : pendentes.emRevisao)
  const aberto = revisao.value ? formularioDaRevisao(revisao.value, tipo) : undefined

  const dado = ref<ItemEmEdicao>(item ? itemParaEdicao(item) : (aberto?.dado ?? novoItem()))
  const descricaoOptions = ref<string[]>([])
  const descricaoOptionsFiltradas = ref<string[]>([])
  const descricaoBool = ref(false)
  const ultimoKm = ref(item ? 0 : ultimaLeitura(null, veiculo.value))
  const itens = ref<ItemNota[]>(aberto?.itens ?? [])
  const abrirEscolhaItem = ref(aberto?.abrirEscolhaItem ?? false)
  // A second tap on "Cadastrar" while the first save is still under way must not record the entry twice.
  const salvando = ref(false)
  const leitura = ref<EtapaLeitura | null>(null)
  const notaAguardando = ref<string | null>(aberto?.notaAguardando ?? null)
  // The draft in the device's queue that keeps a waiting receipt with what is typed, should the form be left.
  const rascunho = ref<string | null>(revisao.value?.rascunho && notaAguardando.value ? revisao.value.chave : null)
  if (rascunho.value) pendentes.abrirNoFormulario(rascunho.value)

  const campos = useCampos({
    data: () => regrasLancamento.data(dado.value),
    descricao: () => regrasLancamento.descricao(dado.value),
  })
  // Fields below the form with text of their own (the litres) stop the save while that text is no value.
  const filhosValidos = useCamposFilhos()

  async function buscarSugestoes() {
    const res = await buscarSelecoes(categoria.value)
    if (res.status !== 200) return
    descricaoOptions.value = textosSelecoes(res.data)
    descricaoOptionsFiltradas.value = [...descricaoOptions.value]
  }

  async function buscarUltimoKm() {
    if (item || !precisaUltimoKm(veiculo.value)) return
    // A look-up of its own: without a connection the form says nothing of it (the save says it will go later).
    const res = await ultimoKmDoVeiculo(String(veiculo.value?.id), false)
    if (res.status === 200) ultimoKm.value = ultimaLeitura(res.data?.km, veiculo.value)
    else if (res.status !== 0) mostrarNotificacao({ message: MSG_FALHA_ULTIMO_KM })
  }

  function filtraDescricao() {
    descricaoOptionsFiltradas.value = filtrar(descricaoOptions.value, dado.value.descricao)
  }

  function escolherItem(linha: ItemNota) {
    abrirEscolhaItem.value = false
    dado.value = comAbastecimento(aplicarItem(dado.value, linha), linha, categoria.value)
  }

  /** Fills the form from a read receipt. */
  function aplicarNota(lida: NfceAnswer) {
    if (lida.jaLancada) avisar(MSG_NOTA_LANCADA)
    const nota = lerNota(lida, tipo)
    const [unica, ...outras] = lida.itens
    dado.value = unica && outras.length === 0 ? comAbastecimento(nota.dado, unica, categoria.value) : nota.dado
    // The receipt's values are a new entry under the selected vehicle, not a change to the edited one.
    store.setDados({ key: 'item', value: null })
    itens.value = nota.itens
    abrirEscolhaItem.value = nota.abrirEscolhaItem
  }

  /** What is typed, as an entry of the device's queue under `chave`; undefined without a place to save it. */
  function comoPendente(chave: string, extra: Partial<Pendente> = {}): Pendente | undefined {
    const usuarioId = store.getUsuario.id
    const destino = destinoSalvar({ tipo, categoria: categoria.value, item: store.getItem as ItemFinanceiro | null, veiculo: veiculo.value, usuarioId })
    if (!destino) return undefined
    const registro = montarRegistro({ dado: dado.value, tipo, categoria: categoria.value, usuarioId })
    // Plain data for the device's storage.
    const enviado = JSON.parse(JSON.stringify(registro)) as typeof registro
    return { chave, usuarioId: String(usuarioId ?? ''), destino, registro: enviado, veiculoModelo: veiculo.value?.modelo, criadoEm: Date.now(), ...extra }
  }

  /** Keeps the waiting receipt with what is typed in the device's queue, read there when the connection is back. */
  async function guardarRascunho() {
    const qrcode = notaAguardando.value
    const chave = rascunho.value ?? novaChave()
    const p = qrcode ? comoPendente(chave, { rascunho: true, nota: { qrcode } }) : undefined
    if (!p) return
    rascunho.value = chave
    await pendentes.guardar(p)
  }

  /** Reads the scanned text at the portal and fills the form; without an answer the text waits in `notaAguardando`. */
  async function lerTexto(qrcode: string): Promise<'lida' | 'semConexao' | 'falhou'> {
    leitura.value = 'portal'
    const res = await lerNotaFiscal({ qrcode, veiculo_id: veiculo.value?.id, tipo }, false)
    if (res.status === 0) {
      notaAguardando.value = qrcode
      await guardarRascunho()
        .then(() => rascunho.value && pendentes.abrirNoFormulario(rascunho.value))
        .catch((e: unknown) => console.warn('could not keep the receipt on the device', e instanceof Error ? e.message : e))
      return 'semConexao'
    }
    if (res.status !== 200 || !res.data) {
      mostrarNotificacao({ html: true, message: textoDaFalha(res) })
      return 'falhou'
    }
    await largarRascunho()
    aplicarNota(res.data)
    return 'lida'
  }

  /** The waiting receipt is done with (read, or the entry saved): its draft leaves the queue. */
  async function largarRascunho() {
    notaAguardando.value = null
    const chave = rascunho.value
    rascunho.value = null
    if (!chave) return
    pendentes.fecharNoFormulario(chave)
    await pendentes.descartar(chave)
  }

  async function obterQRCode() {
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
  }
  // A receipt scanned without signal is read by the queue, with its draft, when the connection is back;
  // the open form then takes it as a reading of its own.
  watch(
    () => (rascunho.value ? pendentes.meus.find((p) => p.chave === rascunho.value) : undefined),
    (p) => {
      if (!p || (!p.nota?.lida && p.recusa === undefined)) return
      const lida = p.nota?.lida
      void largarRascunho()
      if (!lida) return avisar(p.recusa ?? '', { timeout: 8000 })
      aplicarNota(lida)
      mostrarNotificacao({ message: NOTA_LIDA_AO_VOLTAR, color: 'positive', icon: 'receipt_long', timeout: 5000 })
    },
  )
  const aoVoltarConexao = () => {
    if (rascunho.value) void pendentes.enviar({ conexaoNova: true })
  }
  onMounted(() => globalThis.window?.addEventListener('online', aoVoltarConexao))
  onBeforeUnmount(() => {
    globalThis.window?.removeEventListener('online', aoVoltarConexao)
    // Left with the receipt still waiting: the draft keeps what was typed last.
    if (!rascunho.value) return
    pendentes.fecharNoFormulario(rascunho.value)
    void guardarRascunho().catch((e: unknown) => console.warn('could not keep the receipt on the device', e instanceof Error ? e.message : e))
  })

  /** Before the vehicle chooser replaces the form: a correction or a waiting receipt goes on in the next one. */
  function continuarDepois() {
    const base = revisao.value ?? (rascunho.value ? pendentes.meus.find((p) => p.chave === rascunho.value) : undefined)
    if (!base) return
    const atual = comoPendente(base.chave)
    // A receipt already read into the form is not read into it again.
    pendentes.revisar({ ...base, registro: atual?.registro ?? base.registro, nota: notaAguardando.value ? { qrcode: notaAguardando.value } : undefined })
  }

  async function salvar(flag: boolean, aoSalvar: (flag: boolean) => void): Promise<boolean> {
    if (salvando.value) return false
    salvando.value = true
    try {
      campos.tocar()
      const plano = planoSalvar(dado.value, tipo, categoria.value, ultimoKm.value)
      // A field's own check (litres that are no number) stops the save too.
      if (plano.acao === 'invalido' || campos.invalido() || !filhosValidos()) return false
      if (plano.acao === 'semPrestador') {
        avisar(MSG_SEM_PRESTADOR)
        return false
      }
      if (plano.avisoKm) avisar(MSG_SEM_KM)
      const usuarioId = store.getUsuario.id
      const registro = montarRegistro({ dado: dado.value, tipo, categoria: categoria.value, usuarioId })
      if (plano.perguntarKm && !(await perguntarKmMenor())) return false
      const destino = destinoSalvar({ tipo, categoria: categoria.value, item: store.getItem as ItemFinanceiro | null, veiculo: veiculo.value, usuarioId })
      if (!destino) {
        avisar(`Por gentileza, selecione um veículo antes de adicionar ${tipo}s.`)
        return false
      }
      // One key per tap: whatever happens to the answer, the entry is recorded once. A corrected entry
      // gets a new one too, its body having changed.
      const chave = novaChave()
      const res = await salvarLancamento(destino, registro, { chave, mensagem: false })
      const semResposta = res.status === 0
      // What this save replaces in the device's queue: the entry corrected here, the draft of a waiting receipt.
      const substituidos = [revisao.value?.chave, rascunho.value].filter((c): c is string => Boolean(c))
      if (semResposta) {
        try {
          const qrcode = notaAguardando.value
          const novo = comoPendente(chave, qrcode ? { nota: { qrcode } } : {})
          if (!novo) throw new Error('no place to save')
          await pendentes.guardar(novo)
          if (rascunho.value) pendentes.fecharNoFormulario(rascunho.value)
          rascunho.value = null
          notaAguardando.value = null
          for (const c of substituidos) await pendentes.descartar(c)
        } catch (e) {
          console.warn('could not keep the entry on the device', e instanceof Error ? e.message : e)
          mostrarNotificacao({ html: true, message: textoDaFalha(res) })
          return false
        }
      } else if (res.status !== 200) {
        mostrarNotificacao({ html: true, message: textoDaFalha(res) })
        return false
      } else {
        await largarRascunho()
        for (const c of substituidos) await pendentes.descartar(c)
      }
      revisao.value = null
      pendentes.fimDaRevisao()
      aoSalvar(flag)
      if (!flag) dado.value = novoItem()
      campos.limpar()
      store.setDados({ key: 'item', value: null })
      if (semResposta) avisar(textoSemConexao(tipo), { timeout: 5000 })
      else mostrarNotificacao({ message: tipo === 'despesa' ? MSG_DESPESA_OK : MSG_RECEITA_OK, color: 'positive', icon: 'done' })
      return true
    } finally {
      salvando.value = false
    }
  }

  function cadastradas() {
    store.setDados({ key: 'item', value: null })
    store.setDados({ key: 'relatorio', value: tipo })
    store.setDados({ key: 'telaNav', value: 'relatorios' })
  }

  return {
    dado,
    editando: Boolean(item),
    campos: campos.campo,
    descricaoOptions,
    descricaoOptionsFiltradas,
    descricaoBool,
    ultimoKm,
    itens,
    abrirEscolhaItem,
    salvando,
    categoria,
    veiculo,
    buscarSugestoes,
    buscarUltimoKm,
    filtraDescricao,
    escolherItem,
    obterQRCode,
    leitura,
    notaAguardando,
    revisao,
    continuarDepois,
    salvar,
    cadastradas,
  }
}
