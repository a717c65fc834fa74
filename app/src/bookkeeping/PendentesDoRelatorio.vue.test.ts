// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { montar } from 'src/core/testing/mount'
import { createFakeDevice } from 'src/core/device/fake/fake.device'
import { usePendentes } from './pendentesStore'
import type { Pendente } from './pendentes'
import type { Dados } from 'src/core/store'
import PendentesDoRelatorio from './PendentesDoRelatorio.vue'

/**
 * Builds a complete pending expense of 80 on vehicle v1 for user u1. Since `extra` is spread last
 * and only one level deep, overriding `registro` or `destino` replaces the whole object, so every
 * nested field must be given again.
 */
const pendente = (chave: string, extra: Partial<Pendente> = {}): Pendente => ({
  chave,
  usuarioId: 'u1',
  destino: { semVeiculo: false, id: 'v1' },
  registro: { tipo: 'despesa', categoria: 'Seguro', data: '2026-12-01', descricao: `Parcela ${chave}`, valor: 80 },
  criadoEm: 1,
  ...extra,
})

afterEach(() => usePendentes().parar())

describe('the pending rows of a report', () => {
  const base: Partial<Dados> = { login: { type: 'Bearer', token: 't0k' }, usuario: { id: 'u1' } }

  it('shows the entries the filter takes, marked as waiting or with the refusal, and says when some have left', async () => {
    const device = createFakeDevice()
    device.records.pendentes = new Map([
      ['a', pendente('a')],
      ['b', pendente('b', { recusa: 'Veículo não encontrado' })],
      ['c', pendente('c', { registro: { tipo: 'receita', categoria: 'App', data: '2026-12-01', descricao: 'Corridas', valor: 10 } })],
    ])
    const { wrapper } = await montar(PendentesDoRelatorio, { device, dados: base, props: { filtro: { tipo: 'despesa', veiculo_id: 'v1', categorias: [] } } })
    const pendentes = usePendentes()
    await pendentes.iniciar(undefined)
    await flushPromises()

    const linhas = wrapper.findAll('.linha-pendente').map((l) => l.text())
    // `toEqual` on the whole array also fixes the count and order: a, then b. Entry c is for the
    // same vehicle but is a 'receita', so the 'despesa' filter leaves it out, while the empty
    // `categorias` does not exclude 'Seguro'.
    expect(linhas).toEqual([
      expect.stringMatching(/Despesa · Seguro · R\$ 80,00 · 01\/12\/2026.*Parcela a.*Pendente: aguardando conexão/),
      expect.stringMatching(/Parcela b.*Veículo não encontrado/),
    ])
    // Discarding b shrinks the list from two rows to one, and that alone makes the component emit
    // `enviados` once, though nothing was sent here.
    await pendentes.descartar('b')
    await flushPromises()
    expect(wrapper.emitted('enviados')).toHaveLength(1)
    expect(wrapper.findAll('.linha-pendente')).toHaveLength(1)
  })
})
