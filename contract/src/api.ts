import { Type, type Static, type TSchema } from 'typebox'
import {
  DeviceIdBody,
  EmailBody,
  LoginAnswer,
  LoginEmailBody,
  LoginTelefoneBody,
  LogoutBody,
  MensagemAnswer,
  PerfilBody,
  RegistroAnswer,
  RegistroBody,
  TelefoneBody,
  Usuario,
} from './accounts'
import { ConsumoAnswer } from './consumo'
import { ItemFinanceiro, ItemFinanceiroEnviado, ItemParams, ItensFinanceiros, RemocaoAnswer, Selecoes, SelecoesQuery } from './entries'
import { HealthAnswer } from './health'
import { ConfigFiscal, ConfigFiscalEnviada, ReceitasMeiQuery, ResumoFiscal, ResumoFiscalPdfQuery, ResumoFiscalQuery } from './impostos'
import { Lembrete, LembreteEnviado, LembreteParams, Lembretes } from './lembretes'
import { NfceAnswer, NfceQrcodeBody } from './nfce'
import { CodigoBody, CodigoCheckAnswer, CodigoUsuario, MeusCodigosAnswer } from './promocodes'
import { AbrirPushAnswer, AbrirPushParams, ChavePushAnswer } from './push'
import { CustosKm, ExportQuery, FiltroRelatorio, TokenExportacaoAnswer } from './reports'
import { FornecedorRegistroAnswer, FornecedorRegistroBody, PertoMimAnswer, PertoMimQuery, SegmentosBuscarAnswer, SegmentosBuscarQuery } from './suppliers'
import { UltimoKmAnswer, Veiculo, VeiculoCadastro, VeiculoCadastroAnswer, VeiculoEnviado, VeiculoParams, Veiculos } from './vehicles'

/** What a route takes and what it answers with status 200. */
export interface DefinicaoRota {
  params?: TSchema
  query?: TSchema
  body?: TSchema
  answer: TSchema
}

const ArquivoParams = Type.Object({ tipo: Type.String(), id: Type.String() })
/** The upload time the app appends, so that an image view loads a changed photo afresh. */
const ArquivoQuery = Type.Object({ dt: Type.Optional(Type.String()) })
/** A file or an image: not JSON, so never serialized by a schema. */
export const Binario = Type.Unknown()

/**
 * Every route of the API under the base URL, named "METHOD path" with `:name` for a path parameter.
 * The server registers each route from here, with these schemas; the app's typed call reads the types from here.
 */
