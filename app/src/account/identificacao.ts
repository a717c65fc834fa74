// The first step shared by the login form and the user sign-up: a phone or an e-mail address.
// Pure: no Vue, no backend.

export const MSG_SEM_IDENTIFICACAO = 'Insira um telefone ou e-mail para realizar o login.'
export const MSG_TELEFONE_INVALIDO = 'Insira um formato válido de telefone.<br/>(41) 95566-7733 ou 41955667733'
export const MSG_EMAIL_INVALIDO = 'Insira um formato válido de email.'

export interface Validadores {
  validarTelefone(texto: string): boolean
  validarEmail(texto: string): boolean
}

export type Identificacao = { ok: true; caminho: 'telefone' | 'email' } | { ok: false; mensagem: string; html: boolean }

/**
 * Which path the typed phone and e-mail lead to, or the warning to show.
 * With both filled the phone wins and neither format is checked.
 */
export function checarIdentificacao(telefone: string, email: string, v: Validadores): Identificacao {
  const temTelefone = telefone !== ''
  const temEmail = email !== ''
  if (!temTelefone && !temEmail) return { ok: false, mensagem: MSG_SEM_IDENTIFICACAO, html: false }
  if (temTelefone && !temEmail && !v.validarTelefone(telefone)) {
    return { ok: false, mensagem: MSG_TELEFONE_INVALIDO, html: true }
  }
  if (temEmail && !temTelefone && !v.validarEmail(email)) {
    return { ok: false, mensagem: MSG_EMAIL_INVALIDO, html: false }
  }
  return { ok: true, caminho: temTelefone ? 'telefone' : 'email' }
}
