// What other features may use of the reports and tools: the main page's tabs (reports and calculator fetched when first shown).
import { sobDemanda } from 'src/core/sobDemanda'

export { default as Perfil } from './Perfil.vue'
export { default as PertoMim } from './PertoMim.vue'
export const Relatorios = sobDemanda(() => import('./Relatorios.vue'))
export const CalculadoraCombustivel = sobDemanda(() => import('./CalculadoraCombustivel.vue'))
