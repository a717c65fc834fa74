// The profile screen's logic: the edit form from the stored user, the save rule, the body of
// `Usuarios/meu`, the photo options and upload, and the support chat link.
import type { PerfilBody, Usuario } from '@motrek/contract'
import type { PictureOptions, UploadOptions } from 'src/core/device/port'
import { isBlank, validarEmail } from 'src/core/formatters'

/** The edit form's record. `foto` is there once a new picture has been chosen on the screen. */
export interface CadastroPerfil {
  nome: string
  email: string
  password: string
  telefone: string
  cep: string
  novidades: boolean
  ofertas: boolean
  foto?: true
}

/** A position as the form holds it: degrees, or the empty text when there is none. */
export interface PosicaoPerfil {
  latitude: number | ''
  longitude: number | ''
}

/** The stored user as this screen reads it (the store's record may lack any field). */
export type UsuarioGuardado = Partial<Record<keyof Usuario, unknown>>

/** A flag counts as set when its text form is "true": the boolean true or the text "true". */
export const flagLigada = (valor: unknown): boolean => String(valor) === 'true'

const texto = (valor: unknown): string => (typeof valor === 'string' ? valor : '')

export const cadastroVazio = (): CadastroPerfil => ({ nome: '', email: '', password: '', telefone: '', cep: '', novidades: false, ofertas: false })

/** Opening the header: the stored user's fields over the form; the password and a chosen picture stay. */
export function cadastroDoUsuario(usuario: UsuarioGuardado, atual: CadastroPerfil): CadastroPerfil {
  return {
    ...atual,
    nome: texto(usuario.nome),
    email: texto(usuario.email),
    telefone: texto(usuario.telefone),
    cep: texto(usuario.cep),
    novidades: flagLigada(usuario.novidades),
    ofertas: flagLigada(usuario.ofertas),
  }
}

const grau = (valor: unknown): number | '' => (typeof valor === 'number' && Number.isFinite(valor) ? valor : '')

/** The stored device position, or an empty one. */
export function posicaoGuardada(coords: { latitude?: unknown; longitude?: unknown } | null | undefined): PosicaoPerfil {
  return { latitude: grau(coords?.latitude), longitude: grau(coords?.longitude) }
}

export const posicaoCompleta = (posicao: { latitude?: unknown; longitude?: unknown }): boolean => !isBlank(posicao.latitude) && !isBlank(posicao.longitude)

/** The field group's rules: phone, name and e-mail required, the e-mail well formed, the CEP required. */
export function grupoComErro(cadastro: Pick<CadastroPerfil, 'telefone' | 'nome' | 'email' | 'cep'>): boolean {
  return isBlank(cadastro.telefone) || isBlank(cadastro.nome) || isBlank(cadastro.email) || !validarEmail(cadastro.email) || isBlank(cadastro.cep)
}

/**
 * Whether the save stops: only when the field group has an error and the position is incomplete too,
 * so a complete position lets a save with other errors go on, and a valid group one without a position.
 */
export const salvarPara = (cadastro: CadastroPerfil, posicao: PosicaoPerfil): boolean => grupoComErro(cadastro) && !posicaoCompleta(posicao)

/** Both SMS consents on: no notice about what is given up. */
export const avisoSms = (cadastro: Pick<CadastroPerfil, 'novidades' | 'ofertas'>): boolean => !cadastro.novidades || !cadastro.ofertas

/** The codes that prove a new phone or e-mail on the backend. */
export interface ProvasContato {
  codigoTelefone?: string
  codigoEmail?: string
}

/** The body of `Usuarios/meu`: every field of the form, then the looked-up position; a blank password left out. */
export function corpoPerfil(cadastro: CadastroPerfil, geocode: { cep: string; pos: PosicaoPerfil }, provas: ProvasContato = {}): PerfilBody {
  const { password, ...campos } = cadastro
  return {
    ...campos,
    ...(isBlank(password) ? {} : { password }),
    cep: geocode.cep,
    latitude: geocode.pos.latitude,
    longitude: geocode.pos.longitude,
    ...provas,
  }
}

const normalizarEmail = (email: string) => email.trim().toLowerCase()

/**
 * Which contacts the form changes: a new phone or e-mail is stored only with a code sent to it.
 * Emptying one, or a change of letter case in the e-mail, proves nothing and needs none.
 */
export function contatosNovos(cadastro: Pick<CadastroPerfil, 'telefone' | 'email'>, usuario: UsuarioGuardado): { telefone: boolean; email: boolean } {
  return {
    telefone: cadastro.telefone !== '' && cadastro.telefone !== texto(usuario.telefone),
    email: cadastro.email.trim() !== '' && normalizarEmail(cadastro.email) !== normalizarEmail(texto(usuario.email)),
  }
}

/** The camera's options, the same for both sources. */
export function opcoesFoto(source: PictureOptions['source']): PictureOptions {
  return { source, quality: 80, direction: 'front', allowEditing: false, correctOrientation: true }
}

/** The photo upload to `Usuarios/meuFoto`: field "arquivo", the file's own name, the login's credential. */
export function envioFoto(apiUrl: string, foto: { uri: string; fileName: string }, login: { type?: unknown; token?: unknown }): UploadOptions {
  return {
    url: `${apiUrl}Usuarios/meuFoto`,
    uri: foto.uri,
    fileName: foto.fileName,
    fieldName: 'arquivo',
    headers: { Authorization: `${texto(login.type)} ${texto(login.token)}` },
  }
}

/** The WhatsApp web link of the support chat: path `send`, query `phone`. */
export const linkSuporte = (chatUrl: string, numero: string): string => `${chatUrl}send?phone=${encodeURIComponent(numero)}`
