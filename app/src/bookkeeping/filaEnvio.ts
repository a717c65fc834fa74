// The queue of entries saved without an answer: kept in the device's storage, sent in order with
// each one's own key when the connection may be back, tried again later with a growing wait. A receipt
// scanned for an entry without a connection is read first; read, the entry waits for the driver.
import type { RecordStore } from 'src/core/device/port'
import type { Resultado } from 'src/core/api'
import type { NfceAnswer } from '@motrek/contract'
import { aEnviar, atrasoDe, desfechoDaLeitura, desfechoDe, textoNotaNaoLida, type DesfechoLeitura, type NotaDoPendente, type Pendente } from './pendentes'

export interface DependenciasFila {
  registros: RecordStore<Pendente>
  /** One try of one entry; never rejects (the API client's contract). */
  enviar(pendente: Pendente): Promise<Resultado>
  /** One reading of the receipt an entry waits on; never rejects. */
  ler(pendente: Pendente & { nota: NotaDoPendente }): Promise<Resultado<NfceAnswer>>
  /** A receipt was read, or could not be: the driver is told. */
  aoLerNota?(pendente: Pendente, desfecho: DesfechoLeitura & { tipo: 'lida' | 'recusada' }): void
  /** The entries a run got recorded on the server, once per run that recorded any: the driver is told. */
  aoEnviar?(enviados: readonly Pendente[]): void
  /** The signed-in user, whose entries are sent; undefined when nobody is. */
  usuarioId(): string | undefined
  /** Called with every entry (all users) after each change. */
  aoMudar(lista: readonly Pendente[]): void
  /** Timers, replaceable in tests. */
  agendar?(acao: () => void, ms: number): () => void
}

export interface FilaEnvio {
  /** Reads what the device holds (the app's start); the list is empty until then. */
  carregar(): Promise<void>
  /** Keeps an entry that got no answer, and plans a try after the first wait. */
  guardar(pendente: Pendente): Promise<void>
  descartar(chave: string): Promise<void>
  /** Clears a refusal so that the entry goes with the next run (after the driver fixed the cause). */
  reenviar(chave: string): Promise<void>
  /**
   * Sends the user's entries in order; a run already under way is joined, not doubled. `conexaoNova`
   * (the system says the connection is back): a failure now waits the first wait again, not a longer one.
   */
  enviarTodos(opcoes?: { conexaoNova?: boolean }): Promise<void>
  lista(): readonly Pendente[]
  parar(): void
}

const agendarPadrao = (acao: () => void, ms: number) => {
  const id = setTimeout(acao, ms)
  return () => clearTimeout(id)
}

/** The entries kept on the device, mirrored in memory; every change is stored first, then told. */
function criarGuardados(deps: Pick<DependenciasFila, 'registros' | 'aoMudar'>) {
  const pendentes = new Map<string, Pendente>()
  const avisar = () => deps.aoMudar([...pendentes.values()])
  return {
    tem: (chave: string) => pendentes.has(chave),
    de: (chave: string) => pendentes.get(chave),
    lista: () => [...pendentes.values()],
    async carregar() {
      for (const [chave, p] of await deps.registros.entries()) pendentes.set(chave, p)
      avisar()
    },
    async gravar(p: Pendente) {
      await deps.registros.put(p.chave, p)
      pendentes.set(p.chave, p)
      avisar()
    },
    async remover(chave: string) {
      await deps.registros.delete(chave)
      pendentes.delete(chave)
      avisar()
    },
  }
}

type Guardados = ReturnType<typeof criarGuardados>

/** The wait before the next run, longer with every failure in a row. */
function criarEspera(agendar: NonNullable<DependenciasFila['agendar']>, aoVencer: () => void) {
  let falhasSeguidas = 0
  let cancelarEspera: (() => void) | undefined
  const cancelar = () => {
    cancelarEspera?.()
    cancelarEspera = undefined
  }
  return {
    /** One more failure: the next run comes after a longer wait. */
    falhou() {
      cancelarEspera?.()
      falhasSeguidas += 1
      cancelarEspera = agendar(() => {
        cancelarEspera = undefined
        aoVencer()
      }, atrasoDe(falhasSeguidas))
    },
    zerar() {
      falhasSeguidas = 0
    },
    cancelar,
    planejada: () => cancelarEspera !== undefined,
  }
}

