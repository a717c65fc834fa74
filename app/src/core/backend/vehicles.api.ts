// The user's vehicles on the backend.
import type { VeiculoCadastro, VeiculoEnviado } from '@motrek/contract'
import { chamar, type Mensagem } from '../api'

export const buscarVeiculos = () => chamar('GET Veiculos/meus')

/** Adds the vehicle, or updates it when it has an `id`. */
export const salvarVeiculo = (veiculo: VeiculoEnviado) => chamar('POST Veiculos/add', { body: veiculo })

/** The highest reading among the vehicle's live entries (null without one). */
export const ultimoKmDoVeiculo = (id: string, mensagem?: Mensagem) => chamar('GET Veiculos/:id/ultimoKm', { params: { id } }, mensagem)

export const excluirVeiculo = (id: string) => chamar('DELETE Veiculos/:id', { params: { id } })

/** The sign-up's first vehicle, sent with the short-lived sign-up token before the first sign-in. */
export const cadastrarPrimeiroVeiculo = (usuarioId: string, veiculo: VeiculoCadastro, cadastroToken: string) =>
  chamar('POST Usuarios/:id/veiculo', { params: { id: usuarioId }, body: veiculo, headers: comCadastroToken(cadastroToken) })

/** The Authorization header of the sign-up calls. */
export const comCadastroToken = (cadastroToken: string) => ({ Authorization: `Bearer ${cadastroToken}` })
