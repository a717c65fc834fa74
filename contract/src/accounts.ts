import { Type, type Static } from 'typebox'
import { Cep } from './formats'

/** A phone as the app's mask gives it: "(41) 95566-7733". */
export const TELEFONE_PATTERN = '^\\(\\d{2}\\) \\d{5}-\\d{4}$'

/** Shortest password accepted at sign-up and on the profile. */
export const SENHA_MINIMA = 6

const Texto = (maxLength: number) => Type.String({ maxLength })
const Flag = Type.Boolean()
/** A coordinate in degrees within the bounds given, or the empty text when there is none. */
const Coordenada = (limite: number) => Type.Union([Type.Number({ minimum: -limite, maximum: limite }), Type.Literal(''), Type.Null()])
const Latitude = Coordenada(90)
const Longitude = Coordenada(180)

export const TelefoneBody = Type.Object({
  telefone: Type.String({ pattern: TELEFONE_PATTERN, maxLength: 15 }),
})
export type TelefoneBody = Static<typeof TelefoneBody>

/** The user record answered at sign-in, sign-up and profile update. */
export const Usuario = Type.Object({
  id: Type.String(),
  nome: Type.String(),
  email: Type.String(),
  telefone: Type.String(),
  cep: Type.String(),
  endereco: Type.String(),
  cidade: Type.String(),
  estado: Type.String(),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  foto: Type.Boolean(),
  novidades: Type.Boolean(),
  ofertas: Type.Boolean(),
})
export type Usuario = Static<typeof Usuario>

/** The login record: the app sends "{type} {token}" as Authorization. */
export const Login = Type.Object({
  type: Type.Literal('Bearer'),
  token: Type.String(),
  refreshToken: Type.String(),
})
export type Login = Static<typeof Login>

export const LoginAnswer = Type.Object({ login: Login, usuario: Usuario })
export type LoginAnswer = Static<typeof LoginAnswer>

export const RegistroBody = Type.Object({
  /** Masked phone on the phone path, empty on the e-mail path. */
  telefone: Type.Union([Type.Literal(''), Type.String({ pattern: TELEFONE_PATTERN, maxLength: 15 })]),
  /** The SMS code on the phone path, the password on the e-mail path. */
  codigo: Type.String({ minLength: 1, maxLength: 200 }),
  cep: Type.Optional(Cep),
  latitude: Type.Optional(Latitude),
  longitude: Type.Optional(Longitude),
  nome: Type.Optional(Texto(120)),
  email: Type.Optional(Texto(254)),
  novidades: Type.Optional(Flag),
  ofertas: Type.Optional(Flag),
  termos: Flag,
})
export type RegistroBody = Static<typeof RegistroBody>

export const RegistroAnswer = Type.Object({
  usuario: Usuario,
  /** Short-lived token for the sign-up calls made before the first sign-in (vehicle, promo code). */
  cadastroToken: Type.String(),
})
export type RegistroAnswer = Static<typeof RegistroAnswer>

export const LoginEmailBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  senha: Type.String({ minLength: 1, maxLength: 200 }),
})
export type LoginEmailBody = Static<typeof LoginEmailBody>

/** The login form sends all four fields; the phone path reads `telefone` and `codigo`. */
export const LoginTelefoneBody = Type.Object({
  telefone: Type.String({ pattern: TELEFONE_PATTERN, maxLength: 15 }),
  codigo: Type.String({ minLength: 1, maxLength: 20 }),
  email: Type.Optional(Texto(254)),
  senha: Type.Optional(Texto(200)),
})
export type LoginTelefoneBody = Static<typeof LoginTelefoneBody>

export const LogoutBody = Type.Object({
  refresh_token: Type.Optional(Texto(200)),
})
export type LogoutBody = Static<typeof LogoutBody>

export const PerfilBody = Type.Object({
  nome: Type.Optional(Texto(120)),
  email: Type.Optional(Texto(254)),
  password: Type.Optional(Type.String({ minLength: SENHA_MINIMA, maxLength: 200 })),
  telefone: Type.Optional(Type.Union([Type.Literal(''), Type.String({ pattern: TELEFONE_PATTERN, maxLength: 15 })])),
  cep: Type.Optional(Cep),
  novidades: Type.Optional(Flag),
  ofertas: Type.Optional(Flag),
  foto: Type.Optional(Flag),
  latitude: Type.Optional(Latitude),
  longitude: Type.Optional(Longitude),
  /** The SMS code sent to a new `telefone`: a changed phone is stored only with it. */
  codigoTelefone: Type.Optional(Texto(20)),
  /** The code mailed to a new `email` (`Usuarios/verificarEmail`): a changed e-mail is stored only with it. */
  codigoEmail: Type.Optional(Texto(20)),
})
export type PerfilBody = Static<typeof PerfilBody>

/** A new e-mail address of the signed-in user, to be proven by a code sent to it. */
export const EmailBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
})
export type EmailBody = Static<typeof EmailBody>

export const DeviceIdBody = Type.Object({
  /** Some text other than blanks. */
  token: Type.String({ minLength: 1, maxLength: 4096, pattern: '\\S' }),
})
export type DeviceIdBody = Static<typeof DeviceIdBody>

/** An answer that carries only a text for the user. */
export const MensagemAnswer = Type.Object({ message: Type.String() })
export type MensagemAnswer = Static<typeof MensagemAnswer>

/** Kinds of stored images served by `Arquivos/{kind}/{id}/download`. */
export const tiposArquivo = ['Usuario', 'Segmento'] as const
export type TipoArquivo = (typeof tiposArquivo)[number]
