/*
 * Starts a test server for each database dialect and checks the yearly tax summary, the tax
 * settings behind it, the two PDF reports and the pushes about an MEI's limit. The set-up saves a
 * year of entries for one user over HTTP; the expected figures are then worked out from the
 * financial report over the same days, in whole centavos. The tests share one server and two
 * users, so their order matters: ana begins with default settings and becomes an MEI midway, which
 * the monthly PDF needs, while bia stays without entries until the last test makes her an MEI.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ConfigFiscal, ItemFinanceiro, ItemFinanceiroEnviado, ResumoFiscal, Veiculo } from '@motrek/contract'
import { dialects } from './support/databases'
import { textoDoPdf } from './support/pdf'
import { startTestServer, type TestServer } from './support/server'
import { pushesNaOutbox } from './support/push-outbox'
import { postJson, signUp, type TestUser } from './support/users'
import { adicionarVeiculo, chamar, itemEnviado } from './entries.fixtures'

const ANO = 2026
const mes = (m: number) => `${ANO}-${String(m).padStart(2, '0')}`
/**
 * Rounds because a decimal amount times 100 can miss the integer: 0.29 * 100 is
 * 28.999999999999996. Sums and equality checks then work on whole numbers.
 */
const centavos = (reais: number) => Math.round(reais * 100)
/**
 * Converts each entry before adding, so no floating-point error builds up over a year of values.
 */
const somar = (itens: ItemFinanceiro[], f: (i: ItemFinanceiro) => boolean) => itens.filter(f).reduce((s, i) => s + centavos(i.valor), 0)

/** The MEI pushes the development outbox holds, by title. */
const avisosMei = (server: TestServer): string[] =>
  pushesNaOutbox(server)
    .map((p) => p.titulo)
    .filter((t) => t.startsWith('MEI'))

