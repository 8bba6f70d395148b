import { describe, expect, it } from 'vitest'
import { createFakeCallState, createWebCallState, type CallStateEvent } from './permissions'
import { createFakeClipboard, createWebClipboard } from './clipboard'

describe('the fake handset', () => {
  it('is a state machine that tells its subscribers each change', async () => {
    const c = createFakeCallState()
    const heard: CallStateEvent[] = []
    const off = c.subscribe((e) => heard.push(e))!
    c.ring()
    c.answer()
    c.hangUp()
    c.answer() // not ringing: nothing
    await c.dial('13812345678')
    expect(c.dialled).toEqual(['13812345678'])
    expect(await c.get()).toBe('offhook')
    c.set('idle')
    off()
    c.ring()
    // The ignored answer leaves no entry, dialling adds the second "offhook", and the ring after
    // unsubscribing goes unheard.
    expect(heard).toEqual(['ringing', 'offhook', 'idle', 'offhook', 'idle'])
  })

  it('fail(message): reads reject and subscribers hear "unreadable"; fail(null) reads again', async () => {
    const c = createFakeCallState('offhook')
    const heard: CallStateEvent[] = []
    c.subscribe((e) => heard.push(e))
    c.fail('telephony gone')
    await expect(c.get()).rejects.toThrow('telephony gone')
    await expect(c.dial('1')).rejects.toThrow('telephony gone')
    c.fail(null)
    expect(await c.get()).toBe('offhook')
    // The failed dial throws before it changes the state, so it adds no event; clearing the
    // failure repeats the current state.
    expect(heard).toEqual(['unreadable', 'offhook'])
    // A rejected read counts too, but dialling does not.
    expect(c.reads).toBe(2)
  })

  it('a handset that cannot follow changes gives no subscription', () => {
    const c = createFakeCallState()
    c.canFollow = false
    expect(c.subscribe(() => {})).toBeNull()
  })
})

describe('the web handset', () => {
  it('reads idle, cannot follow changes, dials through a tel: link', async () => {
    const opened: string[] = []
    const c = createWebCallState((u) => opened.push(u))
    expect(await c.get()).toBe('idle')
    expect(c.canFollow).toBe(false)
    expect(c.subscribe(() => {})).toBeNull()
    await c.dial('*#06#')
    // An unescaped "#" would start the URL's fragment and cut the number short; "*" needs no
    // escape.
    expect(opened).toEqual(['tel:*%2306%23'])
  })
})

describe('clipboard', () => {
  it('the fake answers its text or fails', async () => {
    const c = createFakeClipboard('138')
    expect(await c.read()).toBe('138')
    c.failure = 'denied'
    await expect(c.read()).rejects.toThrow('denied')
  })

  it('the web one reads the browser clipboard, and fails without one', async () => {
    const c = createWebClipboard({ clipboard: { readText: async () => '*#06#' } } as unknown as Navigator)
    expect(await c.read()).toBe('*#06#')
    await expect(createWebClipboard({} as Navigator).read()).rejects.toThrow()
  })
})
