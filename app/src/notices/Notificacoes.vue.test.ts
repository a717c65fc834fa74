// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { NotificacaoItem } from 'src/core/store'
import { emLayout, montar } from 'src/core/testing/mount'
import { aguardarRede, botao, botaoDoDialogo, dialogosFechados } from 'src/core/testing/interacao'
import { usarFakeBackend } from 'src/core/testing/fakeBackend'
import Notificacoes from './Notificacoes.vue'

/**
 * Only the opening of push 'p1' has an answer here, so the tests give that push id to the one item
 * whose opening they expect to be reported.
 */
const backend = usarFakeBackend(() => ({ 'POST ListaPush/abrir/p1': () => [200, { push_id: 'p1', aberto_em: '2026-12-23T10:00:00Z' }] }))

// Dialogs and menus are drawn in `document.body`, outside the wrapper. Unmounting after each test
// keeps them from being found by the next one.
enableAutoUnmount(afterEach)

/**
 * An unread item without a push id unless `extra` says otherwise; `extra` is spread last, so it
 * wins.
 */
const item = (id: number, extra: Partial<NotificacaoItem> = {}): NotificacaoItem => ({ id, lida: false, titulo: `Mensagem ${id}`, conteudo: '', ...extra })

async function abrir(notificacoes: NotificacaoItem[]) {
  const m = await montar(emLayout(Notificacoes), { apiUrl: backend.apiUrl, rota: '/notificacoes', dados: { notificacoes } })
  return m
}

/**
 * Searches again at each call, so it sees the cards as they are after a change.
 */
const cartoes = (w: VueWrapper) => w.findAll('[data-campo="notificacao"]')

describe('notifications screen', () => {
  // "Ler todas" needs at least one unread item, while "Excluir todas" needs only a list that is
  // not empty.
  it.each([
    ['an empty list', [], true, true],
    ['all read', [item(1, { lida: true })], true, false],
    ['one unread', [item(1, { lida: true }), item(2)], false, false],
  ])('with %s: "Ler todas" disabled %s, "Excluir todas" disabled %s', async (_, lista, lerDesligado, excluirDesligado) => {
    const { wrapper } = await abrir(lista)
    // A disabled button carries the attribute with an empty value; an enabled one lacks it, which
    // reads as undefined.
    expect(botao(wrapper, 'Ler todas')!.attributes('disabled')).toBe(lerDesligado ? '' : undefined)
    expect(botao(wrapper, 'Excluir todas')!.attributes('disabled')).toBe(excluirDesligado ? '' : undefined)
    expect(cartoes(wrapper)).toHaveLength(lista.length)
  })

  it('opens an item without marking it read, tells the backend once, and marks it read on closing: the badge drops', async () => {
    const { wrapper, store, device } = await abrir([item(1, { push_id: 'p1' }), item(2)])
    await cartoes(wrapper)[0]!.find('[role="button"]').trigger('click')
    await aguardarRede()
    // The dialog is still open here: opening has been reported to the backend, but the item must
    // stay unread until the close button is clicked.
    expect(store.getNotificacoes[0]!.lida).toBe(false)
    expect(backend.pedidosDe('POST ListaPush/abrir/p1')).toHaveLength(1)
    ;(document.body.querySelector('.q-dialog button[aria-label="Fechar"]') as HTMLElement).click()
    await flushPromises()
    expect(store.getNotificacoes[0]!.lida).toBe(true)
    // Two items were unread and one was closed, which leaves one; the device badge must follow the
    // store.
    expect(store.getNotificacoesNaoLidas).toBe(1)
    expect(device.badgeCount).toBe(1)
  })

  it('"Ler todas" marks all read, tells the backend of each item with a push id, and shows its notice once', async () => {
    const { wrapper, store, device, toasts } = await abrir([item(1), item(2, { push_id: 'p1' }), item(3, { lida: true })])
    await botao(wrapper, 'Ler todas')!.trigger('click')
    await aguardarRede()
    expect(store.getNotificacoes.map((n) => n.lida)).toEqual([true, true, true])
    expect(backend.pedidosDe('POST ListaPush/abrir/p1')).toHaveLength(1)
    // Counts requests of any kind: items 1 and 3 have no push id, so the one for 'p1' is the whole
    // traffic.
    expect(backend.pedidos).toHaveLength(1)
    expect(toasts.filter((t) => t.message === 'Todas as notificações foram lidas')).toHaveLength(1)
    expect(device.badgeCount).toBe(0)
  })

  it('deletes the second of three cards and nothing else, leaving the badge as it was', async () => {
    const { wrapper, store, device } = await abrir([item(1), item(2), item(3, { lida: true })])
    // The badge is compared with its own earlier value, so the test does not depend on what the
    // mounting set it to.
    const antes = device.badgeCount
    await cartoes(wrapper)[1]!.find('button[aria-label="Mais opções"]').trigger('click')
    await flushPromises()
    // The entry is taken by its place in the open menu, so another entry put before it would be
    // clicked instead.
    const excluir = document.body.querySelectorAll('.q-menu .q-item')[0] as HTMLElement
    excluir.click()
    await flushPromises()
    // Ids and read flags are compared together, which shows that the neighbours kept both their
    // order and their state.
    expect(store.getNotificacoes.map((n) => [n.id, n.lida])).toEqual([
      [1, false],
      [3, true],
    ])
    expect(device.badgeCount).toBe(antes)
  })

  it('"Excluir todas" empties the list only after "Sim"', async () => {
    const { wrapper, store, toasts } = await abrir([item(1), item(2)])
    await botao(wrapper, 'Excluir todas')!.trigger('click')
    await flushPromises()
    // Clicking the button only brings up the question; the list is emptied after the click on
    // "Sim" below.
    expect(document.body.textContent).toContain('Você tem certeza que deseja excluir todas as notificações?')
    const sim = botaoDoDialogo('Sim')
    sim.click()
    await flushPromises()
    await dialogosFechados()
    expect(store.getNotificacoes).toEqual([])
    expect(toasts.map((t) => t.message)).toContain('Todas as notificações foram excluidas')
  })
})
