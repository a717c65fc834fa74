/*
 * Checks the field rules one by one and then chained. A rule takes any value and returns its
 * message when broken or undefined when it holds; conferir runs several over one value and returns
 * the first message.
 */
import { describe, expect, it } from 'vitest'
import { conferir, email, igualA, minimo, obrigatorio, preenchido, type Regra } from './regras'

/**
 * The messages are written out here and not imported, so a changed wording in the rules fails
 * these tests.
 */
const PREENCHER = 'Este campo precisa ser preenchido'
const FORMATO = 'Este campo esta em formato inválido'
const IGUAL = 'Este campo precisa ser igual ao campo acima'

describe('each rule', () => {
  // Each row is a name, a rule, a value and the expected message. An empty value passes email and
  // minimo, so an optional field can stay blank, and only obrigatorio or igualA refuses it. Zero
  // and false count as filled. For phones, "(11) 9999-9999" has 14 characters and misses
  // minimo(15) by one, while the form with one more digit just reaches it.
  it.each<[string, Regra, unknown, string | undefined]>([
    ['obrigatorio', obrigatorio, undefined, PREENCHER],
    ['obrigatorio', obrigatorio, null, PREENCHER],
    ['obrigatorio', obrigatorio, '', PREENCHER],
    ['obrigatorio', obrigatorio, ' \t ', PREENCHER],
    ['obrigatorio', obrigatorio, [], PREENCHER],
    ['obrigatorio', obrigatorio, {}, PREENCHER],
    ['obrigatorio', obrigatorio, new Date(Number.NaN), PREENCHER],
    ['obrigatorio', obrigatorio, ' a ', undefined],
    ['obrigatorio', obrigatorio, 0, undefined],
    ['obrigatorio', obrigatorio, false, undefined],
    ['obrigatorio', obrigatorio, ['x'], undefined],
    ['obrigatorio', obrigatorio, { latitude: 1 }, undefined],
    ['obrigatorio', obrigatorio, new Date(0), undefined],
    ['email', email, '', undefined],
    ['email', email, null, undefined],
    ['email', email, 'ana@motrek.com.br', undefined],
    ['email', email, 'Ana.Silva+promo@mo-trek.com', undefined],
    ['email', email, '"ana silva"@motrek.com', undefined],
    ['email', email, 'ana@[127.0.0.1]', undefined],
    ['email', email, 'ana@motrek', FORMATO],
    ['email', email, 'ana@motrek.c', FORMATO],
    ['email', email, 'ana@-motrek.com', FORMATO],
    ['email', email, 'ana..silva@motrek.com', FORMATO],
    ['email', email, ' ana@motrek.com', FORMATO],
    ['email', email, 'ana@@motrek.com', FORMATO],
    ['email', email, ' ', FORMATO],
    ['minimo(6)', minimo(6), '', undefined],
    ['minimo(6)', minimo(6), '12345', 'Este campo precisa conter pelo menos 6 caracteres'],
    ['minimo(6)', minimo(6), '123456', undefined],
    ['minimo(15)', minimo(15), '(11) 9999-9999', 'Este campo precisa conter pelo menos 15 caracteres'],
    ['minimo(15)', minimo(15), '(11) 99999-9999', undefined],
    ['minimo(8) with its own words', minimo(8, 'Senha curta'), 'segredo', 'Senha curta'],
    ['minimo(2) of a list', minimo(2), ['a'], 'Este campo precisa conter pelo menos 2 caracteres'],
    ['igualA', igualA('segredo'), 'segredo', undefined],
    ['igualA', igualA('segredo'), 'Segredo', IGUAL],
    ['igualA', igualA('segredo'), '', IGUAL],
    ['igualA, no type coercion', igualA(1), '1', IGUAL],
  ])('%s of %j → %s', (_nome, regra, valor, esperado) => {
    expect(regra(valor)).toBe(esperado)
  })
})

describe('preenchido', () => {
  it('keeps blanks: only obrigatorio trims a text', () => {
    // A lone blank counts as content here, in line with email refusing " " for its format instead
    // of passing it as empty.
    expect(preenchido(' ')).toBe(true)
    expect(obrigatorio(' ')).toBe(PREENCHER)
  })
})

describe('conferir', () => {
  it.each<[string, unknown, readonly Regra[], string | undefined]>([
    ['the first broken rule speaks, in the order given', '', [obrigatorio, email, minimo(8)], PREENCHER],
    ['a later rule speaks once the earlier hold', 'a@b', [obrigatorio, email, minimo(8)], FORMATO],
    ['the next one after that', 'a@b.co', [obrigatorio, email, minimo(8)], 'Este campo precisa conter pelo menos 8 caracteres'],
    ['nothing when all hold', 'ana@b.com', [obrigatorio, email, minimo(8)], undefined],
    ['nothing without rules', '', [], undefined],
  ])('%s', (_caso, valor, regras, esperado) => {
    expect(conferir(valor, ...regras)).toBe(esperado)
  })
})
