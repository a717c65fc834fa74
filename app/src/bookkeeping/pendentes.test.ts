/*
 * Pins down how entries saved without a connection are classified, picked and worded. Answers from
 * the server become outcomes: sent, try later, session ended or refused, with a parallel set for
 * receipt readings. Other cases cover which waiting entries are sent and in what order, which ones
 * a report shows, and how long to wait between tries. The functions are called directly with plain
 * objects, so no network, storage or clock is involved.
 */
import { describe, expect, it } from 'vitest'
import type { Resultado } from 'src/core/api'
import type { NfceAnswer } from '@motrek/contract'
import {
  aEnviar,
  atrasoDe,
  desfechoDaLeitura,
  desfechoDe,
  novaChave,
  pendentesDoFiltro,
  resumoDoPendente,
  situacaoDoPendente,
  situacaoNoRelatorio,
  textoAguardando,
  textoEnviados,
  textoParaConferir,
  textoSemConexao,
  type Pendente,
} from './pendentes'

/**
 * `extra` is spread last and replaces whole fields: a case that passes `registro` must give the
 * complete record, as nothing is merged into the default one.
 */
const pendente = (chave: string, criadoEm: number, extra: Partial<Pendente> = {}): Pendente => ({
  chave,
  usuarioId: 'u1',
  destino: { semVeiculo: false, id: 'v1' },
  registro: { tipo: 'despesa', categoria: 'Combustível', data: '2026-12-01', descricao: 'Gasolina', valor: 100 },
  criadoEm,
  ...extra,
})

describe('what an answer means for a waiting entry', () => {
  // The split decides whether an entry stays in line. No answer, 429 and the 5xx rows may pass by
  // themselves, so they are tried again; 400, 404 and 422 would fail the same way each time, so
  // they carry a message for the user. Several findings are joined by a space, and a body without
  // readable findings falls back to a fixed sentence.
  it.each<[string, Resultado, ReturnType<typeof desfechoDe>]>([
    ['200', { status: 200 }, { tipo: 'enviado' }],
    ['no answer (status 0)', { status: 0 }, { tipo: 'tentarDepois' }],
    ['an empty result', {}, { tipo: 'tentarDepois' }],
    ['a server error', { status: 500 }, { tipo: 'tentarDepois' }],
    ['a busy gateway', { status: 503 }, { tipo: 'tentarDepois' }],
    ['too many requests', { status: 429 }, { tipo: 'tentarDepois' }],
    ['an ended session', { status: 401, data: { error: { name: 'InvalidJwtToken' } } }, { tipo: 'semSessao' }],
    [
      'a removed vehicle',
      { status: 404, data: { error: { name: 'NotFound', message: 'Veículo não encontrado' } } },
      { tipo: 'recusado', mensagem: 'Veículo não encontrado' },
    ],
    [
      'two findings',
      {
        status: 400,
        data: [
          { campo: 'data', mensagem: 'Data inválida: use AAAA-MM-DD' },
          { campo: 'valor', mensagem: 'Valor com no máximo duas casas decimais' },
        ],
      },
      { tipo: 'recusado', mensagem: 'Data inválida: use AAAA-MM-DD Valor com no máximo duas casas decimais' },
    ],
    [
      'a key used for another entry',
      { status: 422, data: [{ campo: 'Idempotency-Key', mensagem: 'Esta chave já foi usada com outro lançamento' }] },
      { tipo: 'recusado', mensagem: 'Esta chave já foi usada com outro lançamento' },
    ],
    ['a refusal without words', { status: 400, data: 'x' }, { tipo: 'recusado', mensagem: 'O servidor recusou este lançamento.' }],
  ])('%s', (_caso, resultado, esperado) => {
    expect(desfechoDe(resultado)).toEqual(esperado)
  })
})

describe('the entries to send', () => {
  // The other user's entry has the earliest time, 5, so it would come first if the user were not
  // checked. Without a signed-in user nothing is sent.
  it("are the signed-in user's, oldest first, without the refused ones", () => {
    const lista = [
      pendente('c', 30),
      pendente('a', 10),
      pendente('outro', 5, { usuarioId: 'u2' }),
      pendente('recusado', 15, { recusa: 'Veículo não encontrado' }),
      pendente('b', 20),
    ]
    expect(aEnviar(lista, 'u1').map((p) => p.chave)).toEqual(['a', 'b', 'c'])
    expect(aEnviar(lista, undefined)).toEqual([])
  })
})