export const rotas = {
  'GET health': { answer: HealthAnswer },

  'POST auth/logout': { body: LogoutBody, answer: MensagemAnswer },
  'POST auth/verificarTelefone': { body: TelefoneBody, answer: MensagemAnswer },
  'POST auth/verificarSms': { body: TelefoneBody, answer: MensagemAnswer },

  'POST Usuarios/registro': { body: RegistroBody, answer: RegistroAnswer },
  'POST Usuarios/loginEmail': { body: LoginEmailBody, answer: LoginAnswer },
  'POST Usuarios/login': { body: LoginTelefoneBody, answer: LoginAnswer },
  'POST Usuarios/meu': { body: PerfilBody, answer: Usuario },
  /** Multipart: one image in the field "arquivo". */
  'POST Usuarios/meuFoto': { answer: Usuario },
  'POST Usuarios/solicitarExclusao': { answer: MensagemAnswer },
  /** Mails a code that proves a new e-mail address of the signed-in user. */
  'POST Usuarios/verificarEmail': { body: EmailBody, answer: MensagemAnswer },
  'POST Usuarios/deviceId': { body: DeviceIdBody, answer: MensagemAnswer },

  'GET Veiculos/meus': { answer: Veiculos },
  'POST Veiculos/add': { body: VeiculoEnviado, answer: Veiculo },
  'DELETE Veiculos/:id': { params: VeiculoParams, answer: RemocaoAnswer },
  'GET Veiculos/:id/ultimoKm': { params: VeiculoParams, answer: UltimoKmAnswer },
  'POST Usuarios/:id/veiculo': { params: VeiculoParams, body: VeiculoCadastro, answer: VeiculoCadastroAnswer },

  'POST Veiculos/:id/financeiro': { params: ItemParams, body: ItemFinanceiroEnviado, answer: ItemFinanceiro },
  'POST Usuarios/:id/financeiro': { params: ItemParams, body: ItemFinanceiroEnviado, answer: ItemFinanceiro },
  /** The one above with an empty id, as the app sends it with no vehicle selected: a router matches no empty parameter. */
  'POST Usuarios//financeiro': { body: ItemFinanceiroEnviado, answer: ItemFinanceiro },
  'DELETE Receitas/deletar/:id': { params: ItemParams, answer: RemocaoAnswer },
  'GET Selecoes': { query: SelecoesQuery, answer: Selecoes },
  'POST Nfces/qrcode': { body: NfceQrcodeBody, answer: NfceAnswer },

  'POST Usuarios/relatorioFinanceiro': { body: FiltroRelatorio, answer: ItensFinanceiros },
  /** The token of one export link: the session token never goes in a URL. */
  'POST Usuarios/tokenExportacao': { answer: TokenExportacaoAnswer },
  /** The export link, opened in the phone's browser: a CSV or PDF file. */
  'GET Usuarios/relatorioFinanceiro': { query: ExportQuery, answer: Binario },
  'GET Usuarios/custoKm': { answer: CustosKm },
  'GET Veiculos/:id/consumo': { params: VeiculoParams, answer: ConsumoAnswer },

  'GET Usuarios/configFiscal': { answer: ConfigFiscal },
  'POST Usuarios/configFiscal': { body: ConfigFiscalEnviada, answer: ConfigFiscal },
  'GET Usuarios/resumoFiscal': { query: ResumoFiscalQuery, answer: ResumoFiscal },
  /** Export links, opened in the phone's browser: the year's summary, and an MEI's monthly revenue report. */
  'GET Usuarios/resumoFiscalPdf': { query: ResumoFiscalPdfQuery, answer: Binario },
  'GET Usuarios/receitasMeiPdf': { query: ReceitasMeiQuery, answer: Binario },

  'GET Veiculos/:id/lembretes': { params: VeiculoParams, answer: Lembretes },
  'POST Veiculos/:id/lembretes': { params: VeiculoParams, body: LembreteEnviado, answer: Lembrete },
  'DELETE Lembretes/:id': { params: LembreteParams, answer: RemocaoAnswer },

  'GET Usuarios/meusCodigos': { answer: MeusCodigosAnswer },
  'POST Usuarios/addCodigo': { body: CodigoBody, answer: CodigoUsuario },
  'POST CodigosPromocionais/check': { body: CodigoBody, answer: CodigoCheckAnswer },

  'GET Segmentos/buscar': { query: SegmentosBuscarQuery, answer: SegmentosBuscarAnswer },
  'POST Fornecedores/registro': { body: FornecedorRegistroBody, answer: FornecedorRegistroAnswer },
  'GET Fornecedores/pertoMim': { query: PertoMimQuery, answer: PertoMimAnswer },

  'POST ListaPush/abrir/:push_id': { params: AbrirPushParams, answer: AbrirPushAnswer },
  'GET Push/chavePublica': { answer: ChavePushAnswer },

  'GET Arquivos/:tipo/:id/download': { params: ArquivoParams, query: ArquivoQuery, answer: Binario },
} as const satisfies Record<string, DefinicaoRota>

export type Rotas = typeof rotas
export type NomeRota = keyof Rotas
export type Metodo = 'get' | 'post' | 'delete'

type Parte<R, K extends keyof DefinicaoRota, Nome extends string = K> = R extends { [P in K]: infer S extends TSchema }
  ? { [P in Nome]: Static<S> }
  : { [P in Nome]?: never }

/** What a call of the route sends: its path parameters, its query and its body, each only where it has one. */
export type PedidoDa<N extends NomeRota> = Parte<Rotas[N], 'params'> & Parte<Rotas[N], 'query'> & Parte<Rotas[N], 'body'>

/** The answer of the route with status 200. */
export type RespostaDa<N extends NomeRota> = Static<Rotas[N]['answer']>

/** Whether a call of the route has anything to send. */
export type RotaSemPedido<N extends NomeRota> = Rotas[N] extends { params: TSchema } | { query: TSchema } | { body: TSchema } ? false : true

/** The method and the path template of a route name. */
export function partesDaRota(nome: NomeRota): { method: Metodo; path: string } {
  const espaco = nome.indexOf(' ')
  return { method: nome.slice(0, espaco).toLowerCase() as Metodo, path: nome.slice(espaco + 1) }
}

/** The path with its parameters put in, each escaped as one path segment. */
export function caminhoDaRota(path: string, params: Record<string, unknown> = {}): string {
  return path.replace(/:([A-Za-z_]+)/g, (_, nome: string) => {
    const valor = params[nome]
    if (valor === undefined || valor === null) throw new Error(`path parameter "${nome}" is missing`)
    return encodeURIComponent(String(valor))
  })
}
