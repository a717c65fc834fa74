// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { RouterView } from 'vue-router'
import { QLayout, QPageContainer } from 'quasar'
import Termos from './Termos.vue'
import { montar } from '../core/testing/mount'
import { CAMPOS_OPERADOR, partes, politicaPrivacidade, termosUso } from './termos'

/**
 * Stands in for screens whose content does not matter here; the routes only need something to
 * draw.
 */
const Vazio = defineComponent({ render: () => h('div') })
// Termos is a page: it sits in a layout as it does inside the main layout.
const Moldura = defineComponent({
  props: { dontReturn: Boolean },
  // Returns a render function rather than a fixed tree, so `dontReturn` is read at each render.
  // Quasar's page components need a layout and a page container around them.
  setup: (p) => () => h(QLayout, () => h(QPageContainer, () => h(Termos, { dontReturn: p.dontReturn }))),
})
/**
 * '/' is where the "Voltar" button leads and '/perfil' is the screen the user comes from. The
 * navigation test swaps the '/termos' entry for the real page.
 */
const rotas = [
  { path: '/', component: Vazio },
  { path: '/perfil', component: Vazio },
  { path: '/termos', component: Vazio },
]

describe('Termos', () => {
  it('has the privacy policy with five sections and the terms with thirteen', () => {
    expect(politicaPrivacidade.secoes.map((s) => s.titulo)).toHaveLength(5)
    expect(termosUso.secoes).toHaveLength(13)
    // A block that is not a string is a list of items, so this gathers the lists of both
    // documents.
    const listas = [...politicaPrivacidade.secoes, ...termosUso.secoes].flatMap((s) => s.blocos).filter((b) => typeof b !== 'string')
    expect(listas.length).toBeGreaterThanOrEqual(3)
  })

  it('marks Motrek bold and the operator content as placeholders', () => {
    // The bold run is cut again at "Motrek", which gives two bold parts in a row. 'RAZÃO SOCIAL'
    // is not a key of `CAMPOS_OPERADOR`, so it stays pending.
    expect(partes('O **Motrek é seu** e de [[RAZÃO SOCIAL]].')).toEqual([
      { texto: 'O ', negrito: false, pendente: false },
      { texto: 'Motrek', negrito: true, pendente: false },
      { texto: ' é seu', negrito: true, pendente: false },
      { texto: ' e de ', negrito: false, pendente: false },
      { texto: '[RAZÃO SOCIAL]', negrito: false, pendente: true },
      { texto: '.', negrito: false, pendente: false },
    ])
  })

  it('puts in the operator data that is set and keeps the rest as placeholders', () => {
    const texto = 'Oferecido por [[RAZÃO SOCIAL DO OPERADOR]], CNPJ [[CNPJ]], em [[ENDEREÇO COMPLETO DO OPERADOR]].'
    // The empty `endereco` counts as unset and keeps its placeholder. The company name is not bold
    // although it holds "Motrek", because inserted data is not split again.
    expect(partes(texto, { razaoSocial: 'Motrek Tecnologia Ltda', cnpj: '12.345.678/0001-90', endereco: '' })).toEqual([
      { texto: 'Oferecido por ', negrito: false, pendente: false },
      { texto: 'Motrek Tecnologia Ltda', negrito: false, pendente: false },
      { texto: ', CNPJ ', negrito: false, pendente: false },
      { texto: '12.345.678/0001-90', negrito: false, pendente: false },
      { texto: ', em ', negrito: false, pendente: false },
      { texto: '[ENDEREÇO COMPLETO DO OPERADOR]', negrito: false, pendente: true },
      { texto: '.', negrito: false, pendente: false },
    ])
  })

  it('knows every placeholder the texts hold', () => {
    // Turning both documents into one string reaches the texts at any depth, list items included.
    const textos = JSON.stringify([politicaPrivacidade, termosUso])
    const marcadores = new Set([...textos.matchAll(/\[\[([^\]]+)\]\]/g)].map((m) => m[1]))
    // A label missing from the map could never be filled in, whatever the operator sets. The
    // failure prints the missing labels.
    expect([...marcadores].filter((m) => !(m! in CAMPOS_OPERADOR))).toEqual([])
  })

  it('on its route: the arrow goes one step back, "Voltar" goes to "/", and the page view is sent', async () => {
    const { router, device, wrapper } = await montar(defineComponent({ render: () => h(RouterView) }), {
      rotas: [...rotas.filter((r) => r.path !== '/termos'), { path: '/termos', component: Moldura }],
      rota: '/perfil',
    })
    // Pushed on top of '/perfil', so that the arrow has a step to go back to.
    await router.push('/termos')
    await flushPromises()
    // The path reported to analytics is '/termosUso', not the route's own '/termos'.
    expect(device.pageViews).toEqual([{ page_title: 'Termos de Uso', page_path: '/termosUso' }])
    expect(wrapper.text()).toContain('Política de Privacidade')
    expect(wrapper.text()).toContain('Termos e Condições Gerais de Uso')
    await wrapper.find('button[aria-label="Voltar"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/perfil')
    await router.push('/termos')
    await flushPromises()
    // The arrow is found by its aria-label and this button by its visible text, since both are
    // called "Voltar". Were it not found, the path would stay '/termos' and the last check would
    // fail.
    const voltar = wrapper.findAll('button').find((b) => b.text() === 'Voltar')
    await voltar?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    wrapper.unmount()
  })

  it('embedded with dontReturn shows neither control, and still sends its page view', async () => {
    // The page is mounted directly here, not through its route, as when another screen embeds it.
    const { device, wrapper } = await montar(Moldura, { props: { dontReturn: true }, rotas })
    expect(wrapper.findAll('button')).toHaveLength(0)
    expect(device.pageViews).toHaveLength(1)
    wrapper.unmount()
  })
})
