// Deployment settings, fixed when the app is built (Vite env). See the README's settings table.

const env = import.meta.env

function semBarraFinal(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

function origem(): string {
  return globalThis.location?.origin ?? 'http://localhost:8080'
}

function texto(valor: string | undefined): string {
  return valor?.trim() ?? ''
}

/** Who runs this deployment, as the terms of use name them; an unset one shows as its placeholder. */
export interface Operador {
  razaoSocial: string
  cnpj: string
  endereco: string
  /** Where letters go; the company's address when unset. */
  enderecoCorrespondencia: string
  email: string
  /** The data protection officer (encarregado) and their e-mail. */
  encarregado: string
  emailEncarregado: string
}

export interface Settings {
  /** Backend base URL, absolute, ending in "/". */
  apiUrl: string
  mapsApiKey: string
  analyticsId: string
  /** Support chat number: country code, area code and number, digits only. */
  chatNumber: string
  /** WhatsApp's web address; the chat link adds the path `send` and the query `phone`. */
  chatUrl: string
  feedbackFormUrl: string
  /** Google Maps' web address; the directions link adds the path `maps` and `saddr`/`daddr`. */
  directionsUrl: string
  operador: Operador
}

export const settings: Settings = {
  apiUrl: semBarraFinal(texto(env.VITE_API_URL) || `${origem()}/api/`),
  mapsApiKey: texto(env.VITE_MAPS_API_KEY),
  analyticsId: texto(env.VITE_ANALYTICS_ID),
  chatNumber: texto(env.VITE_CHAT_NUMBER).replace(/\D/g, ''),
  chatUrl: semBarraFinal(texto(env.VITE_CHAT_URL) || 'https://api.whatsapp.com/'),
  feedbackFormUrl: texto(env.VITE_FEEDBACK_FORM_URL),
  directionsUrl: semBarraFinal(texto(env.VITE_DIRECTIONS_URL) || 'https://maps.google.com/'),
  operador: {
    razaoSocial: texto(env.VITE_OPERATOR_NAME),
    cnpj: texto(env.VITE_OPERATOR_CNPJ),
    endereco: texto(env.VITE_OPERATOR_ADDRESS),
    enderecoCorrespondencia: texto(env.VITE_OPERATOR_MAIL_ADDRESS) || texto(env.VITE_OPERATOR_ADDRESS),
    email: texto(env.VITE_OPERATOR_EMAIL),
    encarregado: texto(env.VITE_OPERATOR_DPO_NAME),
    emailEncarregado: texto(env.VITE_OPERATOR_DPO_EMAIL),
  },
}
