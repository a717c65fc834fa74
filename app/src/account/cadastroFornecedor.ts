// The supplier request, from the login screen (four-step wizard) and from the app ("Seja Parceiro"):
// the step checks, the prefill from the stored user and the two bodies of `Fornecedores/registro`.
// Pure: no Vue, no backend.
import { SENHA_MINIMA, type FornecedorRegistroBody } from '@motrek/contract'
import { isBlank, validarEmail } from 'src/core/formatters'
import type { Usuario } from 'src/core/store'
import type { Coordenada, Posicao } from './cadastroUsuario'

export const ULTIMO_PASSO_FORNECEDOR = 4
export const MSG_FORNECEDOR_CADASTRADO = 'Fornecedor cadastrado com sucesso!'

/** What both forms send besides the phone and position. */
export interface CadastroFornecedorCampos {
  nome: string
  email: string
  cnpj: string
  segmento_id: string
  endereco: string
  cidade: string
  estado: string
}

export interface EstadoFornecedor {
  step: number
  direcao: boolean
  telefone: string
  codigo: string
  cep: string
  posicao: Posicao
  cadastro: CadastroFornecedorCampos
}

const camposVazios = (): CadastroFornecedorCampos => ({ nome: '', email: '', cnpj: '', segmento_id: '', endereco: '', cidade: '', estado: '' })

export const novoEstadoFornecedor = (): EstadoFornecedor => ({
  step: 1,
  direcao: true,
  telefone: '',
  codigo: '',
  cep: '',
  posicao: { latitude: '', longitude: '' },
  cadastro: camposVazios(),
})

export const telefoneCompleto = (telefone: string): boolean => !isBlank(telefone) && telefone.length >= 15
export const codigoCompleto = (codigo: string): boolean => !isBlank(codigo) && codigo.length >= 6
export const posicaoCompleta = (p: Posicao): boolean => !isBlank(p.latitude) && !isBlank(p.longitude)
/** Step 3: a CEP or a complete position. */
export const localInformado = (cep: string, posicao: Posicao): boolean => !isBlank(cep) || posicaoCompleta(posicao)
/** Step 4: only the name and the e-mail are required. */
export const contatoValido = (c: Pick<CadastroFornecedorCampos, 'nome' | 'email'>): boolean => !isBlank(c.nome) && validarEmail(c.email)

/** The segment as the backend takes it: none when no segment was chosen. */
const segmento = (id: string): string | null => (isBlank(id) ? null : id)

/** The wizard's body: the verified phone with its code, the CEP and position the lookup gave back. */
export function corpoWizard(
  estado: Pick<EstadoFornecedor, 'telefone' | 'codigo' | 'cadastro'>,
  geocode: { cep: string; pos: Posicao },
): FornecedorRegistroBody {
  return {
    telefone: estado.telefone,
    codigo: estado.codigo,
    cep: geocode.cep,
    latitude: geocode.pos.latitude,
    longitude: geocode.pos.longitude,
    ...estado.cadastro,
    segmento_id: segmento(estado.cadastro.segmento_id),
  }
}

// --- "Seja Parceiro" ---

export interface CadastroParceiro extends CadastroFornecedorCampos {
  telefone: string
  cep: string
  password: string
  password2: string
}

const grau = (v: number | null | undefined): Coordenada => (typeof v === 'number' && Number.isFinite(v) ? v : '')

/** The page's form from the stored user: phone, CEP, name and address; the e-mail is asked anew. */
export function cadastroParceiroDoUsuario(usuario: Usuario): CadastroParceiro {
  return {
    ...camposVazios(),
    telefone: usuario.telefone ?? '',
    cep: usuario.cep ?? '',
    nome: usuario.nome ?? '',
    endereco: usuario.endereco ?? '',
    cidade: usuario.cidade ?? '',
    estado: usuario.estado ?? '',
    password: '',
    password2: '',
  }
}

export const posicaoDoUsuario = (usuario: Usuario): Posicao => ({ latitude: grau(usuario.latitude), longitude: grau(usuario.longitude) })

/** The page's rules; the CEP is required even with a known position, and the passwords have no minimum. */
/** The server's own rule for a partner's password, checked before sending. */
export const MSG_SENHA_CURTA = `Insira uma senha com no mínimo ${SENHA_MINIMA} caracteres`

export function parceiroValido(c: CadastroParceiro): boolean {
  return (
    telefoneCompleto(c.telefone) &&
    !isBlank(c.nome) &&
    validarEmail(c.email) &&
    !isBlank(c.cep) &&
    c.password.length >= SENHA_MINIMA &&
    c.password2 === c.password
  )
}

/** The page's body: the looked-up position, then every field of the form unchanged (the CEP as typed). */
export function corpoParceiro(cadastro: CadastroParceiro, posicao: Posicao): FornecedorRegistroBody {
  return { latitude: posicao.latitude, longitude: posicao.longitude, ...cadastro, segmento_id: segmento(cadastro.segmento_id) }
}
