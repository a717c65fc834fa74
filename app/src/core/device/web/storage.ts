// Records in the browser's IndexedDB: unlike localStorage it survives storage pressure better, holds
// structured values and does not block the page. One database per name, opened on first use.
import { createStore, del, entries, set, type UseStore } from 'idb-keyval'
import type { DeviceStorage, RecordStore } from '../port'

export function createWebStorage(): DeviceStorage {
  const abertos = new Map<string, UseStore>()
  const abrir = (name: string) => {
    let store = abertos.get(name)
    if (!store) {
      store = createStore(`motrek-${name}`, 'registros')
      abertos.set(name, store)
    }
    return store
  }
  return {
    records<T>(name: string): RecordStore<T> {
      return {
        entries: () => entries<string, T>(abrir(name)),
        put: (key, value) => set(key, value, abrir(name)),
        delete: (key) => del(key, abrir(name)),
      }
    },
  }
}
