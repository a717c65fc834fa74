/*
 * Checks the pure rules behind both supplier forms, the four-step wizard and the partner page,
 * without mounting anything. The step checks are tried with values on either side of their limits.
 * The body tests then follow the data from wizard state or stored user to the request, mainly to
 * show which source wins when the form and the lookup both hold a value.
 */
import { describe, expect, it } from 'vitest'
import {
  cadastroParceiroDoUsuario,
  codigoCompleto,
  contatoValido,
  corpoParceiro,
  corpoWizard,
  localInformado,
  novoEstadoFornecedor,
  parceiroValido,
  posicaoDoUsuario,
  telefoneCompleto,
  type CadastroParceiro,
} from './cadastroFornecedor'

describe('supplier wizard steps', () => {
  // The limit counts characters including the mask: the full number has 15, and one digit less
  // gives 14 and fails.
  it.each([
    ['(41) 95566-7733', true],
    ['(41) 95566-773', false],
    ['', false],
  ])('phone %j complete: %s', (telefone, ok) => expect(telefoneCompleto(telefone)).toBe(ok))

  it.each([
    ['123456', true],
    ['12345', false],
    ['', false],
  ])('code %j complete: %s', (codigo, ok) => expect(codigoCompleto(codigo)).toBe(ok))

  // An empty string stands for a missing coordinate. A CEP is enough alone, but without it both
  // coordinates are needed, so -25.4 with no longitude fails. The spread hands over a mutable copy
  // of the readonly row.
  it.each([
    ['80010-000', { latitude: '', longitude: '' }, true],
    ['', { latitude: -25.4, longitude: -49.2 }, true],
    ['', { latitude: -25.4, longitude: '' }, false],
    ['', { latitude: '', longitude: '' }, false],
  ] as const)('CEP %j, position %o: step 3 passes %s', (cep, pos, ok) => expect(localInformado(cep, { ...pos })).toBe(ok))

  it.each([
    [{ nome: 'Posto', email: 'posto@exemplo.com.br' }, true],
    [{ nome: '', email: 'posto@exemplo.com.br' }, false],
    [{ nome: 'Posto', email: 'posto' }, false],
  ])('step 4 with %o passes %s', (c, ok) => expect(contatoValido(c)).toBe(ok))
})

describe('supplier request bodies', () => {
  it('sends from the wizard the verified phone, its code and what the lookup gave back, the CNPJ as typed', () => {
    const estado = novoEstadoFornecedor()
    // The CEP is typed without its hyphen while the lookup returns '80010-000', so the body
    // reveals that the lookup's value is sent.
    Object.assign(estado, { telefone: '(41) 95566-7733', codigo: '123456', cep: '80010000' })
    Object.assign(estado.cadastro, { nome: 'Auto Posto', email: 'posto@exemplo.com.br', cnpj: '12.345-678/0001-95' })
    expect(corpoWizard(estado, { cep: '80010-000', pos: { latitude: -25.43, longitude: -49.27 } })).toEqual({
      telefone: '(41) 95566-7733',
      codigo: '123456',
      cep: '80010-000',
      latitude: -25.43,
      longitude: -49.27,
      nome: 'Auto Posto',
      email: 'posto@exemplo.com.br',
      cnpj: '12.345-678/0001-95',
      segmento_id: null,
      endereco: '',
      cidade: '',
      estado: '',
    })
  })

  const usuario = {
    telefone: '(41) 95566-7733',
    cep: '80010-000',
    nome: 'Ana',
    email: 'ana@x.com',
    endereco: 'Rua A',
    cidade: 'Curitiba',
    estado: 'PR',
    latitude: -25.4,
    longitude: -49.2,
  }

  it('prefills the partner page from the stored user, without the e-mail', () => {
    expect(cadastroParceiroDoUsuario(usuario)).toEqual({
      telefone: '(41) 95566-7733',
      cep: '80010-000',
      nome: 'Ana',
      endereco: 'Rua A',
      cidade: 'Curitiba',
      estado: 'PR',
      email: '',
      cnpj: '',
      segmento_id: '',
      password: '',
      password2: '',
    })
    expect(posicaoDoUsuario(usuario)).toEqual({ latitude: -25.4, longitude: -49.2 })
    // A user without coordinates gives empty strings, never undefined, so posicaoCompleta treats
    // the position as missing.
    expect(posicaoDoUsuario({})).toEqual({ latitude: '', longitude: '' })
  })

  // Complete form from which the rows below each spoil one thing. With segment 's1' chosen,
  // nothing is turned into null and the body can be compared with the form directly.
  const pronto: CadastroParceiro = { ...cadastroParceiroDoUsuario(usuario), email: 'loja@x.com', password: 'segred', password2: 'segred', segmento_id: 's1' }
  it.each([
    ['complete', pronto, true],
    ['passwords differ', { ...pronto, password2: 'segrex' }, false],
    ['a password of 5 characters, as the server refuses', { ...pronto, password: 'segre', password2: 'segre' }, false],
    ['no password', { ...pronto, password: '', password2: '' }, false],
    ['no CEP, though a position is known', { ...pronto, cep: '' }, false],
    ['a short stored phone', { ...pronto, telefone: '(41) 9556' }, false],
    ['no e-mail', { ...pronto, email: '' }, false],
  ])('partner page %s: sends %s', (_, c, ok) => expect(parceiroValido(c)).toBe(ok))

  it('sends from the partner page the looked-up position, then the form unchanged with both passwords and no code', () => {
    const corpo = corpoParceiro(pronto, { latitude: -25.5, longitude: -49.3 })
    expect(corpo).toEqual({ ...pronto, latitude: -25.5, longitude: -49.3 })
    // toEqual ignores key order, so the position coming first is checked separately.
    expect(Object.keys(corpo).slice(0, 2)).toEqual(['latitude', 'longitude'])
    expect(corpo).not.toHaveProperty('codigo')
  })
})
