// A vehicle's fuel use on the backend.
import { chamar } from '../api'

/**
 * km/L, cost per km and price per litre per fuel, by the full-tank method. A figure beside others:
 * a failure shows no toast, the screen just leaves the figure out.
 */
export const buscarConsumo = (veiculoId: string) => chamar('GET Veiculos/:id/consumo', { params: { id: veiculoId } }, false)
