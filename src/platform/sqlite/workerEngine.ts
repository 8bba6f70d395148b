// The browser engine: the database lives in a module worker. Loaded lazily,
// so the worker and the wasm stay out of the first page's bundle.
import type { WorkerCall, WorkerReply, WorkerRequest } from './protocol'
import type { SqlEngine, SqliteStorageKind, SqlOutcome } from './types'

type Pending = { resolve: (r: WorkerReply & { ok: true }) => void; reject: (e: Error) => void }

export function createWorkerEngine(): SqlEngine {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })
  const pending = new Map<number, Pending>()
  let next = 1
  // Once set it stays set: after a worker error, calls on this engine are rejected at once instead
  // of waiting for a reply.
  let failure: Error | null = null
  worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
    const p = pending.get(ev.data.id)
    // A reply finds no entry when the error handler has already rejected and cleared its call.
    if (!p) return
    pending.delete(ev.data.id)
    if (ev.data.ok) p.resolve(ev.data)
    else p.reject(new Error(ev.data.error))
  }
  worker.onerror = (ev) => {
    const err = new Error('sqlite worker failed: ' + (ev.message || 'error'))
    failure = err
    for (const p of pending.values()) p.reject(err)
    pending.clear()
  }
  const call = (req: WorkerCall) =>
    new Promise<WorkerReply & { ok: true }>((resolve, reject) => {
      if (failure) return reject(failure)
      // Ids count up and are not reused, so a reply finds its own call even with several waiting.
      const id = next++
      pending.set(id, { resolve, reject })
      worker.postMessage({ ...req, id } as WorkerRequest)
    })
  return {
    async open() {
      const r = await call({ op: 'open' })
      return { storage: r.storage as SqliteStorageKind }
    },
    async close() {
      await call({ op: 'close' })
    },
    async run(statements) {
      const r = await call({ op: 'run', statements })
      // A reply with ok false has already become a rejection in `call`, so this point is reached
      // with a successful 'run' reply.
      return r.outcomes as SqlOutcome[]
    },
  }
}
