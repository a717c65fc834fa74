// A vehicle's fuel use on the backend.
import { chamar } from '../api'

/** km/L, cost per km and price per litre per fuel, by the full-tank method. */
export const buscarConsumo = (veiculoId: string) => chamar('GET Veiculos/:id/consumo', { params: { id: veiculoId } })
