// A vehicle's reminders on the backend.
import type { LembreteEnviado } from '@motrek/contract'
import { chamar } from '../api'

/** Shown beside other things: a failure shows no toast, the screen leaves the reminders out. */
export const buscarLembretes = (veiculoId: string) => chamar('GET Veiculos/:id/lembretes', { params: { id: veiculoId } }, false)

/** Adds the reminder, or updates it when it has an `id`. */
export const salvarLembrete = (veiculoId: string, lembrete: LembreteEnviado) =>
  chamar('POST Veiculos/:id/lembretes', { params: { id: veiculoId }, body: lembrete })

export const excluirLembrete = (id: string) => chamar('DELETE Lembretes/:id', { params: { id } })
