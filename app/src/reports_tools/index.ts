// What other features may use of the reports and tools: the main page's tabs.
export { default as Perfil } from './Perfil.vue'
export { default as PertoMim } from './PertoMim.vue'
