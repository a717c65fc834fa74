import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AbrirPushAnswer, AbrirPushParams, ChavePushAnswer } from '@motrek/contract'
import { abrirPush } from './push.service'

const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/ListaPush/abrir/:push_id',
    { schema: { summary: 'Marca um aviso recebido como aberto', tags: ['Avisos'], params: AbrirPushParams, response: { 200: AbrirPushAnswer } } },
    async (request) => abrirPush(app.db, request.params.push_id, request.usuario.id),
  )

  // The browser needs the deployment's VAPID public key to subscribe.
  app.get(
    '/Push/chavePublica',
    { config: { public: true }, schema: { summary: 'Chave pública do Web Push (VAPID) deste servidor', tags: ['Avisos'], response: { 200: ChavePushAnswer } } },
    async () => ({
      publicKey: app.config.push.vapidPublicKey ?? null,
    }),
  )
}

export default pushRoutes
