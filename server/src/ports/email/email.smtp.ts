import type { Transporter } from 'nodemailer'
import type { EmailMessage, EmailPort } from './email.port'

/** Production adapter: SMTP through nodemailer, e.g. "smtps://user:pass@smtp.example.com:465". */
export function emailSmtp(smtpUrl: string, from: string): EmailPort {
  // nodemailer loads with the first e-mail, not at start.
  let transport: Promise<Transporter> | undefined
  return {
    async enviar(message: EmailMessage) {
      transport ??= import('nodemailer').then(({ default: nodemailer }) => nodemailer.createTransport(smtpUrl))
      await (await transport).sendMail({ from, to: message.to, subject: message.subject, text: message.text, html: message.html })
    },
  }
}