type Espera = ReturnType<typeof criarEspera>

/** One run: the user's entries in order, each receipt read before its entry goes. */
function criarRodada(deps: DependenciasFila, guardados: Guardados, espera: Espera): () => Promise<void> {
  /** Reads the receipt an entry waits on: the entry to send next, or what stops the run. */
  async function lerNota(p: Pendente & { nota: NotaDoPendente }): Promise<Pendente | 'segurar' | 'parar'> {
    const leitura = desfechoDaLeitura(await deps.ler(p))
    if (!guardados.tem(p.chave)) return 'segurar'
    if (leitura.tipo === 'tentarDepois' || leitura.tipo === 'semSessao') {
      if (leitura.tipo === 'tentarDepois') espera.falhou()
      return 'parar'
    }
    deps.aoLerNota?.(p, leitura)
    if (leitura.tipo === 'lida') {
      await guardados.gravar({ ...p, nota: { ...p.nota, lida: leitura.nota } })
      return 'segurar'
    }
    const { nota: _nota, ...semNota } = p
    // A draft was never saved: it waits for the driver with the reason; a saved entry goes as typed.
    await guardados.gravar(p.rascunho ? { ...semNota, recusa: textoNotaNaoLida(leitura.mensagem, true) } : semNota)
    return p.rascunho ? 'segurar' : semNota
  }

  async function enviarEmOrdem(enviados: Pendente[]) {
    for (let p of aEnviar(guardados.lista(), deps.usuarioId())) {
      // Discarded while an earlier one was on its way.
      if (!guardados.tem(p.chave)) continue
      if (p.nota && !p.nota.lida) {
        const lido = await lerNota({ ...p, nota: p.nota })
        if (lido === 'parar') return
        if (lido === 'segurar') continue
        p = lido
      }
      if (p.rascunho) continue
      const desfecho = desfechoDe(await deps.enviar(p))
      if (desfecho.tipo === 'enviado') {
        enviados.push(p)
        await guardados.remover(p.chave)
      } else if (desfecho.tipo === 'recusado') {
        if (guardados.tem(p.chave)) await guardados.gravar({ ...p, recusa: desfecho.mensagem })
      } else {
        // Later ones wait behind it, so that the order holds.
        if (desfecho.tipo === 'tentarDepois') espera.falhou()
        return
      }
    }
    espera.zerar()
  }

  return async function rodada() {
    const enviados: Pendente[] = []
    try {
      await enviarEmOrdem(enviados)
    } finally {
      if (enviados.length > 0) deps.aoEnviar?.(enviados)
    }
  }
}

export function criarFila(deps: DependenciasFila): FilaEnvio {
  const guardados = criarGuardados(deps)
  const espera = criarEspera(deps.agendar ?? agendarPadrao, () => void fila.enviarTodos())
  const rodada = criarRodada(deps, guardados, espera)
  let emCurso: Promise<void> | undefined

  const fila: FilaEnvio = {
    carregar: guardados.carregar,
    async guardar(p) {
      await guardados.gravar(p)
      // It just went without an answer: the next try comes after the first wait.
      if (!espera.planejada() && !emCurso) espera.falhou()
    },
    descartar: guardados.remover,
    async reenviar(chave) {
      const p = guardados.de(chave)
      if (!p) return
      const { recusa: _recusa, ...limpo } = p
      await guardados.gravar(limpo)
    },
    enviarTodos({ conexaoNova = false } = {}) {
      if (conexaoNova) espera.zerar()
      espera.cancelar()
      emCurso ??= rodada().finally(() => {
        emCurso = undefined
      })
      return emCurso
    },
    lista: guardados.lista,
    parar: espera.cancelar,
  }
  return fila
}
