/*
 * Exercises the profile screen's logic from the stored user to the request: filling the form,
 * deciding whether a save stops, finding contacts that need a code, and building the body. The
 * photo options, the upload and the support link are checked at the end. One valid record and two
 * positions, one empty and one complete, are shared by the cases, which spread the record and
 * change single fields rather than mutate it.
 */
import { describe, expect, it } from 'vitest'
import {
  avisoSms,
  cadastroDoUsuario,
  cadastroVazio,
  contatosNovos,
  corpoPerfil,
  envioFoto,
  flagLigada,
  linkSuporte,
  opcoesFoto,
  posicaoGuardada,
  salvarPara,
  type CadastroPerfil,
  type PosicaoPerfil,
} from './perfil'

const valido: CadastroPerfil = { ...cadastroVazio(), nome: 'Ana', email: 'ana@exemplo.com.br', telefone: '(41) 95566-7733', cep: '80010-000' }
const semPosicao: PosicaoPerfil = { latitude: '', longitude: '' }
const posicao: PosicaoPerfil = { latitude: -25.43, longitude: -49.27 }

describe('profile save rule', () => {
  // A save stops only when the fields have an error and the position is incomplete as well. That
  // is why an empty name passes with a stored position, while half a position counts as none.
  it.each([
    ['a valid group without a position', valido, semPosicao, false],
    ['a valid group with a position', valido, posicao, false],
    ['an empty name with a stored position', { ...valido, nome: '' }, posicao, false],
    ['an empty CEP with a position', { ...valido, cep: '' }, posicao, false],
    ['an empty CEP and no position', { ...valido, cep: '' }, semPosicao, true],
    ['a bad e-mail and no position', { ...valido, email: 'ana@' }, semPosicao, true],
    ['an empty phone and half a position', { ...valido, telefone: '' }, { latitude: -25.4, longitude: '' as const }, true],
  ])('%s: stops %s', (_, cadastro, pos, para) => {
    expect(salvarPara(cadastro, pos)).toBe(para)
  })
})

describe('profile body', () => {
  // This CEP and position differ from the form's CEP and the shared position, so a body that kept
  // the form's CEP would fail.
  const geocode = { cep: '80010-010', pos: { latitude: -25.5, longitude: -49.3 } as PosicaoPerfil }
  // Each expected object lists just the fields that matter to its case. A value of undefined means
  // the key must be absent from the body, not present and empty.
  it.each([
    ['a blank password is left out', { ...valido }, {}, { ...valido, password: undefined, cep: '80010-010', latitude: -25.5, longitude: -49.3 }],
    ['a typed password goes as typed', { ...valido, password: ' nova 123' }, {}, { password: ' nova 123' }],
    ['a new picture sends foto true', { ...valido, foto: true as const }, {}, { foto: true }],
    ['the codes of new contacts go along', valido, { codigoTelefone: '123456' }, { codigoTelefone: '123456' }],
  ])('%s', (_, cadastro, provas, esperado) => {
    const corpo = corpoPerfil(cadastro, geocode, provas)
    for (const [campo, valor] of Object.entries(esperado)) {
      if (valor === undefined) expect(corpo).not.toHaveProperty(campo)
      else expect(corpo).toHaveProperty(campo, valor)
    }
  })

  // Key order is compared through `Object.keys` because `toEqual` ignores it. `cep` keeps its
  // place among the form fields although its value is overwritten later, while `password` is taken
  // out and put back after them.
  it('puts every form field first, then the looked-up position, in place of the device position', () => {
    const corpo = corpoPerfil({ ...valido, password: 'x' }, { cep: '80010-010', pos: { latitude: 1, longitude: 2 } })
    expect(Object.keys(corpo)).toEqual(['nome', 'email', 'telefone', 'cep', 'novidades', 'ofertas', 'password', 'latitude', 'longitude'])
    expect(corpo).toMatchObject({ cep: '80010-010', latitude: 1, longitude: 2 })
    // When the lookup finds nothing, the empty CEP and empty texts still go in the body, even
    // though the form had a CEP.
    expect(corpoPerfil(valido, { cep: '', pos: semPosicao })).toMatchObject({ latitude: '', longitude: '' })
  })
})

