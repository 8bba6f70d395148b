// A scripted mail handler for the mail pages' tests: every action records its
// arguments and answers from its queue (a value, a rejection, or a promise the
// test settles), else from its default.
import type { HttpResponse, UploadResponse } from '@/platform'
import type { MailHandler } from '@/pages/email/mailHandler'

/**
 * `unknown` absorbs the rest of the union, so the compiler accepts anything here; the three forms
 * are told apart only at run time, in `run`.
 */
type Answer = unknown | { reject: unknown } | Promise<unknown>

export interface ScriptedHandler {
  handler: MailHandler
  calls: Array<[action: keyof MailHandler, ...args: unknown[]]>
  /** Queues answers of one action, in order. */
  answer(action: keyof MailHandler, ...answers: Answer[]): void
  /** An answer the test settles later. */
  deferred<T = unknown>(action: keyof MailHandler): { resolve(v: T): void; reject(e: unknown): void }
  of(action: keyof MailHandler): unknown[][]
}

const DEFAULTS: Partial<Record<keyof MailHandler, unknown>> = {
  getemaillist: [],
  getEmailByID: [],
  reademail: 'ok',
  loadcontact: [],
  getemailsetting: [],
  sendemailnew: { statusCode: 200, data: 'ok', header: {} } satisfies HttpResponse,
  updatefiles: { statusCode: 200, data: '[{"oldfileName":"f","newfileName":"1_f"}]' } satisfies UploadResponse,
}

export function scriptedHandler(): ScriptedHandler {
  const queues = new Map<string, Answer[]>()
  const calls: ScriptedHandler['calls'] = []
  const run = (action: keyof MailHandler) => (...args: unknown[]) => {
    // Recorded before the answer is chosen, so a call that rejects or stays pending is listed too.
    calls.push([action, ...args])
    const q = queues.get(action)
    // Testing the length, not the shifted value, lets a queued `undefined` count as an answer.
    // With the queue empty, `getemaillist` gives [] while `deletemail`, which has no default,
    // gives 'ok'.
    const a = q && q.length ? q.shift() : action in DEFAULTS ? DEFAULTS[action] : 'ok'
    // A deferred promise has no `reject` key, so it passes on to `Promise.resolve` and stays
    // pending until the test settles it.
    if (a && typeof a === 'object' && 'reject' in (a as object)) return Promise.reject((a as { reject: unknown }).reject)
    return Promise.resolve(a)
  }
  const names: (keyof MailHandler)[] = ['getemaillist', 'deletemail', 'finaldelete', 'markstar', 'cancelmarkstar', 'moveemail', 'getEmailByID', 'reademail', 'sendemailnew', 'updatefiles', 'loadcontact', 'getemailsetting']
  // The cast hides gaps from the compiler: an action left out of `names` would be undefined on the
  // handler.
  const handler = Object.fromEntries(names.map((n) => [n, run(n)])) as unknown as MailHandler
  return {
    handler,
    calls,
    answer: (action, ...answers) => void queues.set(action, [...(queues.get(action) ?? []), ...answers]),
    deferred(action) {
      let resolve!: (v: any) => void
      let reject!: (e: unknown) => void
      // The executor runs at once, so both functions are set before they are returned.
      const p = new Promise((res, rej) => {
        resolve = res
        reject = rej
      })
      // The promise takes its turn behind answers queued earlier.
      queues.set(action, [...(queues.get(action) ?? []), p])
      return { resolve, reject }
    },
    of: (action) => calls.filter((c) => c[0] === action).map((c) => c.slice(1)),
  }
}

/**
 * `mails(2, 5)` gives Ids 5 and 6, so a second page need not repeat the first one's.
 */
export function mails(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({ Id: from + i, EmailType: 0, SendMan: '发件' + (from + i), Subject: 's' + (from + i), LogDate: '2024-06-01 09:00:00' }))
}
