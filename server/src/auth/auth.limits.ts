/** SMS codes live this long: a sign-up takes a while. */
export const CODIGO_VALIDADE_MS = 30 * 60 * 1000
/** Wrong tries that kill a code. */
export const CODIGO_TENTATIVAS = 5
/** The sign-up token (vehicle and promo code of the wizard) lives this long. */
export const CADASTRO_TOKEN_MS = 30 * 60 * 1000
/** Window of the per-account sign-in failure count. */
export const FALHAS_JANELA_MS = 15 * 60 * 1000
