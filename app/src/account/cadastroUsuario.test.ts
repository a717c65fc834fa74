/*
 * Covers the rules of the sign-up wizard as plain functions: what each step accepts, how its frame
 * moves and labels itself, and what is finally sent. Most cases start from a fresh state with a
 * fixed date, which a callback then changes, so results do not depend on the day they run. The
 * later groups follow that state into the registration and vehicle bodies and on to the
 * credentials handed to the login screen. Vehicle profiles get a group of their own, because their
 * position in the array carries meaning.
 */
import { describe, expect, it } from 'vitest'
import { validarEmail, validarTelefone } from 'src/core/formatters'
import {
  MSG_CODIGO_FORMATO,
  MSG_CODIGO_VAZIO,
  MSG_SENHA_CURTA,
  MSG_SENHA_VAZIA,
  MSG_SENHAS_DIFERENTES,
  MSG_TERMOS,
  checarPasso1,
  checarPasso2,
  checarPasso4,
  codigoPromocionalUsado,
  corpoRegistro,
  corpoVeiculo,
  credenciaisConclusao,
  mensagemAgradecimento,
  mostrarAvisoSms,
  novoEstado,
  passo3Valido,
  passoAnterior,
  pontoAtivo,
  rotuloBotao,
  type EstadoCadastro,
} from './cadastroUsuario'
import { MSG_EMAIL_INVALIDO, MSG_SEM_IDENTIFICACAO, MSG_TELEFONE_INVALIDO } from './identificacao'
import { motorMotoOptions, perfilOptions } from '@motrek/contract'
import { aparencias } from 'src/core/veiculo/campos'
import { filtrarOpcoes, marcarPerfil, perfilVisivel, perfisParaEnvio } from 'src/core/veiculo/veiculo'

const rotuloMotor = (tipo: string) => aparencias.assistente.rotulo('motor', tipo)

/**
 * checarPasso1 receives its validators as an argument; the real ones are passed, so the rows
 * exercise the actual formats.
 */
const validadores = { validarTelefone, validarEmail }
/**
 * Builds a new state for each call, so no change leaks between tests. Months count from 0, so 11
 * is December, and both default years come out as 2026.
 */
const estado = (mudar: (e: EstadoCadastro) => void = () => {}): EstadoCadastro => {
  const e = novoEstado(new Date(2026, 11, 22))
  mudar(e)
  return e
}

describe('step 1: phone or e-mail', () => {
  it.each([
    ['', '', { ok: false, mensagem: MSG_SEM_IDENTIFICACAO, html: false }],
    ['(41) 9556', '', { ok: false, mensagem: MSG_TELEFONE_INVALIDO, html: true }],
    ['', 'joao@', { ok: false, mensagem: MSG_EMAIL_INVALIDO, html: false }],
    ['(41) 95566-7733', '', { ok: true, caminho: 'telefone' }],
    ['', 'joao@motrek.com.br', { ok: true, caminho: 'email' }],
    // Both filled: the phone path, neither format checked.
    ['(41', 'nao-e-email', { ok: true, caminho: 'telefone' }],
  ])('phone %j, e-mail %j', (telefone, email, esperado) => {
    expect(checarPasso1({ telefone, email }, validadores)).toEqual(esperado)
  })

  it('shows the two accepted phone formats on a second line', () => {
    expect(MSG_TELEFONE_INVALIDO).toBe('Insira um formato válido de telefone.<br/>(41) 95566-7733 ou 41955667733')
  })
})

