/*
 * Drives useCampos with real rules over a reactive form and checks when a field is broken against
 * when it shows it. Each test builds its own form, writes to valores and reads the states straight
 * after, since they are computed from those values on access. Touching is the second input: erro
 * needs both a touch and a broken rule.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { conferir, email, minimo, obrigatorio } from './regras'
import { useCampos } from './useCampos'

function formulario() {
  const valores = reactive({ codigo: '', email: '' })
  const campos = useCampos({
    // Rule order decides the message: '' stops at obrigatorio, while '123' passes it and stops at
    // minimo(6).
    codigo: () => conferir(valores.codigo, obrigatorio, minimo(6)),
    email: () => conferir(valores.email, obrigatorio, email),
  })
  return { valores, campos, codigo: campos.campo.codigo, email: campos.campo.email }
}

describe('useCampos', () => {
  it('an untouched field is invalid without showing it; touched, it shows the message that follows what is typed', () => {
    const { valores, codigo } = formulario()
    expect([codigo.invalido, codigo.erro, codigo.mensagem]).toEqual([true, false, 'Este campo precisa ser preenchido'])
    codigo.tocar()
    expect(codigo.erro).toBe(true)
    valores.codigo = '123'
    expect([codigo.erro, codigo.mensagem]).toEqual([true, 'Este campo precisa conter pelo menos 6 caracteres'])
    valores.codigo = '123456'
    expect([codigo.invalido, codigo.erro, codigo.mensagem]).toEqual([false, false, ''])
  })

  it('touches and asks the fields named, all of them without names', () => {
    const { valores, campos, codigo, email: mail } = formulario()
    campos.tocar(['email'])
    expect([codigo.erro, mail.erro]).toEqual([false, true])
    valores.codigo = '123456'
    expect(campos.invalido(['codigo'])).toBe(false)
    expect(campos.invalido()).toBe(true)
    campos.tocar()
    expect(codigo.erro || mail.erro).toBe(true)
    // codigo already holds six characters, so this address clears the last broken rule.
    valores.email = 'ana@motrek.com'
    expect(campos.invalido()).toBe(false)
  })

  it('limpar hides the messages until the next touch, whatever the values', () => {
    const { campos, codigo, email: mail } = formulario()
    campos.tocar()
    campos.limpar()
    expect([codigo.erro, mail.erro, codigo.invalido]).toEqual([false, false, true])
    mail.tocar()
    expect([codigo.erro, mail.erro]).toEqual([false, true])
  })
})
