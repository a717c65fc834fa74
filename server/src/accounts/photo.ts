import type { FastifyInstance, FastifyRequest } from 'fastify'
import { FindingsError, finding } from '../http/errors'
import { salvarArquivo } from '../files/files.repository'
import { atualizarUsuario } from './accounts.repository'

export const FOTO_MAX_BYTES = 5 * 1024 * 1024
/** Longest side of the stored photo. */
const FOTO_LADO = 512
const FORMATOS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff'])

/** Re-encodes an uploaded picture into a bounded JPEG; a finding when the bytes are not an image. */
export async function normalizarFoto(bytes: Buffer): Promise<Buffer> {
  // Caps decoded size, so a small file that unpacks into a huge bitmap is refused.
  const options = { limitInputPixels: 40_000_000, failOn: 'error' as const }
  // The image library loads with the first photo, not at start.
  const { default: sharp } = await import('sharp')
  let format: string | undefined
  try {
    format = (await sharp(bytes, options).metadata()).format
  } catch {
    format = undefined
  }
  if (!format || !FORMATOS.has(format)) throw finding('arquivo', 'O arquivo precisa ser uma imagem (JPEG, PNG, WebP ou GIF)', 415)
  try {
    return await sharp(bytes, options)
      .rotate()
      .resize(FOTO_LADO, FOTO_LADO, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer()
  } catch {
    throw finding('arquivo', 'Não foi possível ler a imagem', 415)
  }
}

/** The one part the upload takes. */
const CAMPO = 'arquivo'
const campoDesconhecido = () => finding(CAMPO, `Campo não permitido: envie só a foto, no campo "${CAMPO}"`)
// The limits, which the route answers as 413 findings; every other error of the parser is a bad body.
const LIMITES = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT'])

/** The bytes of the multipart field "arquivo"; a part of any other name is a finding. */
async function lerCampoArquivo(request: FastifyRequest): Promise<Buffer | undefined> {
  let bytes: Buffer | undefined
  for await (const part of request.parts({ limits: { fileSize: FOTO_MAX_BYTES, files: 1, fields: 10 } })) {
    if (part.fieldname !== CAMPO || part.type !== 'file') throw campoDesconhecido()
    if (bytes) {
      await part.toBuffer().catch(() => undefined)
      continue
    }
    try {
      bytes = await part.toBuffer()
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw finding(CAMPO, 'A foto pode ter no máximo 5 MB', 413)
      throw error
    }
  }
  return bytes
}

/** Reads the multipart field "arquivo", stores it as the user's photo and sets the photo flag. */
export async function salvarFotoUsuario(app: FastifyInstance, request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) throw finding(CAMPO, 'Envie a foto como multipart/form-data no campo "arquivo"')
  let bytes: Buffer | undefined
  try {
    bytes = await lerCampoArquivo(request)
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code
    if (error instanceof FindingsError || (typeof code === 'string' && LIMITES.has(code))) throw error
    // A name the parser will not take as a key (__proto__, constructor, ...) is no name the route knows.
    if (code === 'FST_PROTO_VIOLATION') throw campoDesconhecido()
    // The parser's own errors (no boundary, a malformed or cut-off part): the body is bad.
    throw finding(CAMPO, 'Corpo multipart inválido')
  }
  if (!bytes || bytes.length === 0) throw new FindingsError([{ campo: 'arquivo', mensagem: 'Este campo precisa ser preenchido' }])
  const jpeg = await normalizarFoto(bytes)
  await app.db.transaction().execute(async (trx) => {
    await salvarArquivo(trx, { tipo: 'Usuario', id: request.usuario.id, bytes: jpeg, mime: 'image/jpeg' })
    await atualizarUsuario(trx, request.usuario.id, { foto: 1, atualizado_em: Date.now() })
  })
}
