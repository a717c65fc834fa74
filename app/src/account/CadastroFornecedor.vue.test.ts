// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { montar } from 'src/core/testing/mount'
import { aguardarRede, digitar } from 'src/core/testing/interacao'
import CadastroFornecedor from './CadastroFornecedor.vue'
import { usarFakeBackend } from 'src/core/testing/fakeBackend'

/**
 * Each route answers with a pair of status and body. A test changes one answer by assigning to
 * backend.rotas under the same "METHOD path" key.
 */
const backend = usarFakeBackend(() => ({
  'POST auth/verificarTelefone': () => [200, { message: 'ok' }],
  'POST auth/verificarSms': () => [200, { message: 'ok' }],
  'GET Segmentos/buscar': () => [200, [{ id: 's1', nome: 'Combustível', icone: '' }]],
  'POST Fornecedores/registro': () => [200, { message: 'ok' }],
}))
beforeEach(() => {
  // Only these two timers are faked, so promises and the other scheduling functions stay real
  // while the test decides when the wizard's 2000 ms have passed.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A step may change only after the backend has answered, so the press is followed by a wait for
 * the network before anything is asserted.
 */
async function continuar(w: VueWrapper) {
  await w.find('footer button').trigger('click')
  await aguardarRede()
}
const passo = (w: VueWrapper) => Number(w.find('section[data-step]').attributes('data-step'))

/**
 * Takes the shortest way to step 4: phone, six-digit code, CEP. It needs the phone check and the
 * code sending to succeed, and it leaves the fields of step 4 empty.
 */
async function ate4(w: VueWrapper) {
  await digitar(w, 'telefone', '41955667733')
  await continuar(w)
  await digitar(w, 'codigo', '123456')
  await continuar(w)
  await digitar(w, 'cep', '80010000')
  await continuar(w)
}

describe('supplier sign-up wizard', () => {
  it('keeps step 1 for a short phone and for a refused sending, then checks the phone and sends the code', async () => {
    const { wrapper } = await montar(CadastroFornecedor, { apiUrl: backend.apiUrl, rota: '/login' })
    await digitar(wrapper, 'telefone', '4195566')
    await continuar(wrapper)
    expect(passo(wrapper)).toBe(1)
    // Seven digits are refused on the client: not even the phone check goes out.
    expect(backend.pedidos).toEqual([])

    // Only the sending fails here; the phone check still answers 200. In this wizard that keeps
    // step 1, whereas the user wizard moves on to its code step.
    backend.rotas['POST auth/verificarSms'] = () => [503, { error: { name: 'SmsIndisponivel', message: 'x' } }]
    await digitar(wrapper, 'telefone', '41955667733')
    await continuar(wrapper)
    expect(passo(wrapper)).toBe(1)

    backend.rotas['POST auth/verificarSms'] = () => [200, { message: 'ok' }]
    await continuar(wrapper)
    expect(passo(wrapper)).toBe(2)
    // Two presses with a full phone give four requests, because the second press repeats the check
    // before it sends again. The typed 41955667733 travels in its masked form, (41) 95566-7733.
    expect(backend.pedidos.map((p) => [`${p.method} ${p.path}`, p.body])).toEqual([
      ['POST auth/verificarTelefone', { telefone: '(41) 95566-7733' }],
      ['POST auth/verificarSms', { telefone: '(41) 95566-7733' }],
      ['POST auth/verificarTelefone', { telefone: '(41) 95566-7733' }],
      ['POST auth/verificarSms', { telefone: '(41) 95566-7733' }],
    ])
  })

  it('asks a six-digit code, then a CEP or a position, then the name and e-mail; sends the body and ends after 2000 ms', async () => {
    const { wrapper, toasts } = await montar(CadastroFornecedor, { apiUrl: backend.apiUrl, rota: '/login' })
    await digitar(wrapper, 'telefone', '41955667733')
    await continuar(wrapper)
    await digitar(wrapper, 'codigo', '12345')
    await continuar(wrapper)
    expect(passo(wrapper)).toBe(2)
    await digitar(wrapper, 'codigo', '123456')
    await continuar(wrapper)
    // This press already happens on step 3, with neither CEP nor position given, which is what
    // brings up the error text below.
    await continuar(wrapper)
    expect(passo(wrapper)).toBe(3)
    expect(wrapper.text()).toContain('Um dos itens deve ser preenchido')
    await digitar(wrapper, 'cep', '80010000')
    await continuar(wrapper)
    expect(passo(wrapper)).toBe(4)

    await continuar(wrapper)
    // With name and e-mail still empty, the press on step 4 must not reach the backend.
    expect(backend.pedidosDe('POST Fornecedores/registro')).toEqual([])
    await digitar(wrapper, 'nome', 'Auto Posto')
    await digitar(wrapper, 'email', 'posto@exemplo.com.br')
    await digitar(wrapper, 'cnpj', '12345678000195')
    await continuar(wrapper)
    // The values not given travel too: empty strings for the position and the address, null for
    // the segment nobody chose. The CEP 80010000 is sent as 80010-000.
    expect(backend.pedidosDe('POST Fornecedores/registro').map((p) => p.body)).toEqual([
      {
        telefone: '(41) 95566-7733',
        codigo: '123456',
        cep: '80010-000',
        latitude: '',
        longitude: '',
        nome: 'Auto Posto',
        email: 'posto@exemplo.com.br',
        cnpj: '12.345-678/0001-95',
        segmento_id: null,
        endereco: '',
        cidade: '',
        estado: '',
      },
    ])
    expect(toasts.map((t) => t.message)).toContain('Fornecedor cadastrado com sucesso!')
    // The toast comes with the answer, but the closing event waits for the timer, so it must not
    // have been emitted yet.
    expect(wrapper.emitted('concluirCadastroFornecedor')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(wrapper.emitted('concluirCadastroFornecedor')).toHaveLength(1)
  })

  it('shows "E-mail já utilizado, por favor informe outro" on any refusal and stays at step 4', async () => {
    // The error is a plain 500 that says nothing about an e-mail, which shows that the message
    // does not depend on the kind of refusal.
    backend.rotas['POST Fornecedores/registro'] = () => [500, { error: { name: 'Erro', message: 'x' } }]
    const { wrapper, toasts } = await montar(CadastroFornecedor, { apiUrl: backend.apiUrl, rota: '/login' })
    await ate4(wrapper)
    await digitar(wrapper, 'nome', 'Auto Posto')
    await digitar(wrapper, 'email', 'posto@exemplo.com.br')
    await continuar(wrapper)
    expect(passo(wrapper)).toBe(4)
    expect(toasts.map((t) => t.message)).toContain('E-mail já utilizado, por favor informe outro')
    // Letting the success delay run out proves that a refusal did not start the closing timer.
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.emitted('concluirCadastroFornecedor')).toBeUndefined()
  })

  it('goes back one step, and from step 1 back to the choice', async () => {
    const { wrapper } = await montar(CadastroFornecedor, { apiUrl: backend.apiUrl, rota: '/login' })
    await ate4(wrapper)
    await wrapper.find('button[aria-label="Voltar"]').trigger('click')
    await flushPromises()
    expect(passo(wrapper)).toBe(3)
    // From step 3 the first two presses lead to 2 and 1; the third one, on step 1, emits the
    // closing event.
    for (let i = 0; i < 3; i++) await wrapper.find('button[aria-label="Voltar"]').trigger('click')
    expect(wrapper.emitted('fecharCadastroFornecedor')).toHaveLength(1)
  })
})
