/*
 * Serves stored images over one public GET route. The handler checks the type and the id, reads
 * the file through `lerArquivo`, sets the caching headers, then answers 304 with no body when the
 * caller's copy is current, or 200 with the bytes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ErrorRecord, tiposArquivo } from '@motrek/contract'
import { notFound } from '../http/errors'
import { respostaArquivo } from '../http/openapi'
import { lerArquivo } from './files.repository'
import { rota } from '../http/rota'

const ID = /^[A-Za-z0-9_-]{1,64}$/

// Photos change under the same address; icons rarely do. Both revalidate by ETag.
const CACHE: Record<string, string> = {
  Usuario: 'private, max-age=300, must-revalidate',
  Segmento: 'public, max-age=86400',
}

const filesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Public: image views load these without the Authorization header; ids are random UUIDs.
  rota(
    app,
    'GET Arquivos/:tipo/:id/download',
    {
      config: { public: true },
      schema: {
        summary: 'Baixa uma imagem guardada',
        tags: ['Arquivos'],
        documentacao: {
          headers: Type.Object({ 'If-None-Match': Type.Optional(Type.String({ description: 'O ETag de uma cópia já baixada' })) }),
          response: {
            200: respostaArquivo('A imagem: a foto do usuário em JPEG, o ícone do segmento em PNG', ['image/jpeg', 'image/png'], {
              ETag: { type: 'string' },
              'Cache-Control': { type: 'string' },
            }),
            304: { description: 'Não mudou desde a cópia do If-None-Match', type: 'null' },
            404: ErrorRecord,
          },
        },
      },
    },
    async (request, reply) => {
      const { tipo, id } = request.params
      // Checked before the repository sees either value. A refused type or id answers the same 404
      // as a file that isn't stored.
      if (!(tiposArquivo as readonly string[]).includes(tipo) || !ID.test(id)) throw notFound('Arquivo')
      const arquivo = await lerArquivo(app.db, tipo, id)
      if (!arquivo) throw notFound('Arquivo')
      const etag = `"${arquivo.etag}"`
      // A type without an entry in `CACHE` may be kept by the browser but is revalidated on each
      // use. These headers are set before the ETag comparison, so the 304 carries them too.
      reply
        .header('cache-control', CACHE[tipo] ?? 'private, no-cache')
        .header('etag', etag)
        .header('last-modified', new Date(arquivo.atualizadoEm).toUTCString())
        .header('content-disposition', 'inline')
      // `etag` already holds its quotes, as the header does: a stored `abc` matches `"abc"`.
      if (request.headers['if-none-match'] === etag) return reply.status(304).send()
      return reply.type(arquivo.mime).send(arquivo.bytes)
    },
  )
}

export default filesRoutes
