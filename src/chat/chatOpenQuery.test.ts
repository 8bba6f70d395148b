import { describe, expect, it } from 'vitest'
import { hiddenUnreadCount, hiddenUnreadText, readChatOpenQuery } from './chatOpenQuery'

describe('chat open query', () => {
  it.each([
    ['the list query', { type: 'history', userid: 'liming', unreadtotal: '5', acceptmsgcount: '3', DeleteUnreadmsgCounts: '30', DeleteATUnreadmsgCounts: '1', unreadmark: '2' }, [5, 3, 30, 1, 2]],
    ['no unreadtotal', { type: 'chat', userid: 'liming', acceptmsgcount: '3', unreadmark: '2' }, [0, 0, 0, 0, 0]],
    ['unreadtotal "0"', { unreadtotal: '0', acceptmsgcount: '3', unreadmark: '2' }, [0, 0, 0, 0, 2]],
    ['unreadtotal ""', { unreadtotal: '', acceptmsgcount: '3', unreadmark: '1' }, [0, 0, 0, 0, 1]],
    ['unreadable numbers', { unreadtotal: 'x', acceptmsgcount: 'y', DeleteUnreadmsgCounts: 'z' }, [0, 0, 0, 0, 0]],
  ])('%s', (_n, q, want) => {
    const f = readChatOpenQuery(q)
    expect([f.unreadtotal, f.acceptmsgcount, f.DeleteUnreadmsgCounts, f.DeleteATUnreadmsgCounts, f.unreadmark]).toEqual(want)
  })

  it.each([
    [{ acceptmsgcount: 3, DeleteUnreadmsgCounts: 30 }, 10],
    [{ acceptmsgcount: 3, DeleteUnreadmsgCounts: 15 }, -5],
    [{ acceptmsgcount: 10, DeleteUnreadmsgCounts: 15 }, 15],
  ])('hidden unread of %o is %i', (f, n) => {
    expect(hiddenUnreadCount({ unreadtotal: 0, DeleteATUnreadmsgCounts: 0, unreadmark: 0, ...f })).toBe(n)
  })

  it('offers them in the page’s words', () => {
    expect(hiddenUnreadText(10)).toBe('您有10条未读消息')
  })
})
