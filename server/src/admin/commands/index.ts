import type { AdminCommand } from '../command'
import { apagarContas } from './apagar-contas'

/** Every operator command; each feature adds its own here. */
export const commands: AdminCommand[] = [apagarContas]
