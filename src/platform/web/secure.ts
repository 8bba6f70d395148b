/*
 * Keeps named strings encrypted in one IndexedDB object store. The three returned methods share a
 * database connection that is opened on first use, and write and read also share an AES-GCM key
 * that lives in the same store as the values. Losing that key makes the stored values unreadable,
 * and read then answers as if nothing were stored.
 */
import type { SecureStorage } from '../types'

// Secrets are kept AES-GCM encrypted in IndexedDB under a key that is created
// non-extractable, so neither localStorage nor a dump of the database holds them in the clear.
const DB = 'vx-secure'
const STORE = 'kv'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * Every call starts its own transaction for a single request, so an await between two calls never
 * has to keep a transaction alive.
 */
function tx<T>(db: IDBDatabase, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const r = fn(db.transaction(STORE, mode).objectStore(STORE))
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

export function createWebSecureStorage(): SecureStorage {
  let dbp: Promise<IDBDatabase> | null = null
  // The promise is stored, not the database, so calls made while the open is still running share
  // it.
  const db = () => (dbp ??= openDb())
  async function key(): Promise<CryptoKey> {
    const d = await db()
    const found = await tx<CryptoKey | undefined>(d, 'readonly', (s) => s.get('__key'))
    if (found) return found
    // The false makes the key non-extractable; IndexedDB can still store the CryptoKey object
    // itself.
    const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await tx(d, 'readwrite', (s) => s.put(k, '__key'))
    return k
  }
  return {
    async write(name, value) {
      const k = await key()
      // GCM needs a fresh IV for each encryption under one key. It is stored with the data because
      // decryption needs the same 12 bytes.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value))
      // The 'v:' prefix keeps values apart from the key's own entry: a value named '__key' is
      // stored as 'v:__key'.
      await tx(await db(), 'readwrite', (s) => s.put({ iv, data }, 'v:' + name))
    },
    async read(name) {
      const rec = await tx<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(await db(), 'readonly', (s) => s.get('v:' + name))
      if (!rec) return ''
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv as BufferSource }, await key(), rec.data)
        return new TextDecoder().decode(plain)
      } catch {
        return ''
      }
    },
    async remove(name) {
      await tx(await db(), 'readwrite', (s) => s.delete('v:' + name))
    },
  }
}
