// The login's tokens in the browser: IndexedDB, encrypted with an AES-GCM key that cannot be exported,
// so a copy of the database or of localStorage holds no usable credential.
import type { CredentialStore, Credentials } from '../port'

const DB_NAME = 'motrek'
const STORE = 'credenciais'
const KEY_ID = 'chave'
const DATA_ID = 'tokens'

/**
 * The stored form of the tokens. The `iv` is kept beside the ciphertext because decryption needs
 * the same one; it is not a secret.
 */
interface Cifrado {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function pedir<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

export function createWebCredentials(idb: IDBFactory = globalThis.indexedDB, crypto: Crypto = globalThis.crypto): CredentialStore {
  let aberto: Promise<IDBDatabase> | undefined

  // The open promise is shared, so calls that overlap wait for one connection instead of each
  // opening their own. The object store is created in the upgrade step, which runs only when the
  // database is new or at a lower version.
  function abrir(): Promise<IDBDatabase> {
    aberto ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = idb.open(DB_NAME, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(STORE)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'))
    })
    return aberto
  }

  // Gives undefined for an id that was never written, which `load` and `chave` take as "nothing
  // there yet".
  async function ler<T>(id: string): Promise<T | undefined> {
    const db = await abrir()
    return pedir(db.transaction(STORE, 'readonly').objectStore(STORE).get(id)) as Promise<T | undefined>
  }

  async function gravar(id: string, valor: unknown): Promise<void> {
    const db = await abrir()
    await pedir(db.transaction(STORE, 'readwrite').objectStore(STORE).put(valor, id))
  }

  // Reads the key, or makes and stores it on first use. Read and write are separate transactions
  // because IndexedDB closes an idle transaction while `generateKey` is awaited. The `false` makes
  // the key non-extractable, yet IndexedDB can still store the `CryptoKey` object itself.
  async function chave(): Promise<CryptoKey> {
    const existente = await ler<CryptoKey>(KEY_ID)
    if (existente) return existente
    const nova = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await gravar(KEY_ID, nova)
    return nova
  }

  return {
    async load() {
      const cifrado = await ler<Cifrado>(DATA_ID)
      if (!cifrado) return {}
      try {
        // If the key entry is gone, `chave` makes a new one; AES-GCM then fails its authentication
        // check and the catch below answers with no tokens.
        const claro = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: cifrado.iv }, await chave(), cifrado.data)
        const lido = JSON.parse(new TextDecoder().decode(claro)) as Credentials
        return { token: lido.token, refreshToken: lido.refreshToken }
      } catch {
        // A lost key (cleared site data) leaves nothing readable: signed out.
        return {}
      }
    },
    async save(credentials) {
      // A fresh 12-byte value for each save: AES-GCM loses its protection if an iv is repeated
      // under the same key, and this key is reused across saves.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const texto = new TextEncoder().encode(JSON.stringify({ token: credentials.token, refreshToken: credentials.refreshToken }))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await chave(), texto)
      await gravar(DATA_ID, { iv, data } satisfies Cifrado)
    },
    // Removes the tokens only; the key stays and serves the next `save`.
    async clear() {
      const db = await abrir()
      await pedir(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(DATA_ID))
    },
  }
}
