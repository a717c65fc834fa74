// The user sign-up wizard's own logic: its state, the step checks and their messages,
// the positional usage profile and the bodies it sends. Pure: no Vue, no backend.
import { perfilOptions, type OpcaoPerfil, type PerfilPosicional, type VeiculoCadastro } from '@motrek/contract'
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
export const MSG_SEM_POSICAO = 'Não foi possível obter a posição atual'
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
  tipo: string
  veiculo1: { placa: string; marca: string; modelo: string; ano_fabricacao: number | string; ano_modelo: number | string }
  veiculo2: { combustivel: string; km: number | null; motor: string; turbo: boolean; tipo_caminhao: string }
  perfis: PerfilPosicional[]
  codigo_promocional: string
  sem_codigo_promocional: boolean
  usuarioCadastradoId: string
  optionsFiltrado: string[]
}

/** One empty text per usage profile, by position. */
export const perfisVazios = (): PerfilPosicional[] => perfilOptions.map(() => '')

export function novoEstado(agora: Date = new Date()): EstadoCadastro {
  const ano = agora.getFullYear()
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
    tipo: '',
    veiculo1: { placa: '', marca: '', modelo: '', ano_fabricacao: ano, ano_modelo: ano },
    veiculo2: { combustivel: '', km: null, motor: '', turbo: false, tipo_caminhao: '' },
    perfis: perfisVazios(),
    codigo_promocional: '',
    sem_codigo_promocional: false,
    usuarioCadastradoId: '',
    optionsFiltrado: [],
  }
}

/** Step 1: the phone path when a phone is typed, the e-mail path otherwise. */
export const checarPasso1 = (e: Pick<EstadoCadastro, 'telefone' | 'email'>, v: Validadores): Identificacao =>
  checarIdentificacao(e.telefone, e.email, v)

/** Step 2: the warning to show, or undefined when the wizard may move on. */
export function checarPasso2(
  e: Pick<EstadoCadastro, 'loginEmail' | 'senha' | 'senhaConfirmar' | 'codigo'>,
): string | undefined {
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
export const passo3Valido = (e: Pick<EstadoCadastro, 'cep' | 'posicao'>): boolean =>
  e.cep !== '' || posicaoCompleta(e.posicao)

/** Step 4: only the terms are enforced; name and e-mail report through their fields. */
export const checarPasso4 = (e: Pick<EstadoCadastro, 'cadastro'>): string | undefined =>
  e.cadastro.termos ? undefined : MSG_TERMOS

/** The step that `voltar` leads to; 0 means leaving the wizard. Step 5 is never returned to. */
export const passoAnterior = (step: number): number => (step === PASSO_CONFIRMACAO + 1 ? 4 : step - 1)

/** Progress dot n (1 to 4) is filled on steps n and n + 5. */
export const pontoAtivo = (n: number, step: number): boolean => n === step || n === step - 5

export const rotuloBotao = (step: number): string => (step === 4 || step === ULTIMO_PASSO ? 'Finalizar' : 'Continuar')

/** The SMS note shows while either consent is off. */
export const mostrarAvisoSms = (c: EstadoCadastro['cadastro']): boolean => !c.novidades || !c.ofertas

/** Example engine in the engine field's label. */
export const exemploMotor = (tipo: string): string => (tipo === 'moto' ? '225' : '2.0')
export const rotuloMotor = (tipo: string): string => `Motor (ex: ${exemploMotor(tipo)})`

/** Entries of a typing select's source list that begin with the typed text. */
export const filtrarOpcoes = (lista: readonly string[], texto: string): string[] =>
  lista.filter((opcao) => opcao.startsWith(texto))

/** Ticks or unticks the profile at a position. */
export function marcarPerfil(perfis: PerfilPosicional[], posicao: number, marcado: boolean): void {
  perfis[posicao] = marcado ? (perfilOptions[posicao]?.value ?? '') : ''
}

/** A sub-profile shows only while its parent is ticked. */
export const perfilVisivel = (perfis: readonly string[], opcao: OpcaoPerfil): boolean =>
  opcao.tipo === undefined || perfis.includes(opcao.tipo)

/** Empties every sub-profile whose parent is not ticked; gives a new list. */
export function limparPerfisOrfaos<P extends string>(perfis: readonly P[]): (P | '')[] {
  const opcoes: readonly OpcaoPerfil[] = perfilOptions
  return perfis.map((valor, i) => {
    const pai = opcoes[i]?.tipo
    return pai !== undefined && !(perfis as readonly string[]).includes(pai) ? '' : valor
  })
}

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

/**
 * Body of `Usuarios/{id}/veiculo`, orphan sub-profiles emptied and no turbo on a motorcycle.
 * The step checks have made sure that a type, a fuel and a reading are given.
 */
export function corpoVeiculo(e: EstadoCadastro): VeiculoCadastro {
  return {
    codigo_promocional: e.codigo_promocional,
    tipo: e.tipo as VeiculoCadastro['tipo'],
    perfis: limparPerfisOrfaos(e.perfis),
    placa: e.veiculo1.placa,
    marca: e.veiculo1.marca,
    modelo: e.veiculo1.modelo,
    ano_fabricacao: e.veiculo1.ano_fabricacao,
    ano_modelo: e.veiculo1.ano_modelo,
    combustivel: e.veiculo2.combustivel as VeiculoCadastro['combustivel'],
    km: e.veiculo2.km as number,
    motor: e.veiculo2.motor,
    turbo: e.tipo === 'moto' ? false : e.veiculo2.turbo,
    tipo_caminhao: e.veiculo2.tipo_caminhao,
  }
}

/** How long the thank-you for a promotional code stays up: longer than a toast's usual 3000 ms. */
export const DURACAO_AGRADECIMENTO = 8000

export const mensagemAgradecimento = (nome: string, fornecedorNome: string): string =>
  `Prezado ${nome}, obrigado por se cadastrar meio do código promocional do(a) ${fornecedorNome}. Fique atento às notificações no seu aparelho para saber quando novas promoções estarão disponíveis.`

/** What the wizard hands to the login screen: e-mail path (address, password, true) or phone path (phone, code). */
export const credenciaisConclusao = (
  e: Pick<EstadoCadastro, 'loginEmail' | 'email' | 'senha' | 'telefone' | 'codigo'>,
): [string, string] | [string, string, true] => (e.loginEmail ? [e.email, e.senha, true] : [e.telefone, e.codigo])