describe('profile form from the store', () => {
  // The comparison is with the text "true", so the number 1, though truthy, counts as off.
  it.each([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    [undefined, false],
    [1, false],
  ])('flag %s counts as %s', (valor, ligado) => expect(flagLigada(valor)).toBe(ligado))

  // The typed name gives way to the stored one, while the password and `foto`, which the stored
  // user does not supply, survive. The text 'true' becomes a real boolean.
  it('reloads the stored fields and keeps the typed password and the chosen picture', () => {
    const aberto = cadastroDoUsuario(
      { nome: 'Ana', email: 'a@b.co', telefone: '(41) 95566-7733', cep: '80010-000', novidades: 'true', ofertas: false },
      { ...cadastroVazio(), nome: 'digitado', password: 'segredo', foto: true },
    )
    expect(aberto).toEqual({
      nome: 'Ana',
      email: 'a@b.co',
      telefone: '(41) 95566-7733',
      cep: '80010-000',
      novidades: true,
      ofertas: false,
      password: 'segredo',
      foto: true,
    })
    expect(posicaoGuardada(null)).toEqual(semPosicao)
    expect(posicaoGuardada({ latitude: -25, longitude: -49 })).toEqual({ latitude: -25, longitude: -49 })
  })

  // The notice is absent only when both consents are on; turning off either one brings it up.
  it.each([
    [true, true, false],
    [true, false, true],
    [false, true, true],
  ])('novidades %s, ofertas %s: SMS notice %s', (novidades, ofertas, aviso) => expect(avisoSms({ novidades, ofertas })).toBe(aviso))
})

describe('new contacts need their code', () => {
  // The stored e-mail has capitals on purpose: both sides are trimmed and lowercased before they
  // are compared, whereas phones are compared exactly as written.
  const usuario = { telefone: '(41) 95566-7733', email: 'Ana@Exemplo.com.br' }
  it.each([
    ['nothing changed', { telefone: '(41) 95566-7733', email: 'Ana@Exemplo.com.br' }, { telefone: false, email: false }],
    ['the e-mail in other letters', { telefone: '(41) 95566-7733', email: ' ana@exemplo.com.br' }, { telefone: false, email: false }],
    ['a new phone', { telefone: '(41) 90000-0001', email: 'Ana@Exemplo.com.br' }, { telefone: true, email: false }],
    ['a new e-mail', { telefone: '(41) 95566-7733', email: 'outra@exemplo.com.br' }, { telefone: false, email: true }],
    ['both emptied', { telefone: '', email: '' }, { telefone: false, email: false }],
  ])('%s', (_, cadastro, novos) => expect(contatosNovos(cadastro, usuario)).toEqual(novos))
})

describe('photo and support', () => {
  it.each(['camera', 'library'] as const)('asks the %s for a JPEG of quality 80 from the front camera, unedited', (source) => {
    expect(opcoesFoto(source)).toEqual({ source, quality: 80, direction: 'front', allowEditing: false, correctOrientation: true })
  })

  // The base URL must already end in a slash, since the path is appended directly. The header
  // joins type and token with one space.
  it('uploads as "arquivo" with the file name and the login credential', () => {
    expect(envioFoto('http://x/api/', { uri: 'blob:1', fileName: 'IMG_1.jpg' }, { type: 'Bearer', token: 'abc' })).toEqual({
      url: 'http://x/api/Usuarios/meuFoto',
      uri: 'blob:1',
      fileName: 'IMG_1.jpg',
      fieldName: 'arquivo',
      headers: { Authorization: 'Bearer abc' },
    })
  })

  it('links the support chat by path send and query phone', () => {
    expect(linkSuporte('https://api.whatsapp.com/', '5541999990000')).toBe('https://api.whatsapp.com/send?phone=5541999990000')
  })
})
