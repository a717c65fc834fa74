/** A consultation page as the portal served it. */
export interface PortalPage {
  /** The address the page finally came from, after redirects. */
  url: string
  html: string
}

export type PortalFailure =
  | 'host-nao-permitido' // the address, or a redirect, leaves the allowed hosts
  | 'endereco-privado' // the host resolves to a private, loopback or link-local address
  | 'tempo-esgotado'
  | 'pagina-grande-demais'
  | 'resposta-invalida' // an answer other than a page (status, too many redirects)
  | 'portal-indisponivel' // connection refused, DNS failure, reset

/** A failed fetch, with the reason for the log and the user's message. */
export class PortalError extends Error {
  constructor(
    readonly motivo: PortalFailure,
    message: string,
  ) {
    super(message)
    this.name = 'PortalError'
  }
}

/** Fetches a state portal's page; implementations refuse what they may not fetch with a PortalError. */
export interface PortalPort {
  fetchPage(url: string): Promise<PortalPage>
  close(): Promise<void>
}