describe('the waiting entries of a report list', () => {
  // "hotel" shares the id `v1` with the first entry but is marked `semVeiculo`, so a vehicle
  // filter that compared ids alone would wrongly list it.
  const lista = [
    pendente('combustivel', 1, { registro: { tipo: 'despesa', categoria: 'Combustível', data: '2026-12-01', descricao: 'x', valor: 1 } }),
    pendente('app', 2, {
      destino: { semVeiculo: false, id: 'v2' },
      registro: { tipo: 'receita', categoria: 'App', data: '2026-12-01', descricao: 'x', valor: 1 },
    }),
    pendente('hotel', 3, {
      destino: { semVeiculo: true, id: 'v1' },
      registro: { tipo: 'despesa', categoria: 'Hospedagem', data: '2026-12-01T00:00:00.000Z', descricao: 'x', valor: 1 },
    }),
  ]
  // An empty kind, a null vehicle and an empty category list each mean "no restriction", not
  // "match nothing".
  it.each([
    ['no filter', {}, ['combustivel', 'app', 'hotel']],
    ['expenses', { tipo: 'despesa' as const }, ['combustivel', 'hotel']],
    ['incomes', { tipo: 'receita' as const }, ['app']],
    ['one vehicle, without the expenses that have none', { veiculo_id: 'v1' }, ['combustivel']],
    ['categories', { categorias: ['App', 'Hospedagem'] }, ['app', 'hotel']],
    ['an empty category list', { tipo: '' as const, veiculo_id: null, categorias: [] }, ['combustivel', 'app', 'hotel']],
  ])('%s', (_caso, filtro, chaves) => {
    expect(pendentesDoFiltro(lista, filtro).map((p) => p.chave)).toEqual(chaves)
  })
})

describe('the wait before the next try', () => {
  // The wait doubles from 5 seconds and stops at 5 minutes. The seventh run is the first to meet
  // the limit: 5,000 × 2^6 would be 320,000 ms. The value 30 checks that a long outage stays
  // there.
  it.each([
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [7, 300_000],
    [30, 300_000],
  ])('after %i failed runs is %i ms', (falhas, ms) => {
    expect(atrasoDe(falhas)).toBe(ms)
  })
})

describe('texts', () => {
  it.each([
    [1, '1 lançamento aguardando conexão'],
    [2, '2 lançamentos aguardando conexão'],
  ])('%i waiting: %s', (n, texto) => {
    expect(textoAguardando(n)).toBe(texto)
  })

  // The kind is named only when all the entries sent share it; a mix falls back to "lançamentos".
  // A single entry drops the number.
  it.each<[string, ('despesa' | 'receita')[], string]>([
    ['one expense', ['despesa'], 'Despesa enviada.'],
    ['one income', ['receita'], 'Receita enviada.'],
    ['two expenses', ['despesa', 'despesa'], '2 despesas enviadas.'],
    ['three incomes', ['receita', 'receita', 'receita'], '3 receitas enviadas.'],
    ['one of each', ['despesa', 'receita'], '2 lançamentos enviados.'],
  ])('tells what went: %s', (_caso, tipos, texto) => {
    // The default record is copied in first because `registro` is replaced as a whole.
    const enviados = tipos.map((tipo, i) => pendente(`k${i}`, i, { registro: { ...pendente('x', 0).registro, tipo } }))
    expect(textoEnviados(enviados)).toBe(texto)
  })

  it('tells the form which entry will go later', () => {
    expect(textoSemConexao('despesa')).toBe('Sem conexão: a despesa será enviada assim que a internet voltar.')
    expect(textoSemConexao('receita')).toBe('Sem conexão: a receita será enviada assim que a internet voltar.')
  })
})

describe('a new key', () => {
  // The fixed 4 is the version digit, and the group after it must start with 8, 9, a or b, the
  // variant bits.
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

  it('is a version 4 UUID also where randomUUID is missing (no secure context)', () => {
    // Bound to `crypto` because browsers refuse `getRandomValues` when it is called on another
    // object.
    const semRandomUUID = { getRandomValues: crypto.getRandomValues.bind(crypto) }
    const chaves = Array.from({ length: 50 }, () => novaChave(semRandomUUID))
    for (const c of chaves) expect(c).toMatch(UUID_V4)
    expect(new Set(chaves).size).toBe(50)
    expect(novaChave()).toMatch(UUID_V4)
  })
})

