// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { CodigoUsuario } from '@motrek/contract'
import { emLayout, montar } from 'src/core/testing/mount'
import { aguardarRede, botaoDoDialogo, dialogosFechados } from 'src/core/testing/interacao'
import CodigoPromocional from './CodigoPromocional.vue'
import { usarFakeBackend } from 'src/core/testing/fakeBackend'

/**
 * The description is derived from the code, while the supplier name is the same for each entry.
 * That is why the rows below are recognised by texts such as "ANTIGO - Auto Posto".
 */
const entrada = (codigo: string): CodigoUsuario => ({
  codigo,
  created_at: '2026-12-20T14:05:00',
  codigoPromocional: { descricao: `Desconto ${codigo}`, fornecedor: { nome: 'Auto Posto' } },
})

/**
 * The POST answers with an entry built from the code it received, so a new row on the screen also
 * tells which code travelled in the request.
 */
const backend = usarFakeBackend(() => ({
  'GET Usuarios/meusCodigos': () => [200, [entrada('ANTIGO')]],
  'POST Usuarios/addCodigo': ({ body }) => [200, entrada((body as { codigo: string }).codigo)],
}))

enableAutoUnmount(afterEach)

const rotas = [
  { path: '/codigoPromocional', component: CodigoPromocional },
  { path: '/codigoPromocional/:codigo', component: CodigoPromocional },
]

describe('promo codes screen', () => {
  it('lists the codes, then adds the one of the route with its notice', async () => {
    const { wrapper, toasts } = await montar(emLayout(CodigoPromocional), { apiUrl: backend.apiUrl, rota: '/codigoPromocional/NOVO10', rotas })
    await aguardarRede()
    // Comparing the whole list of requests fixes both order and number: the list is fetched before
    // the code is added, and a second POST for the same route would fail here.
    expect(backend.pedidos.map((p) => `${p.method} ${p.path}`)).toEqual(['GET Usuarios/meusCodigos', 'POST Usuarios/addCodigo'])
    expect(backend.pedidosDe('POST Usuarios/addCodigo')[0]!.body).toEqual({ codigo: 'NOVO10' })
    expect(wrapper.findAll('[data-campo="codigo"]').map((c) => c.text())).toEqual([
      expect.stringContaining('ANTIGO - Auto Posto'),
      expect.stringContaining('NOVO10 - Auto Posto'),
    ])
    expect(toasts.map((t) => t.message)).toEqual(['Código promocional cadastrado com sucesso!'])
  })

  it('adds the code typed in the dialog, as typed, without a notice', async () => {
    const { wrapper, toasts } = await montar(emLayout(CodigoPromocional), { apiUrl: backend.apiUrl, rota: '/codigoPromocional', rotas })
    await aguardarRede()
    // Without a code in the route, opening the screen must send no POST; the one checked at the
    // end can then only come from the dialog.
    expect(backend.pedidosDe('POST Usuarios/addCodigo')).toEqual([])
    await wrapper.find('button[aria-label="Adicionar código"]').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('Qual é o código promocional que deseja adicionar?')
    // Quasar renders dialogs into the document body, outside the mounted wrapper, so the input is
    // looked up from the document.
    const input = document.body.querySelector('.q-dialog input') as HTMLInputElement
    input.value = ' DIGITADO '
    // Setting value from a script fires no event. Without this dispatch the dialog's model would
    // stay empty.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    const ok = botaoDoDialogo('OK')
    ok.click()
    await aguardarRede()
    await dialogosFechados()
    // The surrounding spaces are part of the expectation: ' DIGITADO ' has to reach the backend
    // untrimmed.
    expect(backend.pedidosDe('POST Usuarios/addCodigo').map((p) => p.body)).toEqual([{ codigo: ' DIGITADO ' }])
    expect(wrapper.findAll('[data-campo="codigo"]')).toHaveLength(2)
    expect(toasts).toEqual([])
  })
})
