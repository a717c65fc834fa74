/*
 * Drives the queue of criarFila over a fake device's storage, with the backend, the timers and the
 * session replaced by scripts. montar builds one queue and returns the arrays its callbacks fill,
 * so a test scripts the answers, stores entries, starts runs and compares what was sent, what is
 * still stored and which waits are planned. Storing an entry plans a wait by itself, so a failing
 * run right after it already counts as the second failure in a row. Two queues over one device
 * play two runs of the app or two users.
 */
import { describe, expect, it } from 'vitest'
import { createFakeDevice } from 'src/core/device/fake/fake.device'
import type { Resultado } from 'src/core/api'
import { criarFila, type FilaEnvio } from './filaEnvio'
import type { NfceAnswer } from '@motrek/contract'
import type { DesfechoLeitura, Pendente } from './pendentes'

const notaLida: NfceAnswer = {
  chave: '4'.repeat(44),
  uf: 'PR',
  emissao: '09/03/2024 14:20:11',
  empresa: 'POSTO BOM LTDA',
  itens: [{ descricao: 'GASOLINA', qtde: 10, unidade: 'L', total: 60 }],
  jaLancada: false,
}

/**
 * Here criadoEm sets the sending order, not the order of storing. `extra` is spread last, so it
 * can replace a default such as the user, or add a receipt or the draft mark.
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
  let responder: (p: Pendente) => Resultado = () => ({ status: 200 })
  /** Planned waits; `cancelada` once cancelled or run. */
  const esperas: { ms: number; acao: () => void; cancelada: boolean }[] = []
  let lista: readonly Pendente[] = []
  const lidas: string[] = []
  let lerCom: (qrcode: string) => Resultado<NfceAnswer> = () => ({ status: 200, data: notaLida })
  const avisos: [string, DesfechoLeitura][] = []
  const rodadasEnviadas: string[][] = []
  const fila: FilaEnvio = criarFila({
    registros: device.storage.records<Pendente>('pendentes'),
    // Records the try before it is answered, so failed tries count too: an entry that fails once
    // and then goes is listed twice.
    enviar: async (p) => {
      enviados.push({ chave: p.chave, id: p.destino.id })
      return responder(p)
    },
    ler: async (p) => {
      lidas.push(p.nota.qrcode)
      return lerCom(p.nota.qrcode)
    },
    aoLerNota: (p, leitura) => void avisos.push([p.chave, leitura]),
    aoEnviar: (lista) => void rodadasEnviadas.push(lista.map((p) => p.chave)),
    usuarioId: () => usuario,
    aoMudar: (l) => {
      lista = l
    },
    // Replaces setTimeout, so nothing fires by itself: a test calls `acao` by hand, and the queue
    // calls the returned function to cancel.
    agendar: (acao, ms) => {
      const espera = {
        ms,
        // The queue forgets a wait that has fired and will not cancel it later, so the mark is set
        // here; otherwise planejadas would go on listing it.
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
    lidas,
    avisos,
    rodadasEnviadas,
    lerCom: (r: (qrcode: string) => Resultado<NfceAnswer>) => {
      lerCom = r
    },
    esperas,
    responderCom: (r: (p: Pendente) => Resultado) => {
      responder = r
    },
    lista: () => lista,
    /** Ms of the waits still planned. */
    planejadas: () => esperas.filter((e) => !e.cancelada).map((e) => e.ms),
    // Reads the device's records and not the queue's memory, so checking it beside lista shows
    // that both were changed.
    guardado: () => [...(device.records.pendentes?.keys() ?? [])].sort(),
  }
}

describe('the queue of entries waiting for a connection', () => {
  it('sends in order, each with its own key on every try, once the connection is back', async () => {
    const t = montar()
    t.responderCom(() => ({ status: 0 }))
    // Stored in reverse: k2 has criadoEm 20 and k1 has 10, so k1 must go first. The second guardar
    // finds a wait already planned and adds none, which leaves a single one of 5,000 ms.
    await t.fila.guardar(pendente('k2', 20))
    await t.fila.guardar(pendente('k1', 10))
    expect(t.planejadas()).toEqual([5_000])

    // Still offline: the first one fails and the second waits behind it.
    await t.fila.enviarTodos()
    expect(t.enviados.map((e) => e.chave)).toEqual(['k1'])
    // guardar counted as the first failure and this run as the second, so the wait grows from
    // 5,000 to 10,000 ms. The earlier wait was cancelled when the run began.
    expect(t.planejadas()).toEqual([10_000])

    // With nothing recorded on the server aoEnviar is not called at all, not even with an empty
    // list.
    expect(t.rodadasEnviadas).toEqual([])

    t.responderCom(() => ({ status: 200 }))
    await t.fila.enviarTodos()
    expect(t.enviados.map((e) => e.chave)).toEqual(['k1', 'k1', 'k2'])
    // One word for the run, naming both.
    expect(t.rodadasEnviadas).toEqual([['k1', 'k2']])
    await t.fila.enviarTodos()
    expect(t.rodadasEnviadas).toEqual([['k1', 'k2']])
    expect(t.lista()).toEqual([])
    expect(t.guardado()).toEqual([])
    expect(t.planejadas()).toEqual([])
  })

  it('waits longer after each failed run and starts again from the first wait after a success', async () => {
    const t = montar()
    t.responderCom(() => ({ status: 503 }))
    await t.fila.guardar(pendente('k1', 10))
    // Each turn fires the newest open wait. The timer's callback does not hand back the run's
    // promise, so a setTimeout of 0 lets the run end and plan its next wait before the following
    // turn looks for one. guardar gives the 5,000, the three failed runs give 10,000, 20,000 and
    // 40,000.
    for (let i = 0; i < 3; i++) {
      t.esperas
        .filter((e) => !e.cancelada)
        .at(-1)!
        .acao()
      await new Promise((r) => setTimeout(r, 0))
    }
    expect(t.esperas.map((e) => e.ms)).toEqual([5_000, 10_000, 20_000, 40_000])

    t.responderCom(() => ({ status: 200 }))
    // A run that gets to its end sets the failure count back to 0, so storing k2 afterwards is
    // failure one again.
    await t.fila.enviarTodos()
    t.responderCom(() => ({ status: 0 }))
    await t.fila.guardar(pendente('k2', 20))
    expect(t.planejadas()).toEqual([5_000])
  })

  it('tries again after the first wait when a run the system\'s "online" started still gets no answer', async () => {
    const t = montar()
    t.responderCom(() => ({ status: 0 }))
    await t.fila.guardar(pendente('k1', 10))
    await t.fila.enviarTodos()
    await t.fila.enviarTodos()
    expect(t.planejadas()).toEqual([20_000])
    // guardar and two runs make three failures, hence 20,000 ms before this. conexaoNova clears
    // the count ahead of the run, whose own failure is then the first.
    await t.fila.enviarTodos({ conexaoNova: true })
    expect(t.planejadas()).toEqual([5_000])
  })

  it("keeps a refused entry with the server's message, sends the ones after it, and tries it again only when asked", async () => {
    const t = montar()
    t.responderCom((p) => (p.chave === 'k1' ? { status: 404, data: { error: { name: 'NotFound', message: 'Veículo não encontrado' } } } : { status: 200 }))
    await t.fila.guardar(pendente('k1', 10))
    await t.fila.guardar(pendente('k2', 20))
    // Unlike a missing answer, a refusal does not stop the run: k1 stays with `recusa` set and k2
    // still goes.
    await t.fila.enviarTodos()
    expect(t.lista()).toEqual([{ ...pendente('k1', 10), recusa: 'Veículo não encontrado' }])
    expect(t.guardado()).toEqual(['k1'])
    // A refused entry is no sent one.
    expect(t.rodadasEnviadas).toEqual([['k2']])

    await t.fila.enviarTodos()
    expect(t.enviados.map((e) => e.chave)).toEqual(['k1', 'k2'])

    t.responderCom(() => ({ status: 200 }))
    // reenviar takes `recusa` off and stores the entry but starts no run; the send comes from the
    // enviarTodos after it.
    await t.fila.reenviar('k1')
    await t.fila.enviarTodos()
    expect(t.enviados.map((e) => e.chave)).toEqual(['k1', 'k2', 'k1'])
    expect(t.guardado()).toEqual([])
  })

  it('discards an entry only when told to', async () => {
    const t = montar()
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

    // The device is handed on but the memory is not, so the second queue knows nothing of k1 until
    // carregar has read the records.
    const depois = montar(antes.device)
    expect(depois.lista()).toEqual([])
    await depois.fila.carregar()
    expect(depois.lista().map((p) => p.chave)).toEqual(['k1'])
    await depois.fila.enviarTodos()
    expect(depois.enviados).toEqual([{ chave: 'k1', id: 'v1' }])
    expect(depois.guardado()).toEqual([])
  })

  it("sends only the signed-in user's entries and stops, without a timer, when the session is gone", async () => {
    const device = createFakeDevice()
    const deOutro = montar(device, 'u2')
    deOutro.responderCom(() => ({ status: 0 }))
    await deOutro.fila.guardar(pendente('deOutro', 5, { usuarioId: 'u2' }))
    deOutro.fila.parar()

    const t = montar(device)
    // Loads the entries of both users; whose are sent is decided in each run, by usuarioId.
    await t.fila.carregar()
    t.responderCom(() => ({ status: 401, data: { error: { name: 'InvalidJwtToken' } } }))
    await t.fila.guardar(pendente('k1', 10))
    t.fila.parar()
    // A 401 ends the run without counting a failure, so no new wait is planned, and both users'
    // entries stay stored.
    await t.fila.enviarTodos()
    expect(t.enviados.map((e) => e.chave)).toEqual(['k1'])
    expect(t.planejadas()).toEqual([])
    expect(t.guardado()).toEqual(['deOutro', 'k1'])
  })

  it('joins a run under way instead of sending the same entry twice at once', async () => {
    const t = montar()
    await t.fila.guardar(pendente('k1', 10))
    // The first call sets emCurso before an answer can arrive, so the other two get that same
    // promise and start no run of their own.
    await Promise.all([t.fila.enviarTodos(), t.fila.enviarTodos(), t.fila.enviarTodos()])
    expect(t.enviados.map((e) => e.chave)).toEqual(['k1'])
  })
})

describe('a receipt scanned without a connection for a waiting entry', () => {
  const comNota = (chave: string, criadoEm: number, extra: Partial<Pendente> = {}) => pendente(chave, criadoEm, { nota: { qrcode: `qr-${chave}` }, ...extra })

  it('is read before the entry goes; read, the entry waits for the driver while the ones after it go', async () => {
    const t = montar()
    await t.fila.guardar(comNota('k1', 10))
    await t.fila.guardar(pendente('k2', 20))
    await t.fila.enviarTodos()
    expect(t.lidas).toEqual(['qr-k1'])
    expect(t.enviados.map((e) => e.chave)).toEqual(['k2'])
    // The answer is stored inside the entry as nota.lida while registro stays as typed: the queue
    // does not merge the two.
    expect(t.lista()).toEqual([comNota('k1', 10, { nota: { qrcode: 'qr-k1', lida: notaLida } })])
    expect(t.avisos).toEqual([['k1', { tipo: 'lida', nota: notaLida }]])

    // Nothing more happens to it until the driver saves it from its form.
    await t.fila.enviarTodos()
    expect(t.lidas).toEqual(['qr-k1'])
    expect(t.enviados.map((e) => e.chave)).toEqual(['k2'])
  })

  // In each case k2 is stored behind the entry with the receipt. The cases differ in whether the
  // run stops and whether k1 goes without its receipt: a saved entry does, a draft does not.
  it.each([
    {
      caso: 'no answer: the run stops there and tries later',
      resposta: { status: 0 },
      lidas: ['qr-k1'],
      enviados: [],
      fica: [comNota('k1', 10), pendente('k2', 20)],
      planejadas: [10_000],
      avisos: [],
    },
    {
      caso: 'a receipt the portal cannot give: the saved entry goes as it was typed, and the driver is told',
      resposta: { status: 502, data: [{ campo: 'qrcode', mensagem: 'O portal da SEFAZ não respondeu' }] },
      lidas: ['qr-k1'],
      enviados: ['k1', 'k2'],
      fica: [],
      planejadas: [],
      avisos: [['k1', { tipo: 'recusada', mensagem: 'O portal da SEFAZ não respondeu' }]],
    },
    {
      caso: 'an invalid QR code on a draft: the draft waits for the driver with the reason, the entries after it go',
      rascunho: true,
      resposta: { status: 400, data: [{ campo: 'qrcode', mensagem: 'QR Code inválido' }] },
      lidas: ['qr-k1'],
      enviados: ['k2'],
      fica: [{ ...pendente('k1', 10, { rascunho: true }), recusa: 'A nota fiscal que aguardava não pôde ser lida: QR Code inválido' }],
      planejadas: [],
      avisos: [['k1', { tipo: 'recusada', mensagem: 'QR Code inválido' }]],
    },
  ])('$caso', async ({ rascunho, resposta, lidas, enviados, fica, planejadas, avisos }) => {
    const t = montar()
    // Refusals carry findings where a reading carries the receipt.
    t.lerCom(() => resposta as Resultado<NfceAnswer>)
    t.responderCom(() => ({ status: 200 }))
    await t.fila.guardar(comNota('k1', 10, rascunho ? { rascunho: true } : {}))
    await t.fila.guardar(pendente('k2', 20))
    // Cancels the wait guardar planned but keeps its failure counted, which is why a reading
    // without an answer waits 10,000 ms and not 5,000.
    t.fila.parar()
    await t.fila.enviarTodos()
    expect(t.lidas).toEqual(lidas)
    expect(t.enviados.map((e) => e.chave)).toEqual(enviados)
    expect([...t.lista()].sort((a, b) => a.criadoEm - b.criadoEm)).toEqual(fica)
    expect(t.planejadas()).toEqual(planejadas)
    expect(t.avisos).toEqual(avisos)
  })

  it('a draft, never saved, is not sent once its receipt is read', async () => {
    const t = montar()
    await t.fila.guardar(comNota('rascunho', 10, { rascunho: true }))
    await t.fila.enviarTodos()
    // The reading holds the entry back before the send is reached, and the draft mark stays on it.
    expect(t.enviados).toEqual([])
    expect(t.lista()).toEqual([comNota('rascunho', 10, { rascunho: true, nota: { qrcode: 'qr-rascunho', lida: notaLida } })])
  })
})
