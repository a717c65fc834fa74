import type { AdminCommand } from '../command'

/** Every operator command; each feature adds its own here. */
export const commands: AdminCommand[] = []
