// The user sign-up wizard's own logic: its state, the step checks and their messages,
// and the bodies it sends; the vehicle is the one of core/veiculo. Pure: no Vue, no backend.
import type { VeiculoCadastro } from '@motrek/contract'
import { novoVeiculo, veiculoParaEnvio, type VeiculoEmEdicao } from 'src/core/veiculo/veiculo'
import { checarIdentificacao, type Identificacao, type Validadores } from './identificacao'

export const ULTIMO_PASSO = 10
/** The full-screen confirmation between the account and the vehicle. */
export const PASSO_CONFIRMACAO = 5

export const MSG_SENHA_VAZIA = 'Insira uma senha'
export const MSG_SENHA_CURTA = 'Insira uma senha com no mínimo 6 caracteres'
export const MSG_SENHAS_DIFERENTES = 'As senha devem ser iguais.'
export const MSG_CODIGO_VAZIO = 'Insira um códgio'
export const MSG_CODIGO_FORMATO = 'Insira um código no formato ######'
export const MSG_TERMOS = 'Para prosseguir é preciso concordar com os termos de uso e privacidade'
export const MSG_LOCAL_OBRIGATORIO = 'Um dos itens deve ser preenchido'
export const MSG_TIPO_OBRIGATORIO = 'Este campo precisa ser selecionado'
export const MSG_REGISTRO_FALHOU = 'E-mail já utilizado, por favor informe outro'
export const MSG_CODIGO_PROMOCIONAL_INVALIDO = 'Código promocional inválido!'
export const MSG_CADASTRADO = 'Usuário cadastrado com sucesso!'
export const MSG_AVISO_SMS =
  'Ao desativar a opção não receber SMS o usuário está ciente de que não receberá avisos importantes como promoções, novos parceiros e outros alertas.'

export const SENHA_MINIMA = 6
export const TAMANHO_CODIGO = 6

/** A coordinate as the wizard holds it: empty until known. */
export type Coordenada = number | ''

export interface Posicao {
  latitude: Coordenada
  longitude: Coordenada
}

export interface EstadoCadastro {
  step: number
  direcao: boolean
  hide: boolean
  loginEmail: boolean
  telefone: string
  email: string
  codigo: string
  senha: string
  senhaConfirmar: string
  cep: string
  posicao: Posicao
  cadastro: { nome: string; email: string; novidades: boolean; ofertas: boolean; termos: boolean }
  modalTermos: boolean
  /** The first vehicle: its odometer empty until typed, its truck type always sent. */
  veiculo: VeiculoEmEdicao
  codigo_promocional: string
  sem_codigo_promocional: boolean
  usuarioCadastradoId: string
}

export function novoEstado(agora: Date = new Date()): EstadoCadastro {
  return {
    step: 1,
    direcao: true,
    hide: false,
    loginEmail: false,
    telefone: '',
    email: '',
    codigo: '',
    senha: '',
    senhaConfirmar: '',
    cep: '',
    posicao: { latitude: '', longitude: '' },
    cadastro: { nome: '', email: '', novidades: false, ofertas: false, termos: false },
    modalTermos: false,
    veiculo: { ...novoVeiculo(agora), km: null, tipo_caminhao: '' },
    codigo_promocional: '',
    sem_codigo_promocional: false,
    usuarioCadastradoId: '',
  }
}

/** Step 1: the phone path when a phone is typed, the e-mail path otherwise. */
export const checarPasso1 = (e: Pick<EstadoCadastro, 'telefone' | 'email'>, v: Validadores): Identificacao => checarIdentificacao(e.telefone, e.email, v)

/** Step 2: the warning to show, or undefined when the wizard may move on. */
export function checarPasso2(e: Pick<EstadoCadastro, 'loginEmail' | 'senha' | 'senhaConfirmar' | 'codigo'>): string | undefined {
  if (e.loginEmail) {
    if (e.senha === '') return MSG_SENHA_VAZIA
    if (e.senha.length < SENHA_MINIMA) return MSG_SENHA_CURTA
    if (e.senha !== e.senhaConfirmar) return MSG_SENHAS_DIFERENTES
    return undefined
  }
  if (e.codigo === '') return MSG_CODIGO_VAZIO
  if (e.codigo.length !== TAMANHO_CODIGO) return MSG_CODIGO_FORMATO
  return undefined
}

