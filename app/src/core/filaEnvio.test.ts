/*
 * Exercises the queue that keeps entries until the backend takes them. Each test builds a queue
 * with `montar`, scripts the backend's answers, stores entries through `guardar` and starts runs
 * with `enviarTodos`. It then compares what was sent, what the queue last reported, which waits
 * are planned and what the device still holds. No wait fires by itself: a test runs its action by
 * hand.
 */
import { describe, expect, it } from 'vitest'
import { createFakeDevice } from './device/fake/fake.device'
import type { Resultado } from './api'
import { criarFila, type FilaEnvio } from './filaEnvio'
import type { Pendente } from './pendentes'

/**
 * `extra` is spread last, so it can override any default, such as the owner.
 */
const pendente = (chave: string, criadoEm: number, extra: Partial<Pendente> = {}): Pendente => ({
  chave,
  usuarioId: 'u1',
  destino: { semVeiculo: false, id: 'v1' },
  registro: { tipo: 'despesa', categoria: 'Combustível', data: '2026-12-01', descricao: `Gasolina ${chave}`, valor: 100 },
  criadoEm,
  ...extra,
})

/** A queue over a fake device's storage, with a scripted backend and hand-run timers. */
function montar(device = createFakeDevice(), usuario: string | undefined = 'u1') {
  const enviados: { chave: string; id: string }[] = []
  // Looked up at each send, so `responderCom` can change the answer between runs of the same
  // queue.
  let responder: (p: Pendente) => Resultado = () => ({ status: 200 })
  /** Planned waits; `cancelada` once cancelled or run. */
  const esperas: { ms: number; acao: () => void; cancelada: boolean }[] = []
  // What the latest `aoMudar` call reported; empty until the queue reports something.
  let lista: readonly Pendente[] = []
  const fila: FilaEnvio = criarFila({
    registros: device.storage.records<Pendente>('pendentes'),
    enviar: async (p) => {
      enviados.push({ chave: p.chave, id: p.destino.id })
      return responder(p)
    },
    usuarioId: () => usuario,
    aoMudar: (l) => {
      lista = l
    },
    agendar: (acao, ms) => {
      const espera = {
        ms,
        // Marked before the action runs, so a wait being run no longer counts as planned while the
        // action plans the next one.
        acao: () => {
          espera.cancelada = true
          acao()
        },
        cancelada: false,
      }
      esperas.push(espera)
      return () => {
        espera.cancelada = true
      }
    },
  })
  return {
    device,
    fila,
    enviados,
    esperas,
    responderCom: (r: (p: Pendente) => Resultado) => {
      responder = r
    },
    lista: () => lista,
    /** Ms of the waits still planned. */
    planejadas: () => esperas.filter((e) => !e.cancelada).map((e) => e.ms),
    // Read straight from the device, for every user, and sorted so that storage order does not
    // matter.
    guardado: () => [...(device.records.pendentes?.keys() ?? [])].sort(),
  }
}