describe('a waiting entry in a list', () => {
  // The date is expected as the day written in the record, even for a midnight-UTC timestamp:
  // turned into local time west of Greenwich, 2024-05-01 would show as 30/04. The vehicle's model
  // is left out when the entry has none, and an amount of 0 is still shown.
  it.each([
    [
      'a vehicle expense',
      pendente('a', 1, {
        veiculoModelo: 'Onix',
        registro: { tipo: 'despesa', categoria: 'Combustível', data: '2026-12-01', descricao: 'Gasolina', valor: 1234.5 },
      }),
      { titulo: 'Despesa · Combustível', descricao: 'Gasolina', detalhe: 'R$ 1.234,50 · 01/12/2026 · Onix' },
    ],
    [
      'a no-vehicle expense dated by a timestamp',
      pendente('b', 1, { registro: { tipo: 'despesa', categoria: 'Hospedagem', data: '2024-05-01T00:00:00.000Z', descricao: 'Diária', valor: 180 } }),
      { titulo: 'Despesa · Hospedagem', descricao: 'Diária', detalhe: 'R$ 180,00 · 01/05/2024' },
    ],
    [
      'an income',
      pendente('c', 1, { veiculoModelo: 'Onix', registro: { tipo: 'receita', categoria: 'App', data: '2026-12-02', descricao: 'Corridas', valor: 0 } }),
      { titulo: 'Receita · App', descricao: 'Corridas', detalhe: 'R$ 0,00 · 02/12/2026 · Onix' },
    ],
  ])('%s', (_caso, p, esperado) => {
    expect(resumoDoPendente(p)).toEqual(esperado)
  })
})

describe('a receipt waiting with an entry', () => {
  const lida: NfceAnswer = { chave: '4'.repeat(44), uf: 'PR', emissao: '09/03/2024 14:20:11', empresa: 'POSTO', itens: [], jaLancada: false }

  // Unlike the 503 row, a 502 is final here, with or without a message: it reports that the portal
  // failed, and the entry is not left waiting for another reading.
  it.each<[string, Resultado, ReturnType<typeof desfechoDaLeitura>]>([
    ['read', { status: 200, data: lida }, { tipo: 'lida', nota: lida }],
    ['no answer', { status: 0 }, { tipo: 'tentarDepois' }],
    ['a busy server', { status: 503 }, { tipo: 'tentarDepois' }],
    ['an ended session', { status: 401 }, { tipo: 'semSessao' }],
    ['an invalid QR code', { status: 400, data: [{ campo: 'qrcode', mensagem: 'QR Code inválido' }] }, { tipo: 'recusada', mensagem: 'QR Code inválido' }],
    [
      'the portal failed',
      { status: 502, data: [{ campo: 'qrcode', mensagem: 'O portal da SEFAZ não respondeu' }] },
      { tipo: 'recusada', mensagem: 'O portal da SEFAZ não respondeu' },
    ],
    ['a refusal without words', { status: 502 }, { tipo: 'recusada', mensagem: 'A nota fiscal não pôde ser lida.' }],
  ])('%s', (_caso, resultado, esperado) => {
    // The table's rows are typed with the general `Resultado`, hence the cast to the receipt's
    // answer.
    expect(desfechoDaLeitura(resultado as Resultado<NfceAnswer>)).toEqual(esperado)
  })

  // An unread receipt still counts as waiting for the connection, but once `lida` is present the
  // entry is held back until the driver has checked it. A refusal shows its own message in both
  // places.
  it.each([
    ['waiting to send', pendente('a', 1), 'Aguardando conexão', 'Pendente: aguardando conexão', true],
    ['its receipt waiting', pendente('a', 1, { nota: { qrcode: 'qr' } }), 'Nota fiscal aguardando conexão', 'Pendente: aguardando conexão', true],
    [
      'its receipt read, for the driver to check',
      pendente('a', 1, { nota: { qrcode: 'qr', lida } }),
      'Nota fiscal lida: confira os dados',
      'Pendente: nota fiscal lida, confira na tela inicial',
      false,
    ],
    ['refused', pendente('a', 1, { recusa: 'Veículo não encontrado' }), 'Veículo não encontrado', 'Veículo não encontrado', false],
  ])('%s: "%s" (report: "%s"), waited for: %s', (_caso, p, situacao, noRelatorio, aguardado) => {
    expect(situacaoDoPendente(p)).toBe(situacao)
    expect(situacaoNoRelatorio(p)).toBe(noRelatorio)
    // Uses the same selection as sending, so the status text and what is really sent cannot drift
    // apart. The user must be `u1`, the helper's default.
    expect(aEnviar([p], 'u1').length > 0).toBe(aguardado)
  })

  it('counts the receipts to check, and keeps drafts out of the report list', () => {
    expect([textoParaConferir(1), textoParaConferir(2)]).toEqual(['1 nota fiscal lida para conferir', '2 notas fiscais lidas para conferir'])
    // The draft is dropped even under an empty filter, which otherwise lets everything through.
    expect(pendentesDoFiltro([pendente('r', 1, { rascunho: true, nota: { qrcode: 'qr' } }), pendente('s', 2)], {}).map((p) => p.chave)).toEqual(['s'])
  })
})