describe('step 2: password or code', () => {
  // The rows also fix the order of the checks: empty first, then length, then equality. '12345'
  // typed twice matches, yet it is reported as short.
  it.each([
    [{ senha: '', senhaConfirmar: '' }, MSG_SENHA_VAZIA],
    [{ senha: '12345', senhaConfirmar: '12345' }, MSG_SENHA_CURTA],
    [{ senha: '123456', senhaConfirmar: '123457' }, MSG_SENHAS_DIFERENTES],
    [{ senha: '123456', senhaConfirmar: '123456' }, undefined],
  ])('e-mail path %j → %s', (senhas, mensagem) => {
    expect(checarPasso2({ loginEmail: true, codigo: '', ...senhas })).toBe(mensagem)
  })

  // The code needs exactly six characters: seven are refused as well, unlike codigoCompleto on the
  // supplier side, which accepts six or more.
  it.each([
    ['', MSG_CODIGO_VAZIO],
    ['12345', MSG_CODIGO_FORMATO],
    ['1234567', MSG_CODIGO_FORMATO],
    ['123456', undefined],
  ])('phone path code %j → %s', (codigo, mensagem) => {
    expect(checarPasso2({ loginEmail: false, codigo, senha: '', senhaConfirmar: '' })).toBe(mensagem)
  })

  // The literals are compared as they stand, so correcting the spelling of a message has to be a
  // deliberate change here too.
  it('keeps the texts users see, misspellings included', () => {
    expect([MSG_CODIGO_VAZIO, MSG_SENHAS_DIFERENTES]).toEqual(['Insira um códgio', 'As senha devem ser iguais.'])
  })
})

describe('steps 3 and 4', () => {
  // Coordinates of 0 are real values and pass; only the empty string counts as missing. A
  // truthiness test in passo3Valido would break that row.
  it.each([
    ['', { latitude: '', longitude: '' }, false],
    ['', { latitude: -25.4, longitude: '' }, false],
    ['', { latitude: -25.4, longitude: -49.2 }, true],
    ['', { latitude: 0, longitude: 0 }, true],
    ['80000-000', { latitude: '', longitude: '' }, true],
  ] as const)('CEP %j with position %j is valid: %s', (cep, posicao, valido) => {
    expect(passo3Valido({ cep, posicao: { ...posicao } })).toBe(valido)
  })

  // Name and e-mail are still empty in this state, so ticking the terms alone has to be enough.
  it('asks only for the terms at step 4', () => {
    expect(checarPasso4(estado())).toBe(MSG_TERMOS)
    expect(checarPasso4(estado((e) => (e.cadastro.termos = true)))).toBeUndefined()
  })
})

describe('wizard frame', () => {
  // Back is one step down except from 6, which skips 5 and lands on 4. From step 1 the result is
  // 0, outside the range of steps.
  it.each([
    [1, 0],
    [2, 1],
    [4, 3],
    [6, 4],
    [7, 6],
    [10, 9],
  ])('back from step %i goes to %i', (de, para) => {
    expect(passoAnterior(de)).toBe(para)
  })

  // There are four dots for ten steps. Steps 1 to 4 fill the dot of their own number, step 5 fills
  // none, and from 6 the count starts again: step 9 fills dot 4, since 9 - 5 = 4.
  it.each([
    [1, [true, false, false, false]],
    [4, [false, false, false, true]],
    [5, [false, false, false, false]],
    [6, [true, false, false, false]],
    [9, [false, false, false, true]],
  ])('step %i fills dots %j', (step, pontos) => {
    expect([1, 2, 3, 4].map((n) => pontoAtivo(n, step))).toEqual(pontos)
  })

  it('labels the main button Finalizar on steps 4 and 10 only', () => {
    expect(Array.from({ length: 10 }, (_, i) => rotuloBotao(i + 1))).toEqual([
      'Continuar',
      'Continuar',
      'Continuar',
      'Finalizar',
      'Continuar',
      'Continuar',
      'Continuar',
      'Continuar',
      'Continuar',
      'Finalizar',
    ])
  })

  // The note disappears only when both options are ticked; one unticked box is enough to keep it.
  it.each([
    [false, false, true],
    [true, false, true],
    [false, true, true],
    [true, true, false],
  ])('novidades %s and ofertas %s show the SMS note: %s', (novidades, ofertas, nota) => {
    expect(mostrarAvisoSms({ nome: '', email: '', termos: false, novidades, ofertas })).toBe(nota)
  })

  // An empty vehicle type gets the car's example. The filter matches from the start of the option,
  // so '1' keeps '1000' but would not keep a number with a 1 further on; an empty search returns
  // the list in its original order.
  it('names the engine example by vehicle type and filters typing selects by prefix', () => {
    expect([rotuloMotor('moto'), rotuloMotor('carro'), rotuloMotor('')]).toEqual(['Motor (ex: 225)', 'Motor (ex: 2.0)', 'Motor (ex: 2.0)'])
    expect(filtrarOpcoes(motorMotoOptions, '1')).toEqual(['1000', '1100', '1250', '1300', '1700'])
    expect(filtrarOpcoes(['2027', '2026', '2016'], '')).toEqual(['2027', '2026', '2016'])
  })

  // toEqual tells 2026 from '2026', so a default year stored as a string would fail.
  it('starts with the current year as a number and eleven empty profiles', () => {
    const e = estado()
    expect([e.veiculo.ano_fabricacao, e.veiculo.ano_modelo]).toEqual([2026, 2026])
    expect(e.veiculo.perfis).toEqual(Array(11).fill(''))
  })
})

