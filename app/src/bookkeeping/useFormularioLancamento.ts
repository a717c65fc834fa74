// The entry form's working values: the entry being typed and where it came from (an edited entry, an entry
// of the device's queue, a blank one), its description suggestions and the vehicle's last reading.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { ItemFinanceiro, ItemFinanceiroEnviado, TipoLancamento } from '@motrek/contract'
import { mostrarNotificacao } from 'src/core/api'
import { buscarSelecoes, type DestinoLancamento } from 'src/core/backend/entries.api'
import { ultimoKmDoVeiculo } from 'src/core/backend/vehicles.api'
import { useStore } from 'src/core/store'
import {
  destinoSalvar,
  escolherItem as aplicarItem,
  itemParaEdicao,
  montarRegistro,
  novoItem,
  type ItemEmEdicao,
  type ItemNota,
  type VeiculoRef,
} from './itemFinanceiro'
import { filtraDescricao as filtrar, precisaUltimoKm, textosSelecoes, ultimaLeitura, MSG_FALHA_ULTIMO_KM } from './despesa'
import { comAbastecimento } from './abastecimento'
import type { Pendente } from './pendentes'
import { usePendentes } from './pendentesStore'
import { formularioDaRevisao, type FormularioDaRevisao } from './revisao'

export interface FormularioLancamento {
  tipo: TipoLancamento
  dado: Ref<ItemEmEdicao>
  /** The form opened on an entry handed over for editing. */
  editando: boolean
  descricaoOptions: Ref<string[]>
  descricaoOptionsFiltradas: Ref<string[]>
  descricaoBool: Ref<boolean>
  ultimoKm: Ref<number>
  itens: Ref<ItemNota[]>
  abrirEscolhaItem: Ref<boolean>
  categoria: ComputedRef<string>
  veiculo: ComputedRef<VeiculoRef | null>
  /** The queue's entry this form corrects or checks, if any. */
  revisao: ShallowRef<Pendente | null>
  /** What the queue's entry opened the form with, if one did. */
  aberto: FormularioDaRevisao | undefined
  buscarSugestoes(): Promise<void>
  /** The highest reading recorded for the selected vehicle, for a new entry; kept in `ultimoKm`. */
  buscarUltimoKm(): Promise<void>
  filtraDescricao(): void
  escolherItem(linha: ItemNota): void
  /** What is typed, as the body the backend takes. */
  registro(): ItemFinanceiroEnviado
  /** Where it is saved; undefined without a vehicle for an entry that needs one. */
  destino(): DestinoLancamento | undefined
  /** What is typed, as an entry of the device's queue under `chave`; undefined without a place to save it. */
  comoPendente(chave: string, extra?: Partial<Pendente>): Pendente | undefined
  /** To the list of the entries already recorded. */
  cadastradas(): void
}

/** The description's suggestions: the category's usual texts, narrowed to what is typed. */
function useSugestoes(categoria: ComputedRef<string>, dado: Ref<ItemEmEdicao>) {
  const descricaoOptions = ref<string[]>([])
  const descricaoOptionsFiltradas = ref<string[]>([])
  return {
    descricaoOptions,
    descricaoOptionsFiltradas,
    descricaoBool: ref(false),
    async buscarSugestoes() {
      const res = await buscarSelecoes(categoria.value)
      if (res.status !== 200) return
      descricaoOptions.value = textosSelecoes(res.data)
      descricaoOptionsFiltradas.value = [...descricaoOptions.value]
    },
    filtraDescricao: () => void (descricaoOptionsFiltradas.value = filtrar(descricaoOptions.value, dado.value.descricao)),
  }
}

export function useFormularioLancamento(tipo: TipoLancamento): FormularioLancamento {
  const store = useStore()
  const pendentes = usePendentes()
  const categoria = computed(() => store.getCategoria ?? '')
  const veiculo = computed(() => store.getVeiculo as VeiculoRef | null)
  const item = store.getItem as ItemFinanceiro | null
  // An entry of the device's queue handed over by the home screen: saving it here replaces it.
  const revisao = shallowRef(item ? null : pendentes.emRevisao)
  const aberto = revisao.value ? formularioDaRevisao(revisao.value, tipo) : undefined

  const dado = ref<ItemEmEdicao>(item ? itemParaEdicao(item) : (aberto?.dado ?? novoItem()))
  const ultimoKm = ref(item ? 0 : ultimaLeitura(null, veiculo.value))

  async function buscarUltimoKm() {
    if (item || !precisaUltimoKm(veiculo.value)) return
    // A look-up of its own: without a connection the form says nothing of it (the save says it will go later).
    const res = await ultimoKmDoVeiculo(String(veiculo.value?.id), false)
    if (res.status === 200) ultimoKm.value = ultimaLeitura(res.data?.km, veiculo.value)
    else if (res.status !== 0) mostrarNotificacao({ message: MSG_FALHA_ULTIMO_KM })
  }

  const itens = ref<ItemNota[]>(aberto?.itens ?? [])
  const abrirEscolhaItem = ref(aberto?.abrirEscolhaItem ?? false)
  const usuarioId = () => store.getUsuario.id
  const registro = () => montarRegistro({ dado: dado.value, tipo, categoria: categoria.value, usuarioId: usuarioId() })
  const destino = () =>
    destinoSalvar({ tipo, categoria: categoria.value, item: store.getItem as ItemFinanceiro | null, veiculo: veiculo.value, usuarioId: usuarioId() })

  function comoPendente(chave: string, extra: Partial<Pendente> = {}): Pendente | undefined {
    const para = destino()
    if (!para) return undefined
    // Plain data for the device's storage.
    const enviado = JSON.parse(JSON.stringify(registro())) as ItemFinanceiroEnviado
    return {
      chave,
      usuarioId: String(usuarioId() ?? ''),
      destino: para,
      registro: enviado,
      veiculoModelo: veiculo.value?.modelo,
      criadoEm: Date.now(),
      ...extra,
    }
  }

  return {
    tipo,
    dado,
    editando: Boolean(item),
    ...useSugestoes(categoria, dado),
    ultimoKm,
    itens,
    abrirEscolhaItem,
    categoria,
    veiculo,
    revisao,
    aberto,
    buscarUltimoKm,
    escolherItem(linha) {
      abrirEscolhaItem.value = false
      dado.value = comAbastecimento(aplicarItem(dado.value, linha), linha, categoria.value)
    },
    registro,
    destino,
    comoPendente,
    cadastradas() {
      store.setDados({ key: 'item', value: null })
      store.setDados({ key: 'relatorio', value: tipo })
      store.setDados({ key: 'telaNav', value: 'relatorios' })
    },
  }
}
