// Suppliers on the backend: the segments, the request to be listed and the suppliers near a position.
import type { FornecedorRegistroBody, PertoMimQuery } from '@motrek/contract'
import { chamar, type Mensagem } from '../api'

export const buscarSegmentos = (filter?: string) => chamar('GET Segmentos/buscar', { query: filter === undefined ? {} : { filter } })

export const registrarFornecedor = (corpo: FornecedorRegistroBody, mensagem?: Mensagem) => chamar('POST Fornecedores/registro', { body: corpo }, mensagem)

export const buscarPertoMim = (consulta: PertoMimQuery, mensagem?: Mensagem) => chamar('GET Fornecedores/pertoMim', { query: consulta }, mensagem)