const vazio = (v: unknown): boolean => v === '' || v === null || v === undefined

export const posicaoCompleta = (p: Posicao): boolean => !vazio(p.latitude) && !vazio(p.longitude)

/** Step 3: a CEP or a complete position. */
export const passo3Valido = (e: Pick<EstadoCadastro, 'cep' | 'posicao'>): boolean => e.cep !== '' || posicaoCompleta(e.posicao)

/** Step 4: only the terms are enforced; name and e-mail report through their fields. */
export const checarPasso4 = (e: Pick<EstadoCadastro, 'cadastro'>): string | undefined => (e.cadastro.termos ? undefined : MSG_TERMOS)

/** The step that `voltar` leads to; 0 means leaving the wizard. Step 5 is never returned to. */
export const passoAnterior = (step: number): number => (step === PASSO_CONFIRMACAO + 1 ? 4 : step - 1)

/** Progress dot n (1 to 4) is filled on steps n and n + 5. */
export const pontoAtivo = (n: number, step: number): boolean => n === step || n === step - 5

export const rotuloBotao = (step: number): string => (step === 4 || step === ULTIMO_PASSO ? 'Finalizar' : 'Continuar')

/** The SMS note shows while either consent is off. */
export const mostrarAvisoSms = (c: EstadoCadastro['cadastro']): boolean => !c.novidades || !c.ofertas

export interface GeocodeResultado {
  cep: string
  pos: Posicao
}

export interface CorpoRegistro {
  telefone: string
  codigo: string
  cep: string
  latitude: Coordenada
  longitude: Coordenada
  nome: string
  email: string
  novidades: boolean
  ofertas: boolean
  termos: boolean
}

/** Body of `Usuarios/registro`: the password travels as `codigo` on the e-mail path. */
export function corpoRegistro(e: EstadoCadastro, geo: GeocodeResultado): CorpoRegistro {
  return {
    telefone: e.loginEmail ? '' : e.telefone,
    codigo: e.loginEmail ? e.senha : e.codigo,
    cep: geo.cep,
    latitude: geo.pos.latitude,
    longitude: geo.pos.longitude,
    nome: e.cadastro.nome,
    email: e.loginEmail ? e.email : e.cadastro.email,
    novidades: e.cadastro.novidades,
    ofertas: e.cadastro.ofertas,
    termos: e.cadastro.termos,
  }
}

/** The promotional code to check and send, or undefined when none is given. */
export function codigoPromocionalUsado(e: Pick<EstadoCadastro, 'sem_codigo_promocional' | 'codigo_promocional'>): string | undefined {
  if (e.sem_codigo_promocional) return undefined
  const codigo = e.codigo_promocional
  return codigo === '' || codigo === null || codigo === undefined ? undefined : codigo
}

/** Body of `Usuarios/{id}/veiculo`: the vehicle as sent, with the code; a motorcycle goes without turbo. */
export function corpoVeiculo(e: Pick<EstadoCadastro, 'veiculo' | 'codigo_promocional'>): VeiculoCadastro {
  const veiculo = veiculoParaEnvio(e.veiculo)
  return { codigo_promocional: e.codigo_promocional, ...veiculo, turbo: veiculo.tipo === 'moto' ? false : veiculo.turbo }
}

/** How long the thank-you for a promotional code stays up: longer than a toast's usual 3000 ms. */
export const DURACAO_AGRADECIMENTO = 8000

export const mensagemAgradecimento = (nome: string, fornecedorNome: string): string =>
  `Prezado ${nome}, obrigado por se cadastrar meio do código promocional do(a) ${fornecedorNome}. Fique atento às notificações no seu aparelho para saber quando novas promoções estarão disponíveis.`

/** What the wizard hands to the login screen: e-mail path (address, password, true) or phone path (phone, code). */
export const credenciaisConclusao = (
  e: Pick<EstadoCadastro, 'loginEmail' | 'email' | 'senha' | 'telefone' | 'codigo'>,
): [string, string] | [string, string, true] => (e.loginEmail ? [e.email, e.senha, true] : [e.telefone, e.codigo])
