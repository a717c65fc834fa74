/** One e-mail. `text` is required; `html` is an optional richer body. */
export interface EmailMessage {
  to: string
  subject: string
  text: string
  html?: string
}

/** Sends e-mail; rejects when the message could not be handed over. */
export interface EmailPort {
  enviar(message: EmailMessage): Promise<void>
}
