// What other features may use of the reports and tools: the main page's tabs (reports and calculator fetched when first shown).
import { defineAsyncComponent } from 'vue'

export { default as Perfil } from './Perfil.vue'
export { default as PertoMim } from './PertoMim.vue'
export const Relatorios = defineAsyncComponent(() => import('./Relatorios.vue'))
export const CalculadoraCombustivel = defineAsyncComponent(() => import('./CalculadoraCombustivel.vue'))
