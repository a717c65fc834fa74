/** One text message to a phone in the app's masked form "(41) 95566-7733". */
export interface SmsMessage {
  to: string
  text: string
}

/** Sends text messages; rejects when the message could not be handed over. */
export interface SmsPort {
  enviar(message: SmsMessage): Promise<void>
}

/** "(41) 95566-7733" → "+5541955667733" (Brazilian numbers in E.164). */
export function telefoneE164(telefone: string): string {
  const digits = telefone.replace(/\D/g, '')
  return `+55${digits}`
}
