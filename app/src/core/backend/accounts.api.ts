// Accounts on the backend: sign-up, sign-in, the phone checks, the profile, the device and the promo codes.
import type { CodigoBody, LoginEmailBody, LoginTelefoneBody, PerfilBody, RegistroBody } from '@motrek/contract'
import { chamar, type Mensagem } from '../api'
import { comCadastroToken } from './vehicles.api'

export const registrarUsuario = (corpo: RegistroBody, mensagem?: Mensagem) => chamar('POST Usuarios/registro', { body: corpo }, mensagem)

export const entrarPorEmail = (corpo: LoginEmailBody, mensagem?: Mensagem) => chamar('POST Usuarios/loginEmail', { body: corpo }, mensagem)

export const entrarPorTelefone = (corpo: LoginTelefoneBody, mensagem?: Mensagem) => chamar('POST Usuarios/login', { body: corpo }, mensagem)

/** Whether the phone may sign up (not yet in use). */
export const conferirTelefone = (telefone: string) => chamar('POST auth/verificarTelefone', { body: { telefone } })

/** Sends a new SMS code to the phone. */
export const pedirCodigoSms = (telefone: string) => chamar('POST auth/verificarSms', { body: { telefone } })

/** Mails a code to a new e-mail address of the signed-in user, which the profile save then carries. */
export const pedirCodigoEmail = (email: string) => chamar('POST Usuarios/verificarEmail', { body: { email } })

export const atualizarPerfil = (corpo: PerfilBody, mensagem?: Mensagem) => chamar('POST Usuarios/meu', { body: corpo }, mensagem)

export const solicitarExclusao = () => chamar('POST Usuarios/solicitarExclusao')

/** This device's push token, so that the user's messages reach it. */
export const registrarDispositivo = (token: string, mensagem?: Mensagem) => chamar('POST Usuarios/deviceId', { body: { token } }, mensagem)

export const buscarMeusCodigos = () => chamar('GET Usuarios/meusCodigos')

export const resgatarCodigo = (corpo: CodigoBody, mensagem?: Mensagem) => chamar('POST Usuarios/addCodigo', { body: corpo }, mensagem)

/** Whether the code is valid for the user; during sign-up with its short-lived token. */
export const conferirCodigo = (corpo: CodigoBody, opcoes: { cadastroToken?: string; mensagem?: Mensagem } = {}) =>
  chamar(
    'POST CodigosPromocionais/check',
    { body: corpo, ...(opcoes.cadastroToken ? { headers: comCadastroToken(opcoes.cadastroToken) } : {}) },
    opcoes.mensagem,
  )