describe('the queue of entries waiting for a connection', () => {
  it('sends in order, each with its own key on every try, once the connection is back', async () => {
    const t = montar()
    t.responderCom(() => ({ status: 0 }))
    await t.fila.guardar(pendente('k2', 20))
    await t.fila.guardar(pendente('k1', 10))
    // One open wait serves both entries.
    expect(t.planejadas()).toEqual([5_000])

    // Still offline: the first one fails and the second waits behind it.
    await t.fila.enviarTodos()
    expect(t.enviados.map((e) => e.chave)).toEqual(['k1'])
    // The failed run leaves a single wait, twice as long as the 5 s one.
    expect(t.planejadas()).toEqual([10_000])

    t.responderCom(() => ({ status: 200 }))
    await t.fila.enviarTodos()
    // k1 appears twice, the failed try and the repeat, both under the same key; k2 goes only after
    // k1 got through.
    expect(t.enviados.map((e) => e.chave)).toEqual(['k1', 'k1', 'k2'])
    expect(t.lista()).toEqual([])
    expect(t.guardado()).toEqual([])
    expect(t.planejadas()).toEqual([])
  })

  it('waits longer after each failed run and starts again from the first wait after a success', async () => {
    const t = montar()
    t.responderCom(() => ({ status: 503 }))
    await t.fila.guardar(pendente('k1', 10))
    for (let i = 0; i < 3; i++) {
      // The newest open wait; running it starts a run that fails with 503 and plans the next wait.
      t.esperas.filter((e) => !e.cancelada).at(-1)!.acao()
      // The action gives back nothing to await, so a zero timeout lets the run settle before the
      // next turn looks for its wait.
      await new Promise((r) => setTimeout(r, 0))
    }
    // The first wait comes from `guardar`, the other three from the failed runs, each doubling the
    // one before.
    expect(t.esperas.map((e) => e.ms)).toEqual([5_000, 10_000, 20_000, 40_000])

    t.responderCom(() => ({ status: 200 }))
    await t.fila.enviarTodos()
    t.responderCom(() => ({ status: 0 }))
    await t.fila.guardar(pendente('k2', 20))
    // The success in between reset the delay; otherwise this wait would not be back at 5 s.
    expect(t.planejadas()).toEqual([5_000])
  })

  it('keeps a refused entry with the server\'s message, sends the ones after it, and tries it again only when asked', async () => {
    const t = montar()
    t.responderCom((p) => (p.chave === 'k1' ? { status: 404, data: { error: { name: 'NotFound', message: 'Veículo não encontrado' } } } : { status: 200 }))
    await t.fila.guardar(pendente('k1', 10))
    await t.fila.guardar(pendente('k2', 20))
    await t.fila.enviarTodos()
    // A 404 is an answer about this entry, not a lost connection: k1 stays with the message in
    // `recusa`, and k2 still goes out.
    expect(t.lista()).toEqual([{ ...pendente('k1', 10), recusa: 'Veículo não encontrado' }])
    expect(t.guardado()).toEqual(['k1'])

    await t.fila.enviarTodos()
    // The second run sent nothing: an ordinary run passes over a refused entry.
    expect(t.enviados.map((e) => e.chave)).toEqual(['k1', 'k2'])

    t.responderCom(() => ({ status: 200 }))
    await t.fila.reenviar('k1')
    await t.fila.enviarTodos()
    expect(t.enviados.map((e) => e.chave)).toEqual(['k1', 'k2', 'k1'])
    expect(t.guardado()).toEqual([])
  })

  it('discards an entry only when told to', async () => {
    const t = montar()
    // This refusal carries a list of field errors instead of an `error` object; the entry must
    // stay stored all the same.
    t.responderCom(() => ({ status: 400, data: [{ campo: 'data', mensagem: 'Data inválida: use AAAA-MM-DD' }] }))
    await t.fila.guardar(pendente('k1', 10))
    await t.fila.enviarTodos()
    expect(t.guardado()).toEqual(['k1'])
    await t.fila.descartar('k1')
    expect(t.guardado()).toEqual([])
    expect(t.lista()).toEqual([])
  })

  it('finds what an earlier run of the app left on the device and sends it', async () => {
    const antes = montar()
    antes.responderCom(() => ({ status: 0 }))
    await antes.fila.guardar(pendente('k1', 10))
    antes.fila.parar()

    const depois = montar(antes.device)
    // A new queue knows nothing of the stored entries until `carregar` reads them.
    expect(depois.lista()).toEqual([])
    await depois.fila.carregar()
    expect(depois.lista().map((p) => p.chave)).toEqual(['k1'])
    await depois.fila.enviarTodos()
    expect(depois.enviados).toEqual([{ chave: 'k1', id: 'v1' }])
    expect(depois.guardado()).toEqual([])
  })

  it('sends only the signed-in user\'s entries and stops, without a timer, when the session is gone', async () => {
    const device = createFakeDevice()
    const deOutro = montar(device, 'u2')
    deOutro.responderCom(() => ({ status: 0 }))
    await deOutro.fila.guardar(pendente('deOutro', 5, { usuarioId: 'u2' }))
    deOutro.fila.parar()

    // Same device, other user: u2's entry must be neither sent nor removed by this queue.
    const t = montar(device)
    await t.fila.carregar()
    t.responderCom(() => ({ status: 401, data: { error: { name: 'InvalidJwtToken' } } }))
    await t.fila.guardar(pendente('k1', 10))
    // Cancels the wait `guardar` planned, so any wait open after the run could only come from the
    // 401.
    t.fila.parar()
    await t.fila.enviarTodos()
    expect(t.enviados.map((e) => e.chave)).toEqual(['k1'])
    expect(t.planejadas()).toEqual([])
    expect(t.guardado()).toEqual(['deOutro', 'k1'])
  })

  it('joins a run under way instead of sending the same entry twice at once', async () => {
    const t = montar()
    await t.fila.guardar(pendente('k1', 10))
    // All three calls start before the first send is answered, and k1 still goes out once.
    await Promise.all([t.fila.enviarTodos(), t.fila.enviarTodos(), t.fila.enviarTodos()])
    expect(t.enviados.map((e) => e.chave)).toEqual(['k1'])
  })
})
