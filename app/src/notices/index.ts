// What other features may use of the notices: the terms screen, loaded when first shown.
import { defineAsyncComponent } from 'vue'

export const Termos = defineAsyncComponent(() => import('./Termos.vue'))
