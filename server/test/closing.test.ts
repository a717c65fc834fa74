import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { startTestServer } from './support/server'

// An asset big enough that its answer is still going out when the close begins.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrek-app-'))
const TAMANHO = 32 * 1024 * 1024
fs.writeFileSync(path.join(appDir, 'index.html'), '<!DOCTYPE html><title>Motrek</title>')
fs.writeFileSync(path.join(appDir, 'grande.bin'), Buffer.alloc(TAMANHO, 7))
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }))

it('finishes an answer under way when it closes, then ends its socket without waiting for the keep-alive', async () => {
  const server = await startTestServer('sqlite', { APP_DIR: appDir })
  try {
    const res = await fetch(new URL('/grande.bin', server.api))
    expect(res.status).toBe(200)
    const fechado = server.app.close()
    // The answer under way arrives whole.
    expect((await res.arrayBuffer()).byteLength).toBe(TAMANHO)
    await fechado
  } finally {
    await server.app.close()
    await server.database.drop()
  }
})
