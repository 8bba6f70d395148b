import { describe, expect, it, vi } from 'vitest'
import { lazyService } from './lazy'

interface Svc {
  read(n: number): Promise<string>
  note(s: string): void
  plain(s: string): string
}

function counted(impl: Svc) {
  let loads = 0
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  const load = () => {
    loads++
    return gate.then(() => impl)
  }
  return { load, loads: () => loads, release }
}

describe('lazyService', () => {
  it('loads nothing until a method is called, loads once, and makes the calls in their order', async () => {
    const seen: string[] = []
    const impl: Svc = { read: async (n) => (seen.push('read' + n), 'r' + n), note: (s) => void seen.push('note ' + s), plain: (s) => s }
    const c = counted(impl)
    const s = lazyService<Svc>(c.load, { read: 'async', note: 'void' }, { plain: (x) => 'sync ' + x })
    expect(c.loads()).toBe(0)
    expect(s.plain('a')).toBe('sync a')
    const a = s.read(1)
    s.note('x')
    const b = s.read(2)
    // The three calls share one load promise and run in the order they were attached to it, void
    // and async alike.
    expect(c.loads()).toBe(1)
    expect(seen).toEqual([])
    c.release()
    await expect(a).resolves.toBe('r1')
    await expect(b).resolves.toBe('r2')
    expect(seen).toEqual(['read1', 'note x', 'read2'])
    await s.read(3)
    expect(c.loads()).toBe(1)
  })

  it('an async call rejects when the load fails and the next call loads again; a void call only logs', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    let fail = true
    const impl: Svc = { read: async () => 'ok', note: () => {}, plain: (s) => s }
    const load = vi.fn(async () => {
      if (fail) throw new Error('chunk failed')
      return impl
    })
    const s = lazyService<Svc>(load, { read: 'async', note: 'void' })
    await expect(s.read(1)).rejects.toThrow('chunk failed')
    s.note('lost')
    // A void call returns nothing to await, so the console is polled. The wait also lets the
    // failed load be forgotten; read(2) made sooner would join it and reject.
    await vi.waitFor(() => expect(err).toHaveBeenCalled())
    fail = false
    await expect(s.read(2)).resolves.toBe('ok')
    // read(1), the note and read(2) load once each, as a failure is not kept.
    expect(load).toHaveBeenCalledTimes(3)
    err.mockRestore()
  })
})

describe('lazyService with notBefore', () => {
  it('does not load before the moment, even when called, and then makes the waiting calls in order', async () => {
    let open!: () => void
    const moment = new Promise<void>((r) => (open = r))
    const seen: string[] = []
    const load = vi.fn(async () => ({ read: async (n: number) => String(n), note: (x: string) => void seen.push(x), plain: (x: string) => x }) as Svc)
    const s = lazyService<Svc>(load, { read: 'async', note: 'void' }, {}, { notBefore: moment })
    s.note('a')
    const r = s.read(7)
    // A real timer, so that promise turns and a timer tick pass while the moment is still to come.
    await new Promise((res) => setTimeout(res, 5))
    expect(load).not.toHaveBeenCalled()
    open()
    await expect(r).resolves.toBe('7')
    expect(seen).toEqual(['a'])
    expect(load).toHaveBeenCalledTimes(1)
  })
})
