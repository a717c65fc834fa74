/*
 * Checks the reading of NFC-e receipts from their QR codes, with a fake portal that the server
 * reaches as its HTTP proxy, so the real host names stay in the addresses. Most tests go through
 * the HTTP route; those on retries and on the age of the cache call the service directly with a
 * portal that fails on demand. Receipts are cached by key and shared by the tests of a dialect, so
 * a test that counts portal requests first makes sure what the cache holds. The end covers the
 * proxy setting itself.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NfceAnswer } from '@motrek/contract'
import { ConfigError, loadConfig } from '../src/config'
import { digitoVerificador } from '../src/nfce/chave'
import { startFakePortal, type FakePortal } from '../src/ports/portal/fake-portal'
import { inserirVeiculo } from '../src/vehicles/vehicles.repository'
import { lerNfce, NOTA_VALIDADE_MS } from '../src/nfce/nfce.service'
import { PortalError, type PortalFailure, type PortalPort } from '../src/ports/portal/portal'
import { dialects } from './support/databases'
import { startTestServer, type TestServer } from './support/server'
import { postJson, signUp, type TestUser } from './support/users'

/**
 * Returns the raw bytes, so the reader under test has to decode the page itself.
 */
const page = (name: string) => fs.readFileSync(path.join(import.meta.dirname, '../src/nfce/fixtures', name))

const HASH = 'D5C89137AA8F57415578C9E7F3241F168F7827CF'
const DIGVAL = '6b4f4d6a52795a5a4f6e5a6b6b4a7451564e4d3d4142434445464748'
const PR = '41200976430438005645650080002339511008463279'
const RN = '24230107110635000271651060000638791220983458'
const MG = '31200217745613001041650080000311271983498602'
const RS = '43210193015006003996651230003165881244534711'
const ES_ONLINE = '32230512345678000000650010000012341123456789'
const ES_OFFLINE = '32230512345678000000650010000012359123456781'
/** A receipt of the RN layout read by no other test: its key is not cached until someone reads it. */
const RN_NOVA = `${RN.slice(0, 34)}555555555`.replace(/^(.{43})$/, (k) => `${k}${digitoVerificador(k)}`)

/**
 * One address per portal layout. `rn` has its bars percent-encoded; `mg` and `rs` use the short
 * form of three parts. The offline one also carries the day, 23, and the total, 262.52.
 */
const qr = {
  pr: `http://www.fazenda.pr.gov.br/nfce/qrcode?p=${PR}|2|1|1|${HASH}`,
  rn: `http://nfce.set.rn.gov.br/portalDFE/NFCe/mDadosNFCe.aspx?p=${RN}%7C2%7C1%7C1%7C${HASH}`,
  mg: `http://portalsped.fazenda.mg.gov.br/portalnfce/sistema/qrcode.xhtml?p=${MG}|3|1`,
  esOnline: `http://app.sefaz.es.gov.br/ConsultaNFCe/qrcode.aspx?p=${ES_ONLINE}|2|1|1|${HASH}`,
  esOffline: `http://app.sefaz.es.gov.br/ConsultaNFCe/qrcode.aspx?p=${ES_OFFLINE}|2|1|23|262.52|${DIGVAL}|1|${HASH}`,
  // The key stays the same and only the path changes, so a test picks the portal's behaviour by
  // the path.
  rs: (caminho: string) => `http://www.sefaz.rs.gov.br/${caminho}?p=${RS}|3|1`,
}

/**
 * Writes the vehicle straight through the repository, without the vehicle routes, and returns its
 * id.
 */
async function veiculoDe(server: TestServer, user: TestUser): Promise<string> {
  const id = crypto.randomUUID()
  await inserirVeiculo(server.app.db, {
    id,
    usuarioId: user.id,
    vaga: 1,
    agora: Date.now(),
    dados: {
      tipo: 'Carro',
      tipoCaminhao: null,
      placa: 'ABC1D23',
      marca: 'Fiat',
      modelo: 'Argo',
      anoFabricacao: 2021,
      anoModelo: 2022,
      combustivel: 'Flex',
      km: 15000,
      motor: '1.0',
      turbo: false,
      perfis: [],
    },
  })
  return id
}