describe.each(dialects)('taxes on %s', (dialect) => {
  let server: TestServer
  let ana: TestUser
  let bia: TestUser
  let onix: Veiculo
  let caminhao: Veiculo

  // Saves one entry, on a vehicle or, when `veiculo` is undefined, on the user's own route. `km:
  // null` comes before the spread, so a caller may still give a reading. The default `user = ana`
  // is evaluated at each call, after `beforeAll` has assigned `ana`.
  const lancar = (veiculo: Veiculo | undefined, o: Partial<ItemFinanceiroEnviado>, user = ana) =>
    veiculo
      ? chamar<ItemFinanceiro>(server, 'POST', `Veiculos/${veiculo.id}/financeiro`, {
          body: itemEnviado({ km: null, ...o }),
          authorization: user.authorization,
        })
      : chamar<ItemFinanceiro>(server, 'POST', `Usuarios/${user.id}/financeiro`, { body: itemEnviado({ km: null, ...o }), authorization: user.authorization })
  // `extra` is appended as it stands, so it has to begin with `&`.
  const resumo = (ano = ANO, user = ana, extra = '') =>
    chamar<ResumoFiscal>(server, 'GET', `Usuarios/resumoFiscal?ano=${ano}${extra}`, { authorization: user.authorization })
  // Ana's entries between two days, both included. This is the other side of the comparison: the
  // summary's figures are checked against sums over these items.
  const relatorio = async (inicio: string, fim: string) =>
    (
      await postJson<ItemFinanceiro[]>(
        server,
        'Usuarios/relatorioFinanceiro',
        { filtroTipo: '0', veiculo_id: '', data1: inicio, data2: fim },
        ana.authorization,
      )
    ).body

  beforeAll(async () => {
    server = await startTestServer(dialect)
    ana = await signUp(server)
    bia = await signUp(server)
    onix = await adicionarVeiculo(server, ana)
    caminhao = await adicionarVeiculo(server, ana, {
      tipo: 'caminhao',
      modelo: 'Accelo',
      placa: 'CAM1N23',
      perfis: ['', '', '', '', '', '', '', '', '', '', 'frete'],
    })
    // A year of entries: App rides on the car and freight on the truck every month, fuel on both,
    // with odd centavos, plus a few categories apart and an expense of the user's own.
    for (let m = 1; m <= 12; m++) {
      // 28 February is the last day of that month in 2026, so an entry sits on a month's closing
      // edge; the entries dated the 1st sit on the opening edge.
      const dia = `${mes(m)}-${m === 2 ? '28' : '15'}`
      // The six entries of a month are saved at once, but the months go one after another.
      const feitos = await Promise.all([
        lancar(onix, { tipo: 'receita', categoria: 'App', data: dia, valor: 3000 + m * 10.01, descricao: 'Corridas' }),
        lancar(onix, { tipo: 'receita', categoria: 'Transporte Passageiros', data: `${mes(m)}-01`, valor: 120.33, descricao: 'Particular' }),
        lancar(caminhao, { tipo: 'receita', categoria: 'Frete e entrega', data: dia, valor: 5000 + m * 0.07, descricao: 'Frete' }),
        lancar(onix, { tipo: 'despesa', categoria: 'Combustível', data: dia, valor: 800.45 }),
        lancar(caminhao, { tipo: 'despesa', categoria: 'Combustível', data: `${mes(m)}-01`, valor: 1500.1 }),
        lancar(caminhao, { tipo: 'despesa', categoria: 'Pedágio', data: dia, valor: 89.9 }),
      ])
      // A refused entry has to stop the set-up here; otherwise the tests would compare figures
      // over a smaller set of entries.
      for (const r of feitos) expect(r.status).toBe(200)
    }
    // March gets the odd cases: with App 3,030.03, passengers 120.33 and freight 5,000.21, the
    // rental and the refund bring its revenue to 8,896.07.
    const avulsos = await Promise.all([
      lancar(onix, { tipo: 'receita', categoria: 'Locação veículo', data: '2026-03-10', valor: 700 }),
      lancar(onix, { tipo: 'receita', categoria: 'Reembolso', data: '2026-03-11', valor: 45.5 }),
      lancar(undefined, { tipo: 'despesa', categoria: 'Alimentação', data: '2026-03-12', valor: 32.9 }),
      // Outside the year on both sides, and one removed.
      lancar(onix, { tipo: 'receita', categoria: 'App', data: '2025-12-31', valor: 999 }),
      lancar(onix, { tipo: 'receita', categoria: 'App', data: '2027-01-01', valor: 999 }),
    ])
    for (const r of avulsos) expect(r.status).toBe(200)
    // Saved apart from the others because the delete needs the id from its answer.
    const apagado = await lancar(onix, { tipo: 'receita', categoria: 'App', data: '2026-05-05', valor: 5555 })
    expect((await chamar(server, 'DELETE', `Receitas/deletar/${apagado.body.id}`, { authorization: ana.authorization })).status).toBe(200)
  })
  afterAll(async () => server.close())

  it("each month and the year's totals equal the sums of the report over the same days", async () => {
    const r = await resumo()
    expect(r.status).toBe(200)
    // Pins the order as well as the count: January to December, in `YYYY-MM` form.
    expect(r.body.meses.map((m) => m.mes)).toEqual(Array.from({ length: 12 }, (_, i) => mes(i + 1)))
    // Expected kind of each revenue category. Those under `fora` count in the total revenue and
    // the result but in neither the taxable nor the exempt part, so March's refund of 45.50 shows
    // up only in the former. A category without entries adds zero.
    const porNatureza = {
      passageiros: ['App', 'Transporte Passageiros'],
      cargas: ['Frete e entrega'],
      outros: ['Locação veículo'],
      fora: ['Reembolso', 'Carona', 'Venda veículo'],
    }
    // Checks one set of figures, a month or the whole year, against the entries of the same
    // period. It returns the passenger and freight revenue in centavos, which the monthly check
    // needs for the taxable share.
    const conferir = (figuras: ResumoFiscal['totais'], itens: ItemFinanceiro[]) => {
      const receitas = somar(itens, (i) => i.tipo === 'receita')
      const despesas = somar(itens, (i) => i.tipo === 'despesa')
      expect(centavos(figuras.receitaTotal)).toBe(receitas)
      expect(centavos(figuras.despesas)).toBe(despesas)
      expect(centavos(figuras.resultado)).toBe(receitas - despesas)
      for (const [natureza, categorias] of Object.entries(porNatureza)) {
        expect(centavos(figuras.receitas[natureza as keyof typeof porNatureza])).toBe(
          somar(itens, (i) => i.tipo === 'receita' && categorias.includes(i.categoria)),
        )
      }
      // Both sides become objects keyed by category, so the order of the costs doesn't matter, but
      // a missing or an extra category fails.
      const custos = Object.fromEntries(figuras.custos.map((c) => [c.categoria, centavos(c.valor)]))
      const categorias = [...new Set(itens.filter((i) => i.tipo === 'despesa').map((i) => i.categoria))]
      expect(custos).toEqual(Object.fromEntries(categorias.map((c) => [c, somar(itens, (i) => i.tipo === 'despesa' && i.categoria === c)])))
      const p = centavos(figuras.receitas.passageiros)
      const c = centavos(figuras.receitas.cargas)
      return { p, c }
    }
    for (const m of r.body.meses) {
      // Day 0 of a month is the last day of the one before, and `Date.UTC` counts months from 0.
      // For '2026-02' this is `Date.UTC(2026, 2, 0)`, which gives 2026-02-28.
      const fim = new Date(Date.UTC(ANO, Number(m.mes.slice(5)), 0)).toISOString().slice(0, 10)
      const itens = await relatorio(`${m.mes}-01`, fim)
      // Without this an empty report would match an empty month, and the sums would prove nothing.
      expect(itens.length).toBeGreaterThan(0)
      const { p, c } = conferir(m, itens)
      const outros = centavos(m.receitas.outros)
      // 60% of passenger revenue and 10% of freight are taxable, each rounded on its own, plus the
      // whole of the other revenue. January: 3,130.34 gives 1,878.20 and 5,000.07 gives 500.01, so
      // 2,378.21 is taxable.
      expect(centavos(m.tributavel)).toBe(Math.round(p * 0.6) + Math.round(c * 0.1) + outros)
      // The exempt part is what remains, not a second rounded percentage, so the two always add up
      // to the revenue: in January 8,130.41 - 2,378.21 = 5,752.20.
      expect(centavos(m.isento)).toBe(p + c + outros - centavos(m.tributavel))
    }
    conferir(r.body.totais, await relatorio(`${ANO}-01-01`, `${ANO}-12-31`))
    // The declaration has to equal the sum of the rounded months. Applying the percentages to the
    // yearly totals could differ by some centavos.
    const soma = (f: (m: ResumoFiscal['meses'][number]) => number) => r.body.meses.reduce((s, m) => s + centavos(f(m)), 0)
    expect(centavos(r.body.declaracao.tributaveis.valor)).toBe(soma((m) => m.tributavel))
    expect(centavos(r.body.declaracao.isentos.valor)).toBe(soma((m) => m.isento))
    expect(r.body.declaracao.tributaveis.rotulo).toBe('Rendimentos Tributáveis Recebidos de Pessoa Física/Exterior')
    // Holds only while ana is not an MEI, so this test has to run before the one that makes her
    // one.
    expect(r.body.mei).toBeNull()
  })

  it('counts App income as the driver chooses, by default from the vehicles', async () => {
    const padrao = await chamar<ConfigFiscal>(server, 'GET', 'Usuarios/configFiscal', { authorization: ana.authorization })
    // The car is a ride-hailing one: passengers, although the truck carries freight.
    expect(padrao.body).toEqual({ mei: false, meiTipo: 'geral', meiDesde: null, cnpj: null, app: null, appEfetivo: 'passageiros' })
    const antes = (await resumo()).body.totais
    const salvo = await postJson<ConfigFiscal>(server, 'Usuarios/configFiscal', { app: 'cargas' }, ana.authorization)
    expect(salvo.body.appEfetivo).toBe('cargas')
    const depois = (await resumo()).body.totais
    // App revenue moves from one kind to the other, so what freight gains passengers lose. These
    // are differences of floating-point numbers, hence the tolerance in place of `toBe`.
    expect(depois.receitas.cargas - antes.receitas.cargas).toBeCloseTo(antes.receitas.passageiros - depois.receitas.passageiros, 2)
    // Freight is taxed on 10% and passengers on 60%, so the move lowers the taxable part while the
    // total stays.
    expect(depois.tributavel).toBeLessThan(antes.tributavel)
    expect(depois.receitaTotal).toBe(antes.receitaTotal)
    // Puts the choice back to the default, since the later tests use the same user.
    await postJson(server, 'Usuarios/configFiscal', { app: null }, ana.authorization)
  })

  it.each([
    ['a CNPJ with a wrong check digit', { cnpj: '11.222.333/0001-82' }, 'cnpj'],
    ['a CNPJ of one repeated digit', { cnpj: '11111111111111' }, 'cnpj'],
    ['an unknown kind of MEI', { meiTipo: 'rural' }, 'meiTipo'],
    ['a month that is no month', { meiDesde: '2026-13' }, 'meiDesde'],
    ['an opening in the future', { meiDesde: '2030-01' }, 'meiDesde'],
  ])('refuses %s', async (_caso, body, campo) => {
    const r = await postJson(server, 'Usuarios/configFiscal', body, ana.authorization)
    expect(r.status).toBe(400)
    // Looks for the field name anywhere in the answer, so the check does not depend on the shape
    // of the finding.
    expect(JSON.stringify(r.body)).toContain(campo)
  })

  it("shows an MEI's revenue against the opening year's limit", async () => {
    const salvo = await postJson<ConfigFiscal>(
      server,
      'Usuarios/configFiscal',
      { mei: true, meiDesde: '2026-07', cnpj: '11.222.333/0001-81' },
      ana.authorization,
    )
    expect(salvo.status).toBe(200)
    expect(salvo.body).toMatchObject({ mei: true, meiTipo: 'geral', meiDesde: '2026-07', cnpj: '11222333000181' })
    const { body } = await resumo()
    // Index 6 is July, the opening month. Revenue kinds are added one by one because
    // `receitaTotal` would also take in refunds.
    const receita = body.meses.slice(6).reduce((s, m) => s + centavos(m.receitas.passageiros + m.receitas.cargas + m.receitas.outros), 0)
    // July to December is 6 months, and the limit is in proportion: 40,500 is 6 x 6,750, half of a
    // full year's 81,000.
    expect(body.mei).toMatchObject({ tipo: 'geral', meses: 6, limite: 40_500 })
    expect(centavos(body.mei!.receita)).toBe(receita)
    // R$ 49.296,54 on R$ 40.500,00: past the 20% (R$ 48.600,00).
    expect(body.mei!.receita).toBe(49_296.54)
    expect(body.mei!.situacao).toBe('excedido')
    // Sends the kind alone; the answer shows that the fields left out keep their saved values.
    const tac = await postJson<ConfigFiscal>(server, 'Usuarios/configFiscal', { meiTipo: 'tac' }, ana.authorization)
    expect(tac.body).toMatchObject({ mei: true, meiTipo: 'tac', meiDesde: '2026-07', cnpj: '11222333000181' })
    // The same 49,296.54 is well under the limit of this kind for six months, so the situation
    // goes back to 'dentro'.
    expect((await resumo()).body.mei).toMatchObject({ limite: 125_800, situacao: 'dentro' })
  })

  const pdf = async (caminho: string, user = ana) => {
    const res = await fetch(`${server.api}${caminho}`, { headers: { authorization: user.authorization } })
    const corpo = new Uint8Array(await res.arrayBuffer())
    // The body can be read only once, so it is taken as bytes first. Only a successful answer is
    // parsed as a PDF; an error is decoded as plain text for the tests to search.
    return { status: res.status, tipo: res.headers.get('content-type'), texto: res.ok ? (await textoDoPdf(corpo)).join('\n') : new TextDecoder().decode(corpo) }
  }

  it("draws the year's summary and the MEI's monthly report on the export threads", async () => {
    const { body } = await resumo()
    const anual = await pdf(`Usuarios/resumoFiscalPdf?ano=${ANO}`)
    expect([anual.status, anual.tipo]).toEqual([200, 'application/pdf'])
    expect(anual.texto).toContain(`Resumo fiscal de ${ANO}`)
    expect(anual.texto).toContain('Rendimentos Tributáveis Recebidos de Pessoa Física/Exterior')
    // Formats an amount as the PDF prints it, for example 1234.5 as 'R$ 1.234,50'.
    const dinheiro = (v: number) => `R$ ${v.toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`
    expect(anual.texto).toContain(dinheiro(body.declaracao.tributaveis.valor))
    expect(anual.texto).toContain(dinheiro(body.declaracao.isentos.valor))
    expect(anual.texto).toContain('Pedágio')

    // August: App 3.080,08 + passengers 120,33 + freight 5.000,56 = 8.200,97; R$ 1.000,00 invoiced.
    const mensal = await pdf(`Usuarios/receitasMeiPdf?mes=${ANO}-08&comDocumento=1000&local=Curitiba`)
    expect(mensal.status).toBe(200)
    // A sentence may be broken over several lines of the page, so runs of white space become one
    // space before matching.
    const texto = mensal.texto.replace(/\s+/g, ' ')
    expect(texto).toContain('RELATÓRIO MENSAL DAS RECEITAS BRUTAS')
    expect(texto).toContain('Prestação de serviços')
    // The settings hold the CNPJ as 14 bare digits; the report prints it with its punctuation.
    expect(texto).toContain('11.222.333/0001-81')
    expect(texto).toMatch(/X – Total geral das receitas brutas no mês \(III \+ VI \+ IX\) R\$ 8\.200,97/)
    expect(texto).toMatch(/com documento fiscal emitido R\$ 1\.000,00/)
    // The part without an invoice is the rest of the month: 8,200.97 - 1,000.00 = 7,200.97.
    expect(texto).toMatch(/com dispensa de emissão de documento fiscal R\$ 7\.200,97/)
    expect(texto).toContain('Curitiba, ')
    expect(texto).toContain('Assinatura do empresário')
  })

  // Ana is already an MEI here, so 9,000 is refused for exceeding August's 8,200.97. Another
  // user's id gets 404, not 403.
  it.each([
    ['more invoiced than earned', `mes=${ANO}-08&comDocumento=9000`, 400],
    ['a month that is no month', 'mes=2026-00', 400],
    ["someone else's report", `mes=${ANO}-08&usuario_id=outro`, 404],
  ])('refuses the monthly report for %s', async (_caso, query, status) => {
    expect((await pdf(`Usuarios/receitasMeiPdf?${query}`)).status).toBe(status)
  })

  // Relies on bia not having turned MEI yet; the last test changes that.
  it('keeps the monthly report to an MEI', async () => {
    const r = await pdf(`Usuarios/receitasMeiPdf?mes=${ANO}-08`, bia)
    expect(r.status).toBe(400)
    expect(r.texto).toContain('mei')
  })

  it("gives another user only their own figures, and 404 for anyone else's", async () => {
    const daBia = await resumo(ANO, bia)
    expect(daBia.status).toBe(200)
    expect(daBia.body.totais.receitaTotal).toBe(0)
    expect(daBia.body.meses.every((m) => m.custos.length === 0)).toBe(true)
    expect((await chamar<ConfigFiscal>(server, 'GET', 'Usuarios/configFiscal', { authorization: bia.authorization })).body.mei).toBe(false)
    // Naming another user is refused, while naming oneself explicitly is allowed.
    expect((await resumo(ANO, bia, `&usuario_id=${ana.id}`)).status).toBe(404)
    expect((await resumo(ANO, ana, `&usuario_id=${ana.id}`)).status).toBe(200)
    expect((await chamar(server, 'GET', `Usuarios/resumoFiscal?ano=${ANO}`)).status).toBe(401)
    // `Number('Infinity')` is a number, so a check for NaN alone would let it pass. 1989 and 2201
    // lie outside the accepted range of years.
    for (const ano of ['abc', 'Infinity', '-Infinity', '1989', '2201']) {
      expect((await chamar(server, 'GET', `Usuarios/resumoFiscal?ano=${ano}`, { authorization: ana.authorization })).status).toBe(400)
    }
  })

  it("pushes an MEI at 80% and at 100% of this year's limit, once each", async () => {
    expect((await postJson(server, 'Usuarios/deviceId', { token: 'bia-phone' }, bia.authorization)).status).toBe(200)
    expect((await postJson(server, 'Usuarios/configFiscal', { mei: true, meiDesde: null }, bia.authorization)).status).toBe(200)
    const carro = await adicionarVeiculo(server, bia)
    // Each call is awaited before the next, since the test depends on the running total after
    // every single save.
    const ganhar = (valor: number) => lancar(carro, { tipo: 'receita', categoria: 'Transporte Passageiros', data: '2027-01-02', valor }, bia)
    // 64,000 is just under 80% of 81,000, which is 64,800. The next 800 reach that mark exactly,
    // so the first push must come at the mark and not only past it.
    expect((await ganhar(64_000)).status).toBe(200)
    expect((await ganhar(800)).status).toBe(200)
    // The save answers without waiting for the push, so the outbox is polled until it arrives.
    await vi.waitFor(() => expect(avisosMei(server)).toEqual(['MEI: receita chegou a 80% do limite de 2027']))
    expect((await ganhar(100)).status).toBe(200)
    // The 100 before this brought 64,900 and no new push; 16,100 more make exactly 81,000, which
    // triggers the second one.
    expect((await ganhar(16_100)).status).toBe(200)
    await vi.waitFor(() => expect(avisosMei(server)).toHaveLength(2))
    expect((await ganhar(50)).status).toBe(200)
    // Settle the last save's run before counting.
    expect((await postJson(server, 'Usuarios/configFiscal', {}, bia.authorization)).status).toBe(200)
    // That a push does not come cannot be polled for, so the test waits a fixed time and then
    // compares the whole list.
    await new Promise((r) => setTimeout(r, 300))
    expect(avisosMei(server)).toEqual(['MEI: receita chegou a 80% do limite de 2027', 'MEI: receita passou do limite de 2027'])
  })
})
