/*
 * Drives the latest-reply tracker with promises settled by hand, so the test and not timing picks
 * the order of answers. Requests sharing a slot compete, and only the one holding the slot's
 * current tag delivers its value or its failure. Slots count separately, and tags can also be
 * taken and checked without `take`.
 */
import { describe, expect, it } from 'vitest'
import { createLatest } from './latest'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('latest reply wins', () => {
  it('drops a reply that a later request of the slot overtook, whatever order they answer in', async () => {
    const l = createLatest()
    const first = deferred<string>()
    const second = deferred<string>()
    const a = l.take('list', first.promise)
    const b = l.take('list', second.promise)
    second.resolve('new')
    first.resolve('old')
    expect(await a).toEqual({ latest: false })
    expect(await b).toEqual({ latest: true, value: 'new' })
  })

  it('keeps slots apart', async () => {
    const l = createLatest()
    const a = l.take('list', Promise.resolve(1))
    const b = l.take('marks', Promise.resolve(2))
    expect(await a).toEqual({ latest: true, value: 1 })
    expect(await b).toEqual({ latest: true, value: 2 })
  })

  it('rejects for the latest request only; an overtaken failure is dropped quietly', async () => {
    const l = createLatest()
    const first = deferred<string>()
    const a = l.take('s', first.promise)
    const b = l.take('s', () => Promise.reject(new Error('down')))
    // `take` catches this failure with tag 1 while the slot already stands at 2, so `a` resolves
    // instead of rejecting.
    first.reject(new Error('late'))
    expect(await a).toEqual({ latest: false })
    await expect(b).rejects.toThrow('down')
  })

  it('tags by hand: isLatest and drop', () => {
    const l = createLatest()
    const t1 = l.next('x')
    expect(l.isLatest('x', t1)).toBe(true)
    const t2 = l.next('x')
    expect([l.isLatest('x', t1), l.isLatest('x', t2)]).toEqual([false, true])
    // `drop` moves the stored tag from 2 to 3, so `t2` stops matching though no request was
    // started.
    l.drop('x')
    expect(l.isLatest('x', t2)).toBe(false)
  })
})