describe.each(dialects)('Nfces/qrcode on %s', (dialect) => {
  let portal: FakePortal
  let server: TestServer
  let ana: TestUser
  let bruno: TestUser
  let carroDaAna: string
  let carroDoBruno: string

  // Posts a QR code as the given user, ana by default. The default is evaluated at each call, so
  // it sees the user made in `beforeAll`.
  const ler = (body: unknown, user: TestUser = ana) => postJson<NfceAnswer & { campo?: string }>(server, 'Nfces/qrcode', body, user.authorization)

  beforeAll(async () => {
    // The portal has to start before the server, which takes the portal's address as its proxy
    // setting.
    portal = await startFakePortal()
    // Pages are registered without the query; the requests arrive with `?p=...` and still get
    // them.
    portal.pages.set('http://www.fazenda.pr.gov.br/nfce/qrcode', { redirect: 'http://www.dfews.fazenda.pr.gov.br/dfews/consultaCompleta' })
    portal.pages.set('http://www.dfews.fazenda.pr.gov.br/dfews/consultaCompleta', { body: page('pr-receitaestadual1.html') })
    portal.pages.set('http://nfce.set.rn.gov.br/portalDFE/NFCe/mDadosNFCe.aspx', { body: page('rn-posto.html'), contentType: 'text/html' })
    portal.pages.set('http://portalsped.fazenda.mg.gov.br/portalnfce/sistema/qrcode.xhtml', { body: page('mg-mercado.html') })
    // The page prints its key in groups of four. The replacement puts the new key in the same
    // form, as a page showing another key would be refused as another invoice's.
    const grupos = (chave: string) => chave.replace(/(.{4})/g, '$1 ').trim()
    portal.pages.set('http://nfce.set.rn.gov.br/portalDFE/NFCe/nova.aspx', {
      body: page('rn-posto.html').toString('utf8').replace(grupos(RN), grupos(RN_NOVA)),
      contentType: 'text/html',
    })
    portal.pages.set('http://app.sefaz.es.gov.br/ConsultaNFCe/qrcode.aspx', { body: page('es-data.html') })
    portal.pages.set('http://www.sefaz.rs.gov.br/outra-nota', { body: page('pr-notaparana1.html') })
    portal.pages.set('http://www.sefaz.rs.gov.br/fora-do-ar', { status: 503, body: 'Serviço indisponível' })
    // Points to a host outside the allowed ones; the test then checks that it was never requested.
    portal.pages.set('http://www.sefaz.rs.gov.br/desvio', { redirect: 'http://consulta-nfce.example.com/nota' })
    // The spaces alone make 2 MB, so the tags around them take the page just over the limit.
    portal.pages.set('http://www.sefaz.rs.gov.br/enorme', { body: `<html><body>${' '.repeat(2 * 1024 * 1024)}</body></html>` })
    portal.pages.set('http://www.sefaz.rs.gov.br/robo', { body: '<html><body><div class="g-recaptcha"></div>Confirme que não é um robô</body></html>' })
    server = await startTestServer(dialect, { NFCE_PROXY: portal.url })
    ana = await signUp(server)
    bruno = await signUp(server)
    carroDaAna = await veiculoDe(server, ana)
    carroDoBruno = await veiculoDe(server, bruno)
  })
  afterAll(async () => {
    await server?.close()
    await portal?.close()
  })

  it('reads a receipt through the portal, following its redirect, with the real host names', async () => {
    // The list of requests is shared by the tests, so only what is added after this point is
    // compared.
    const before = portal.requested.length
    const res = await ler({ qrcode: qr.pr, veiculo_id: carroDaAna, tipo: 'despesa' })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({
      chave: PR,
      uf: 'PR',
      emissao: '05/09/2020 14:12:05',
      empresa: 'IRMAOS MUFFATO E CIA LTDA',
      valorTotal: 234.3,
      jaLancada: false,
    })
    expect(res.body.itens).toHaveLength(36)
    expect(res.body.itens[0]).toEqual({ descricao: 'BOMBOM NESTLE 251G', qtde: 1, unidade: 'Un', total: 8.99 })
    // Two requests in this order show that the redirect was followed and that both went through
    // the proxy under their real names.
    expect(portal.requested.slice(before).map((u) => new URL(u).hostname)).toEqual(['www.fazenda.pr.gov.br', 'www.dfews.fazenda.pr.gov.br'])
  })

  it('answers a receipt read again from the cache, and tells when an entry already has it', async () => {
    const chave = (await ler({ qrcode: qr.pr, veiculo_id: carroDaAna, tipo: 'despesa' })).body.chave
    const salvo = await postJson<{ id: string }>(
      server,
      `Veiculos/${carroDaAna}/financeiro`,
      {
        tipo: 'despesa',
        categoria: 'Combustível',
        data: '2020-09-05',
        prestador: 'IRMAOS MUFFATO E CIA LTDA',
        descricao: 'BOMBOM NESTLE 251G',
        valor: 8.99,
        km: 15100,
        combustivel_gasolina: false,
        combustivel_etanol: false,
        combustivel_diesel: false,
        combustivel_gnv: false,
        nfce_chave: chave,
      },
      ana.authorization,
    )
    expect(salvo.status).toBe(200)
    // Taken after the first reading, so from here on the count must not move, whoever reads the
    // receipt.
    const before = portal.requested.length
    // The same receipt with encoded bars and the other entry kind: it must still hit the cache and
    // be found as already entered.
    const again = await ler({ qrcode: qr.pr.replace(/\|/g, '%7C'), veiculo_id: carroDaAna, tipo: 'receita' })
    expect(again.status).toBe(200)
    expect(again.body).toMatchObject({ chave: PR, emissao: '05/09/2020 14:12:05', jaLancada: true })
    expect(again.body.itens).toHaveLength(36)
    // The cached receipt serves every user, but `jaLancada` looks only at the reader's own
    // entries, so bruno gets false.
    const other = await ler({ qrcode: qr.pr, veiculo_id: carroDoBruno, tipo: 'despesa' }, bruno)
    expect(other.body).toMatchObject({ chave: PR, jaLancada: false })
    expect(portal.requested.length).toBe(before)

    const removido = await fetch(`${server.api}Receitas/deletar/${salvo.body.id}`, { method: 'DELETE', headers: { authorization: ana.authorization } })
    expect(removido.status).toBe(200)
    // Once the entry is deleted the receipt counts as not entered again.
    expect((await ler({ qrcode: qr.pr, veiculo_id: carroDaAna, tipo: 'despesa' })).body).toMatchObject({ jaLancada: false })
  })

  // The key here holds letters, so a rule of 44 digits would refuse it.
  it('lets an entry keep the key of a receipt whose issuer has an alphanumeric CNPJ', async () => {
    const salvo = await postJson(
      server,
      `Veiculos/${carroDaAna}/financeiro`,
      {
        tipo: 'despesa',
        categoria: 'Manutenção Preventiva',
        data: '2026-07-20',
        prestador: 'OFICINA',
        descricao: 'Troca de óleo',
        valor: 120,
        km: 15200,
        nfce_chave: '4327071A2B3C4D5E0001650010000007771876543210',
      },
      ana.authorization,
    )
    expect(salvo.status).toBe(200)
  })

  // `expected` is matched in part, but the first item has to match in full, so a layout without a
  // unit price must not invent one. In the RN case 32.451 x 6.19 = 200.87. The offline ES date
  // joins the day 23 from the QR code with the year and month, 2305, in the key.
  it.each([
    [
      'RN',
      qr.rn,
      { uf: 'RN', emissao: '17/01/2023 07:42:13', empresa: 'AUTO POSTO EXEMPLO POTIGUAR LTDA' },
      { descricao: 'GASOLINA COMUM', qtde: 32.451, unidade: 'LT', valorUnitario: 6.19, total: 200.87 },
    ],
    [
      'MG',
      qr.mg,
      { uf: 'MG', emissao: '14/02/2020 19:05:33', empresa: 'SUPERMERCADO EXEMPLO MINEIRO LTDA' },
      { descricao: 'PAO FRANCES KG', qtde: 0.452, unidade: 'KG', total: 8.59 },
    ],
    [
      'ES offline, dated by its QR code',
      qr.esOffline,
      { uf: 'ES', emissao: '23/05/2023 00:00:00', empresa: 'ESTABELECIMENTO', valorTotal: 262.52 },
      { descricao: 'PRODUTO 1', qtde: 1, unidade: 'UN', valorUnitario: 16.99, total: 16.99 },
    ],
  ])('reads the %s layout', async (_name, qrcode, expected, first) => {
    const res = await ler({ qrcode, veiculo_id: carroDaAna, tipo: 'despesa' })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject(expected)
    expect(res.body.itens[0]).toEqual(first)
  })

  // A missing vehicle and an explicit null are both accepted.
  it('reads a receipt without a vehicle selected', async () => {
    expect((await ler({ qrcode: qr.mg, tipo: 'despesa' })).status).toBe(200)
    expect((await ler({ qrcode: qr.mg, veiculo_id: null, tipo: 'despesa' })).status).toBe(200)
  })

  // The page is the one of the offline case above; only the QR code differs. With no date in
  // either place the reading fails and does not fall back on a made-up date.
  it('says so when the portal shows no issue date and the QR code has none', async () => {
    const res = await ler({ qrcode: qr.esOnline, veiculo_id: carroDaAna, tipo: 'despesa' })
    expect(res.status).toBe(502)
    expect(res.body).toEqual([{ campo: 'emissao', mensagem: expect.stringContaining('data de emissão') }])
  })

  // 'sumiu' has no page registered on the fake portal. The cases share one key, so if any of them
  // were cached, the next would be answered without asking the portal.
  it.each([
    ['a page of another invoice', 'outra-nota'],
    ['a portal that is down', 'fora-do-ar'],
    ['a redirect off the allowed hosts', 'desvio'],
    ['a page that holds no invoice', 'robo'],
    ['a page that is not there', 'sumiu'],
    ['a page over 2 MB', 'enorme'],
  ])('answers %s with a 502 finding and keeps nothing', async (_name, caminho) => {
    const res = await ler({ qrcode: qr.rs(caminho), veiculo_id: carroDaAna, tipo: 'despesa' })
    expect(res.status).toBe(502)
    expect(res.body).toEqual([{ campo: 'qrcode', mensagem: expect.any(String) }])
    // The redirect target has to be checked before it is requested, not after.
    expect(portal.requested.some((u) => u.includes('example.com'))).toBe(false)
    expect(await server.app.db.selectFrom('nfce_notas').select('chave').where('chave', '=', RS).executeTakeFirst()).toBeUndefined()
  })

  // The short form 'key|2|1' is refused, although 'key|3|1' is accepted for MG: the version
  // decides how many parts are needed. The check digit case swaps the key's last digit, 9, for 0.
  it.each([
    ['no QR text', { veiculo_id: 'x', tipo: 'despesa' }, 'qrcode'],
    ['an empty QR text', { qrcode: '', tipo: 'despesa' }, 'qrcode'],
    ['a QR text that is no address', { qrcode: 'PIX 00020126580014br.gov.bcb.pix', tipo: 'despesa' }, 'qrcode'],
    ['a QR text of another site', { qrcode: `https://example.com/nfce?p=${PR}|2|1|1|${HASH}`, tipo: 'despesa' }, 'qrcode'],
    ['a QR text whose check digit fails', { qrcode: qr.pr.replace(PR, `${PR.slice(0, 43)}0`), tipo: 'despesa' }, 'qrcode'],
    ['a QR text cut short', { qrcode: `http://www.fazenda.pr.gov.br/nfce/qrcode?p=${PR}|2|1`, tipo: 'despesa' }, 'qrcode'],
    ['a QR text far too long', { qrcode: `${qr.pr}&x=${'a'.repeat(2100)}`, tipo: 'despesa' }, 'qrcode'],
    ['another entry kind', { qrcode: qr.pr, tipo: 'transferencia' }, 'tipo'],
    ['no entry kind', { qrcode: qr.pr }, 'tipo'],
    ['a vehicle id that is no text', { qrcode: qr.pr, veiculo_id: { id: 1 }, tipo: 'despesa' }, 'veiculo_id'],
  ])('refuses %s with a finding', async (_name, body, campo) => {
    const res = await ler(body)
    expect(res.status).toBe(400)
    // Other findings may come along; the one for the named field has to be there.
    expect(res.body).toEqual(expect.arrayContaining([expect.objectContaining({ campo })]))
  })

  // The ids come from functions, since the vehicles do not exist yet when the table is built.
  // Someone else's vehicle and an unknown one get the same answer, so a caller cannot tell them
  // apart.
  it.each([
    ["someone else's vehicle", () => carroDoBruno],
    ['an unknown vehicle', () => crypto.randomUUID()],
  ])('answers 404 for %s', async (_name, veiculo) => {
    const res = await ler({ qrcode: qr.mg, veiculo_id: veiculo(), tipo: 'despesa' })
    expect(res.status).toBe(404)
  })

  it("refuses another user's vehicle before the portal is asked: 404, nothing cached, nothing written", async () => {
    const qrcode = `http://nfce.set.rn.gov.br/portalDFE/NFCe/nova.aspx?p=${RN_NOVA}|2|1|1|${HASH}`
    // Uses a key that no other test reads, so an empty result means that this request cached
    // nothing.
    const notas = () => server.app.db.selectFrom('nfce_notas').select('chave').where('chave', '=', RN_NOVA).execute()
    const itens = () => server.app.db.selectFrom('itens_financeiros').select('id').execute()
    const antes = { requested: portal.requested.length, itens: (await itens()).length }

    const res = await ler({ qrcode, veiculo_id: carroDoBruno, tipo: 'despesa' })
    expect(res.status).toBe(404)
    expect(res.body).toEqual({ error: { name: expect.any(String), message: expect.any(String) } })
    expect(portal.requested.length).toBe(antes.requested)
    expect(await notas()).toEqual([])
    expect((await itens()).length).toBe(antes.itens)

    // The same text from the vehicle's owner is read and cached: the refusal was the ownership check's.
    const dono = await ler({ qrcode, veiculo_id: carroDoBruno, tipo: 'despesa' }, bruno)
    expect(dono.status).toBe(200)
    expect(dono.body).toMatchObject({ chave: RN_NOVA, uf: 'RN', jaLancada: false })
    expect(await notas()).toEqual([{ chave: RN_NOVA }])
    // Even a successful reading creates no entry; saving one is a separate request.
    expect((await itens()).length).toBe(antes.itens)
  })

  it('requires a signed-in user', async () => {
    const res = await postJson(server, 'Nfces/qrcode', { qrcode: qr.pr, tipo: 'despesa' })
    expect(res.status).toBe(401)
  })

  /** A portal that fails as given on its first fetches, then serves the RN page; counts its fetches. */
  function portalFalhando(...falhas: PortalFailure[]): PortalPort & { pedidos: number } {
    // The counter lives on the returned object, so a test can read it after the call.
    const fake = {
      pedidos: 0,
      async fetchPage(url: string) {
        // Takes the failure for this fetch and counts it in one step. With one failure given, the
        // first fetch throws and the second finds undefined and serves the page.
        const falha = falhas[fake.pedidos++]
        if (falha) throw new PortalError(falha, 'fake')
        // The page holds the key `RN`, so this portal suits only that receipt.
        return { url, html: page('rn-posto.html').toString('utf8') }
      },
      close: async () => {},
    }
    return fake
  }
  // Removes the cached receipt, so that the next reading has to ask the portal.
  const esquecer = (chave: string) => server.app.db.deleteFrom('nfce_notas').where('chave', '=', chave).execute()

  // Time-outs and 5xx answers may pass, so they get one more try, two fetches at most. A wrong
  // page or a forbidden host would give the same result again and is not retried.
  it.each([
    ['a time-out', ['tempo-esgotado'], 200, 2],
    ['a portal error (5xx)', ['portal-indisponivel'], 200, 2],
    ['two time-outs in a row', ['tempo-esgotado', 'tempo-esgotado'], 502, 2],
    ['a page that holds no invoice', ['resposta-invalida'], 502, 1],
    ['a redirect off the allowed hosts', ['host-nao-permitido'], 502, 1],
  ] as const)('after %s the portal is asked again only when the failure may pass', async (_name, falhas, status, pedidos) => {
    await esquecer(RN)
    const portal = portalFalhando(...falhas)
    // Calls the service itself because the portal has to be replaced for this one reading; the
    // route would use the server's own.
    const lendo = lerNfce({ db: server.app.db, portal }, ana.id, { qrcode: qr.rn, tipo: 'despesa' })
    if (status === 200) expect(await lendo).toMatchObject({ chave: RN })
    else await expect(lendo).rejects.toMatchObject({ statusCode: 502 })
    expect(portal.pedidos).toBe(pedidos)
  })

  it.each([
    ['6 days', 6, 0],
    ['8 days', 8, 1],
  ])('a cached invoice read %s ago is read from the portal %i more times, and the new reading kept', async (_name, dias, pedidos) => {
    // Makes sure that a cached row exists, whether this call fetches it or finds it.
    await lerNfce({ db: server.app.db, portal: portalFalhando() }, ana.id, { qrcode: qr.rn, tipo: 'despesa' })
    // Moves the reading back in time in the row and leaves the clock alone: 6 days are 518,400,000
    // ms.
    const antiga = Date.now() - dias * 24 * 3600 * 1000
    await server.app.db.updateTable('nfce_notas').set({ lida_em: antiga }).where('chave', '=', RN).execute()
    const portal = portalFalhando()
    await lerNfce({ db: server.app.db, portal }, ana.id, { qrcode: qr.rn, tipo: 'despesa' })
    expect(portal.pedidos).toBe(pedidos)
    const { lida_em } = await server.app.db.selectFrom('nfce_notas').select('lida_em').where('chave', '=', RN).executeTakeFirstOrThrow()
    // A fresh reading replaces the stale one; a reading within the week stays as it was.
    expect(Number(lida_em) === antiga).toBe(pedidos === 0)
    // Ties the table to the constant: the validity has to be over 6 days and at most 8, or the
    // expected counts no longer fit.
    expect(dias < NOTA_VALIDADE_MS / (24 * 3600 * 1000)).toBe(pedidos === 0)
  })
})

describe('the NFCE_PROXY setting', () => {
  it('takes an http proxy address, and none by default', () => {
    expect(loadConfig({ NFCE_PROXY: 'http://proxy.empresa.com.br:3128' }).nfceProxy).toBe('http://proxy.empresa.com.br:3128')
    expect(loadConfig({}).nfceProxy).toBeUndefined()
  })

  // 'proxy:3128' parses as a URL whose scheme is 'proxy:', so the scheme itself has to be checked.
  // An address with a path is refused too.
  it.each(['proxy:3128', 'socks5://proxy:1080', 'https://proxy:3128', 'http://proxy:3128/caminho'])('refuses %s naming the setting', (value) => {
    expect(() => loadConfig({ NFCE_PROXY: value })).toThrow(ConfigError)
    // A second call, as one `toThrow` checks either the class or the message. The message has to
    // name the setting so that the operator knows what to correct.
    expect(() => loadConfig({ NFCE_PROXY: value })).toThrow(/NFCE_PROXY/)
  })
})
