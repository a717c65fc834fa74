import crypto from 'node:crypto'

/** Where the primary of several processes passes each one its id. */
export const VARIAVEL_DO_PROCESSO = 'MOTREK_PROCESSO'

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/**
 * This server process among all that share the database: given by the primary, which then knows what
 * to free when the process dies; a fresh one for a process on its own.
 */
export const idDoProcesso: string = UUID.test(process.env[VARIAVEL_DO_PROCESSO] ?? '') ? process.env[VARIAVEL_DO_PROCESSO]! : crypto.randomUUID()
