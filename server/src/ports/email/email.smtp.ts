import nodemailer from 'nodemailer'
import type { EmailMessage, EmailPort } from './email.port'

/** Production adapter: SMTP through nodemailer, e.g. "smtps://user:pass@smtp.example.com:465". */
export function emailSmtp(smtpUrl: string, from: string): EmailPort {
  const transport = nodemailer.createTransport(smtpUrl)
  return {
    async enviar(message: EmailMessage) {
      await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text, html: message.html })
    },
  }
}
