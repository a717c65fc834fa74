// The login screen's fixed texts and waits. Pure.

export const MSG_LOGIN_EMAIL_FALHOU = 'E-mail ou senha inválidos'
export const MSG_LOGIN_TELEFONE_FALHOU = 'Telefone ou código inválidos'
/** Shown by the login once a supplier request is sent: it is no account until it is approved. */
export const MSG_AGUARDE_LIBERACAO = 'É necessário esperar a liberação do cadastro para efetuar o login! Por favor aguarde email de confirmação!'
/** The white cover's sweep before the login form opens or closes. */
export const ESPERA_CORTINA = 400
/** Behind the overlay before a sign-in or sign-up moves on. */
export const ESPERA_CONCLUSAO = 2000

/** Waits behind the overlay, as the sign-in and sign-up do before moving on. */
export const esperar = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))