describe('positional profiles', () => {
  // The positions are looked up in the contract's options, not written as numbers. The array
  // expected below still ties them to 1 and 2, so reordering the options shows up here.
  const comercial = perfilOptions.findIndex((o) => o.value === 'comercial')
  const uber = perfilOptions.findIndex((o) => o.value === 'uber')

  it('writes the value at its position and empties it when unticked', () => {
    const perfis = estado().veiculo.perfis
    // marcarPerfil changes the array it is given, so the same variable is inspected after each
    // call.
    marcarPerfil(perfis, comercial, true)
    marcarPerfil(perfis, uber, true)
    expect(perfis).toEqual(['', 'comercial', 'uber', '', '', '', '', '', '', '', ''])
    marcarPerfil(perfis, uber, false)
    expect(perfis[uber]).toBe('')
  })

  // Profile 0 is visible with nothing to do with a parent, whereas uber depends on comercial being
  // ticked.
  it('shows a sub-profile only while its parent is ticked', () => {
    const perfis = estado().veiculo.perfis
    expect(perfilVisivel(perfis, uber)).toBe(false)
    marcarPerfil(perfis, comercial, true)
    expect(perfilVisivel(perfis, uber)).toBe(true)
    expect(perfilVisivel(perfis, 0)).toBe(true)
  })

  // In the first row uber, taxi and outros are emptied because their parents are not ticked, while
  // frete stays. Dropped entries become empty strings and are not removed, so frete keeps index 10
  // and the array its eleven places.
  it.each([
    [
      ['', '', 'uber', 'taxi', '', '', 'outros', '', '', '', 'frete'],
      ['', '', '', '', '', '', '', '', '', '', 'frete'],
    ],
    [
      ['pessoal', 'comercial', 'uber', '', '', '', '', '', '', '', ''],
      ['pessoal', 'comercial', 'uber', '', '', '', '', '', '', '', ''],
    ],
  ])('drops orphans of %j', (antes, depois) => {
    expect(perfisParaEnvio(antes)).toEqual(depois)
  })
})

