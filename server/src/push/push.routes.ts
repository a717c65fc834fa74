/*
 * Registers two routes: one marks a received notice as opened for the requesting user, the other
 * gives browsers the key they subscribe with. The key route is public and answers null when no key
 * is configured.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { abrirPush } from './push.service'
import { rota } from '../http/rota'

const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  rota(app, 'POST ListaPush/abrir/:push_id', { schema: { summary: 'Marca um aviso recebido como aberto', tags: ['Avisos'] } }, async (request) =>
    abrirPush(app.db, request.params.push_id, request.usuario.id),
  )

  // The browser needs the deployment's VAPID public key to subscribe.
  rota(
    app,
    'GET Push/chavePublica',
    { config: { public: true }, schema: { summary: 'Chave pública do Web Push (VAPID) deste servidor', tags: ['Avisos'] } },
    async () => ({
      publicKey: app.config.push.vapidPublicKey ?? null,
    }),
  )
}

export default pushRoutes
