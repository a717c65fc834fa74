// What other features may use of the notices: the terms screen, loaded when first shown.
import { sobDemanda } from 'src/core/sobDemanda'

export const Termos = sobDemanda(() => import('./Termos.vue'))
