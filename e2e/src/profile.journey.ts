/*
 * Plays a partner's sign-up and a driver's account from first sign-in to sign-out, in one long
 * chain. The first test registers a supplier, has the operator release it and keeps its id; the
 * second signs the driver in and opens the page the later tests go on using. Promo code,
 * notifications, profile and removal build on that supplier and session, so the tests can't be run
 * alone or reordered. SMS codes and pushed messages are read from the server's data directory, and
 * operator actions go through the admin commands.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { chromiumPath, phoneContext } from './support/browser'
import type { RunningMotrek } from './support/server'
import { abrirJornada, fecharJornada } from './support/journey'
import { admin } from './support/admin'
import { api, entrarComo, foto as fotografar, registrar, toast, type Sessao } from './support/bookkeeping'
import { novoCodigo, pushEnviados, smsEnviados } from './support/outbox'

// A business asks to be a partner from the login screen and is released by the operator; a driver in
// central Curitiba finds it near them, gets a message with its promo code, edits the profile with a
// photo, asks for the account's removal and signs out. Against the real server and the built app.

/** Praça Tiradentes, central Curitiba. */
const CENTRO = { latitude: -25.4296, longitude: -49.2713 }
/**
 * Typed into the form and used again to find the SMS sent to it, so both must keep the same
 * format.
 */
const TELEFONE_POSTO = '(41) 98877-6655'
const foto = (page: Page, nome: string) => fotografar(page, nome, 'tools')
const imagemDePerfil = path.resolve(import.meta.dirname ?? __dirname, '../../app/public/statics/images/motrek_usuario.png')

/** The driver, a block south of the square: the partner registered on it is then at a distance the row shows (0 shows none). */
const UMA_QUADRA_AO_SUL = { latitude: -25.4305, longitude: -49.2713 }

/** A phone with the position in central Curitiba already allowed. */
const contexto = (browser: Browser, geolocation = CENTRO): Promise<BrowserContext> => phoneContext(browser, { geolocation, permissions: ['geolocation'] })

/** The distance of a near-me row in km, from its "(1,23Km)" or "(250m)" suffix; undefined without one. */
function distanciaKm(linha: string): number | undefined {
  // Needs decimals after a comma: "(1,23Km)" gives 1.23, while "(2Km)" would match neither pattern
  // and give undefined.
  const km = /\((\d+,\d+)Km\)/.exec(linha)
  if (km) return Number(km[1]!.replace(',', '.'))
  // Digits must stand right before the small "m", so a "Km" suffix can't match here. "(250m)"
  // gives 0.25, in the same unit as above, so both kinds can be compared.
  const m = /\((\d+)m\)/.exec(linha)
  return m ? Number(m[1]) / 1000 : undefined
}