describe('bodies sent', () => {
  const geo = { cep: '80010-000', pos: { latitude: -25.43, longitude: -49.27 } }

  it('sends the password as codigo and an empty phone on the e-mail path', () => {
    const e = estado((e) => {
      Object.assign(e, { loginEmail: true, email: 'ana@motrek.com.br', senha: 'segredo1', telefone: '(41) 95566-7733' })
      e.cadastro = { nome: 'Ana', email: 'outra@x.com', novidades: true, ofertas: false, termos: true }
    })
    expect(corpoRegistro(e, geo)).toEqual({
      telefone: '',
      codigo: 'segredo1',
      cep: '80010-000',
      latitude: -25.43,
      longitude: -49.27,
      nome: 'Ana',
      email: 'ana@motrek.com.br',
      novidades: true,
      ofertas: false,
      termos: true,
    })
  })

  // The opposite choice: the e-mail now comes from the registration form, and the one left over in
  // the login part of the state is ignored.
  it('sends the masked phone, the SMS code and the typed e-mail on the phone path', () => {
    const e = estado((e) => {
      Object.assign(e, { telefone: '(41) 95566-7733', codigo: '123456', email: 'ignorado@x.com' })
      e.cadastro = { nome: 'Beto', email: 'beto@x.com', novidades: false, ofertas: false, termos: true }
    })
    expect(corpoRegistro(e, geo)).toMatchObject({ telefone: '(41) 95566-7733', codigo: '123456', email: 'beto@x.com' })
  })

  it('sends the whole vehicle with positional profiles, no turbo on a motorcycle and an empty truck type', () => {
    const e = estado((e) => {
      Object.assign(e.veiculo, {
        tipo: 'moto',
        placa: 'ABC1D23',
        marca: 'Honda',
        modelo: 'CB 500',
        ano_fabricacao: '2024',
        ano_modelo: 2026,
        combustivel: 'Gasolina',
        km: 12500,
        motor: '500',
        turbo: true,
        tipo_caminhao: '',
        perfis: ['', '', 'uber', '', '', '', '', 'representante', '', '', ''],
      })
      e.codigo_promocional = 'PARCEIRO10'
    })
    // uber is emptied because comercial is not ticked, and representante keeps index 7. The years
    // go out with the types they had, one string and one number. Turbo was set to true but is sent
    // as false for a motorcycle.
    expect(corpoVeiculo(e)).toEqual({
      codigo_promocional: 'PARCEIRO10',
      tipo: 'moto',
      perfis: ['', '', '', '', '', '', '', 'representante', '', '', ''],
      placa: 'ABC1D23',
      marca: 'Honda',
      modelo: 'CB 500',
      ano_fabricacao: '2024',
      ano_modelo: 2026,
      combustivel: 'Gasolina',
      km: 12500,
      motor: '500',
      turbo: false,
      tipo_caminhao: '',
    })
    // The same state with only the type changed to carro keeps turbo true, so the type alone
    // decides.
    expect(corpoVeiculo({ ...e, veiculo: { ...e.veiculo, tipo: 'carro' } }).turbo).toBe(true)
  })

  // undefined means there is no code to check. The toggle wins over the text: with it on, a code
  // still left in the field is not used.
  it.each([
    [false, 'ABC', 'ABC'],
    [false, '', undefined],
    [true, 'ABC', undefined],
  ])('toggle %s with code %j checks %j', (sem, codigo, usado) => {
    expect(codigoPromocionalUsado({ sem_codigo_promocional: sem, codigo_promocional: codigo })).toBe(usado)
  })

  // The result is the argument list of the wizard's closing event. Three values ending in true
  // mean e-mail and password, two mean phone and code, the same shapes the login screen's tests
  // emit.
  it('hands e-mail, password and true, or phone and code, to the login screen', () => {
    const base = { email: 'a@b.com', senha: 'segredo', telefone: '(41) 95566-7733', codigo: '654321' }
    expect(credenciaisConclusao({ ...base, loginEmail: true })).toEqual(['a@b.com', 'segredo', true])
    expect(credenciaisConclusao({ ...base, loginEmail: false })).toEqual(['(41) 95566-7733', '654321'])
  })

  // The sentence is compared in full, so a change to its wording or to where the two names are
  // inserted fails here.
  it('thanks the user by name for the supplier code', () => {
    expect(mensagemAgradecimento('Ana', 'Auto Center')).toBe(
      'Prezado Ana, obrigado por se cadastrar meio do código promocional do(a) Auto Center. Fique atento às notificações no seu aparelho para saber quando novas promoções estarão disponíveis.',
    )
  })
})
