/*
 * Registers the route that turns the QR text of a receipt into an invoice. One portal client,
 * limited to the hosts isPortalHost accepts, is built at registration, shared by the requests and
 * closed with the app; the reading itself is left to lerNfce.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Findings } from '@motrek/contract'
import { createHttpPortal } from '../ports/portal/http.adapter'
import { isPortalHost } from './allowlist'
import { lerNfce } from './nfce.service'
import { rota } from '../http/rota'

const nfceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const portal = createHttpPortal({ isAllowedHost: isPortalHost, proxy: app.config.nfceProxy })
  app.addHook('onClose', async () => portal.close())

  rota(
    app,
    'POST Nfces/qrcode',
    {
      schema: {
        summary: 'Lê a nota fiscal (NFC-e) pelo texto do seu QR Code',
        tags: ['Notas fiscais'],
        response: { 400: Findings, 502: Findings },
      },
    },
    async (request) => lerNfce({ db: app.db, portal, log: request.log }, request.usuario.id, request.body),
  )
}

export default nfceRoutes