describe.skipIf(!chromiumPath)('profile, near me, notifications, supplier request and promo codes in Chromium', () => {
  let motrek: RunningMotrek
  let browser: Browser
  let page: Page
  let sessao: Sessao
  // Set by the first test from the operator's list and needed by the promo code test.
  let fornecedorId = ''

  beforeAll(async () => {
    ;({ motrek, browser } = await abrirJornada())
  })
  afterAll(() => fecharJornada({ motrek, browser }))

  // Runs in a context of its own, without a session. It must end with the supplier released, or
  // the next test finds no partner.
  it('sends a supplier request from the login screen, which shows the closing message', async () => {
    const anonimo = await (await contexto(browser)).newPage()
    await anonimo.goto(`${motrek.origin}/#/login`)
    // Goes into the driver's sign-up and back again to reach the choice that offers "FORNECEDOR".
    await anonimo.getByRole('button', { name: 'Quero me cadastrar' }).click()
    await anonimo.getByRole('button', { name: 'Voltar' }).click()
    await anonimo.getByRole('button', { name: 'FORNECEDOR' }).waitFor()
    await foto(anonimo, 'cadastro-escolha')
    await anonimo.getByRole('button', { name: 'FORNECEDOR' }).click()

    await anonimo.getByLabel('Seu número de telefone').fill(TELEFONE_POSTO)
    await foto(anonimo, 'fornecedor-passo1')
    // Counted before the click that sends the SMS; a count taken afterwards could already include
    // the new message.
    const antes = smsEnviados(motrek.dataDir).length
    await anonimo.getByRole('button', { name: 'Continuar' }).click()
    const codigo = await novoCodigo(motrek.dataDir, TELEFONE_POSTO, antes)
    await anonimo.getByLabel('Código de x dígitos').fill(codigo)
    await anonimo.getByRole('button', { name: 'Continuar' }).click()
    // The device position moves straight on to the last step.
    await anonimo.getByRole('button', { name: 'Permitir Geolocalização' }).click()
    await anonimo.getByLabel('Nome Completo').fill('Auto Posto Tiradentes')
    await anonimo.getByLabel('E-mail').fill('posto.tiradentes@exemplo.com.br')
    // Sent key by key, so the field handles each digit as it would from a keyboard, where fill
    // sets the value in one go.
    await anonimo.getByLabel('CNPJ').pressSequentially('12345678000195')
    await anonimo.getByLabel('Segmento').click()
    // Typing narrows the options; the exact name then picks the one segment.
    await anonimo.keyboard.type('Combus')
    await anonimo.getByRole('option', { name: 'Combustível', exact: true }).click()
    await anonimo.getByLabel('Endereço Completo').fill('Praça Tiradentes, 10')
    await anonimo.getByLabel('Cidade').fill('Curitiba')
    await anonimo.getByLabel('UF').fill('PR')
    await foto(anonimo, 'fornecedor-passo4')
    await anonimo.getByRole('button', { name: 'Finalizar' }).click()
    await toast(anonimo, 'Fornecedor cadastrado com sucesso!').waitFor()
    // This second message gets a longer timeout because it follows the first one.
    await toast(anonimo, 'É necessário esperar a liberação do cadastro para efetuar o login!').waitFor({ timeout: 15_000 })
    await anonimo.getByRole('button', { name: 'Quero me cadastrar' }).waitFor()
    expect(anonimo.url()).toMatch(/#\/login$/)

    // The request must wait in the operator's list, since the supplier can't sign in before its
    // release.
    const pendentes = await admin(motrek, 'fornecedores-lista')
    const linha = pendentes.split('\n').find((l) => l.includes('Auto Posto Tiradentes'))
    expect(linha).toContain('12.345-678/0001-95')
    // The id is the first column of the operator's list, and columns are split at whitespace.
    fornecedorId = linha!.trim().split(/\s+/)[0]!
    expect(await admin(motrek, 'fornecedor-liberar', '--id', fornecedorId)).toContain('released Auto Posto Tiradentes')
    await anonimo.context().close()
  })

  it('finds the released partner near the device in central Curitiba, highlighted, rows ordered by distance', async () => {
    // The partner registered with the position on the square. This device stands 0.0009 degrees of
    // latitude south of it, about 100 m, so the partner's row has a distance to show.
    const context = await contexto(browser, UMA_QUADRA_AO_SUL)
    // The page and the session are kept for the tests that follow, so this context stays open.
    page = await context.newPage()
    sessao = await registrar(motrek)
    await entrarComo(page, motrek, sessao)
    await page.getByRole('button', { name: 'Perto de mim' }).click()
    await toast(page, 'Os fornecedor destacados são parceiros do Motrek!').waitFor()
    const linhas = page.locator('[data-campo="fornecedor"]')
    // More than three rows can't be met by the one partner alone, and it gives the order check
    // something to compare.
    await expect.poll(() => linhas.count(), { timeout: 15_000 }).toBeGreaterThan(3)

    // Taken in one read, so the distances and their order come from the same state of the list.
    const textos = await linhas.allInnerTexts()
    // Every row shows its distance: a row without one would pass any order.
    expect(textos.filter((t) => distanciaKm(t) === undefined)).toEqual([])
    const distancias = textos.map((t) => distanciaKm(t)!)
    // The copy matters: sort works in place, and sorting the array itself would compare it with
    // itself and pass whatever the order. Distances are in km by now, so a "(900m)" row, 0.9,
    // belongs before a "(1,20Km)" one.
    expect(distancias).toEqual([...distancias].sort((a, b) => a - b))
    // The array has one element, so a row wrongly marked as a partner fails too.
    const parceiros = await page.locator('[data-campo="fornecedor"][data-parceiro="true"]').allInnerTexts()
    expect(parceiros).toEqual([expect.stringContaining('Auto Posto Tiradentes')])
    // A fully transparent colour is what the browser reports when no background is set, so
    // anything else means the highlight's style was applied.
    expect(
      await page
        .locator('.perto-mim-parceiro')
        .first()
        .evaluate((e) => getComputedStyle(e).backgroundColor),
    ).not.toBe('rgba(0, 0, 0, 0)')
    // Waiting for this button first means the segments are drawn, so the absence of "Carona" below
    // isn't just a screen still loading.
    await expect.poll(() => page.getByRole('button', { name: 'Combustível', exact: true }).count()).toBe(1)
    expect(await page.getByRole('button', { name: 'Carona', exact: true }).count()).toBe(0)
    await foto(page, 'perto-mim')

    // A segment narrows the list; tapping it again searches all segments.
    await page.getByRole('button', { name: 'Estacionamento', exact: true }).click()
    await toast(page, 'Segmento Estacionamento selecionado').waitFor()
    // Some rows, all of that segment: an empty list is no narrowing.
    await expect
      .poll(async () => {
        // The length is checked because every() is true for an empty list. Polling carries the
        // check over the moment when the old rows are still shown.
        const doSegmento = await linhas.allInnerTexts()
        return doSegmento.length > 0 && doSegmento.every((t) => t.includes('Segmento: Estacionamento'))
      })
      .toBe(true)
    // The partner is in "Combustível", so its return shows that the narrowing to "Estacionamento"
    // is gone.
    await page.getByRole('button', { name: 'Estacionamento', exact: true }).click()
    await expect.poll(() => page.locator('[data-campo="fornecedor"][data-parceiro="true"]').count()).toBe(1)
  })

  // The code has to exist before the message that carries it can be used to add it.
  it('finds a pushed message in the notifications, reads it and the bell count goes down, then adds its promo code', async () => {
    expect(await admin(motrek, 'codigo-criar', '--fornecedor', fornecedorId, '--codigo', 'TIRADENTES10', '--descricao', '10% na troca de óleo')).toContain(
      'TIRADENTES10',
    )
    // The push services can't be reached from here: the device is known to the backend, and the message the
    // operator sends to it is handed to the page as the service worker would.
    expect((await api(motrek, 'POST', 'Usuarios/deviceId', { token: 'aparelho-do-journey' }, sessao.login.token)).status).toBe(200)
    // Marks where the outbox stands before sending, so that the message picked below is one sent
    // after this point.
    const antes = pushEnviados(motrek.dataDir).length
    const enviado = await admin(
      motrek,
      'push-enviar',
      '--usuario',
      sessao.usuario.id,
      '--titulo',
      'Oferta do Auto Posto Tiradentes',
      '--conteudo',
      '<p>Troca de óleo com <b>10%</b> de desconto.</p><script>window.invadido = true</script>',
      '--codigo',
      'TIRADENTES10',
    )
    expect(enviado).toMatch(/1 devices reached/)
    const mensagem = pushEnviados(motrek.dataDir).slice(antes).at(-1)!.data
    // Raises on the page's service worker container the kind of message event a worker's post
    // would cause. The data crosses into the page as an argument, so it must be serialisable.
    const entregar = (dados: Record<string, unknown>) =>
      page.evaluate((m) => navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'motrek:push', message: m } })), dados)
    // Spread first, so wasTapped is false whatever the sent record holds.
    await entregar({ ...mensagem, wasTapped: false })
    // Another sender's markup reaches the screen clean all the same.
    await entregar({
      titulo: 'Mensagem com marcação perigosa',
      wasTapped: false,
      push_id: '',
      conteudo:
        '<p>Olá</p><img src="x" onerror="window.invadido = true"><a href="javascript:window.invadido = true">clique</a><script>window.invadido = true</script>',
      link: 'javascript:window.invadido = true',
    })
    // Two messages were handed over and may show two toasts; first() keeps the locator from
    // failing on more than one match.
    await toast(page, 'Você recebeu uma notificação').first().waitFor()

    await page.getByRole('button', { name: 'Início' }).click()
    const sino = page.getByRole('button', { name: 'Notificações' })
    // Both messages are unread, so the bell shows 2. Opening one brings it to 1 further down, and
    // reading the rest leaves no digit.
    await expect.poll(() => sino.innerText()).toContain('2')
    await sino.click()
    await page.locator('[data-campo="notificacao"]').first().waitFor()
    await foto(page, 'notificacoes')

    await page.getByText('Mensagem com marcação perigosa').click()
    const conteudo = page.locator('[data-campo="conteudo"]')
    await conteudo.waitFor()
    // The message tries to set window.invadido from an image's error handler, a link and a script,
    // and has a javascript: address in its link field. The markup shown must hold none of these,
    // and the link field must give no "Abrir link" button.
    expect(await conteudo.innerHTML()).not.toMatch(/script|onerror|javascript:/i)
    expect(await page.getByRole('button', { name: 'Abrir link' }).count()).toBe(0)
    // Looks at behaviour after markup: the link's text is still there to be clicked, and the click
    // must leave the flag unset.
    await conteudo.getByText('clique').click()
    expect(await page.evaluate(() => (window as { invadido?: boolean }).invadido)).toBeUndefined()
    await page.getByRole('button', { name: 'Fechar' }).click()
    // Exactly one message is read at this point, the one just opened.
    await expect.poll(() => page.locator('[data-campo="notificacao"][data-lida="true"]').count()).toBe(1)

    await page.getByRole('button', { name: 'Voltar' }).click()
    // Polled because the home screen may draw the bell before its count.
    await expect.poll(() => page.getByRole('button', { name: 'Notificações' }).innerText()).toContain('1')
    await page.getByRole('button', { name: 'Notificações' }).click()
    await page.getByRole('button', { name: 'Ler todas' }).click()
    await toast(page, 'Todas as notificações foram lidas').waitFor()
    // With nothing left unread the button has no work to do and must be disabled.
    expect(await page.getByRole('button', { name: 'Ler todas' }).isDisabled()).toBe(true)
    // The backend heard of the opening of the message it sent.
    expect(await admin(motrek, 'push-lista')).toMatch(/opened 1/)

    await page.getByRole('button', { name: 'Voltar' }).click()
    await expect.poll(() => page.getByRole('button', { name: 'Notificações' }).innerText()).not.toMatch(/\d/)

    await page.getByRole('button', { name: 'Notificações' }).click()
    // Opened after "Ler todas", so a message already read must still offer its promo code.
    await page.getByText('Oferta do Auto Posto Tiradentes').click()
    await page.getByRole('button', { name: 'Adicionar Código Promocional' }).waitFor()
    await foto(page, 'notificacao-detalhe')
    await page.getByRole('button', { name: 'Adicionar Código Promocional' }).click()
    await toast(page, 'Código promocional cadastrado com sucesso!').waitFor()
    await page.getByText('TIRADENTES10 - Auto Posto Tiradentes').waitFor()
    await page.getByText('10% na troca de óleo').waitFor()
    // The button leads to an address that carries the code, and the screen there shows it as
    // added.
    expect(page.url()).toMatch(/#\/codigoPromocional\/TIRADENTES10$/)
    await foto(page, 'codigos-promocionais')

    // Asks the server, so the code is known to be stored for this driver and stored once.
    const meus = await api<{ codigo: string }[]>(motrek, 'GET', 'Usuarios/meusCodigos', undefined, sessao.login.token)
    expect(meus.body.map((c) => c.codigo)).toEqual(['TIRADENTES10'])
  })

  // Changes the name, phone and photo in one save; the new phone makes the app ask for an SMS code
  // before it saves.
  it('edits the profile with a new phone proven by SMS and a photo that then shows in the header', async () => {
    await page.getByRole('button', { name: 'Perfil' }).click()
    await page.getByRole('button', { name: 'editar perfil' }).waitFor()
    await foto(page, 'perfil-fechado')
    await page.getByRole('button', { name: 'editar perfil' }).click()
    await page.getByLabel('Nome Completo').fill('Maria Souza')
    await page.getByLabel('Seu número de telefone').fill('(41) 97766-5544')
    // The listener is set up before the click that opens the chooser and awaited after it.
    // Awaiting it here would block, since the click would never come.
    const escolha = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Escolher da galeria' }).click()
    await (await escolha).setFiles(imagemDePerfil)
    await page.locator('.perfil-foto-aberta img').waitFor()
    await foto(page, 'perfil-aberto')

    // Counted before saving, since "Salvar" is what sends the code to the new number.
    const antes = smsEnviados(motrek.dataDir).length
    await page.getByRole('button', { name: 'Salvar' }).click()
    const codigo = await novoCodigo(motrek.dataDir, '(41) 97766-5544', antes)
    await page.getByLabel('Código de 6 dígitos').fill(codigo)
    await page.getByRole('button', { name: 'Confirmar' }).click()
    await toast(page, 'Perfil salvo com sucesso!').waitFor()
    await page.getByText('Maria Souza').waitFor()

    const imagem = page.locator('.perfil-cabecalho img[alt="Foto do perfil"]')
    // The header must load the stored photo of this user from the server, not keep showing the
    // local preview.
    await expect.poll(() => imagem.getAttribute('src'), { timeout: 15_000 }).toContain(`Arquivos/Usuario/${sessao.usuario.id}/download`)
    // complete is also true for an image that failed to load, so a width above zero is what proves
    // that the picture was decoded.
    await expect.poll(() => imagem.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    await foto(page, 'perfil-com-foto')
    const perfil = await api<{ nome: string; telefone: string; foto: boolean }>(motrek, 'POST', 'Usuarios/meu', {}, sessao.login.token)
    expect(perfil.body).toMatchObject({ nome: 'Maria Souza', telefone: '(41) 97766-5544', foto: true })
  })

  // The removal is recorded as a request: the user's row is still there, now with a time on it,
  // and the session goes on. The sign-out test needs that session.
  it('asks for the removal of the account and stays signed in', async () => {
    await page.getByRole('button', { name: 'Solicitar exclusão de conta' }).click()
    await page.getByText('Você tem certeza que deseja nos deixar?').waitFor()
    await page.getByRole('button', { name: 'Sim' }).click()
    await toast(page, 'Solicitação de exclusão recebida').waitFor()
    // Read straight from the database of the server running in this process; a missing row throws.
    const row = await motrek.app.db.selectFrom('usuarios').select('exclusao_solicitada_em').where('id', '=', sessao.usuario.id).executeTakeFirstOrThrow()
    expect(row.exclusao_solicitada_em).toEqual(expect.any(Number))
    expect(page.url()).not.toMatch(/login/)
  })

  // Comes last because it ends the session the other tests use.
  it('signs out from "Sair" and lands on the login', async () => {
    await page.getByRole('button', { name: 'Sair' }).click()
    await page.getByRole('button', { name: 'Quero me cadastrar' }).waitFor()
    expect(page.url()).toMatch(/#\/login$/)
    // The token that worked until now is refused, so signing out ends the session on the server
    // and not just on the screen.
    expect((await api(motrek, 'POST', 'Usuarios/meu', {}, sessao.login.token)).status).toBe(401)
  })
})
