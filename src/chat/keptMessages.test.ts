import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '../platform/fake'
import type { KeyValueStorage } from '../platform/types'
import { boundKeptMessages, KeptLedger } from './keptMessages'
import { createDispatch, type FrameOutcome } from './dispatch'
import { CHAT_MSG_LIST_KEY, type ChatEnvelope } from './envelope'
import { envelope, ME } from '@/test/chat'

/** A small deterministic generator: the same sequences at every run. */
function generator(seed: number) {
  return (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n
}

const PEERS = ['zhangwei', 'lina', 'wangfang', ME.logname]

/** A random message: private from or to a few peers, or in a few groups; a few cids repeat. */
function randomMessage(rnd: (n: number) => number, seq: number): ChatEnvelope {
  const cid = 'vx' + (rnd(5) === 0 ? rnd(seq + 1) : seq)
  if (rnd(3) === 0) return envelope({ type: 'chanmsg', SenderUserID: PEERS[rnd(4)], ToUserID: 'g' + rnd(3), cid })
  const peer = PEERS[rnd(3)]
  return rnd(4) === 0 ? envelope({ SenderUserID: ME.logname, ToUserID: peer, ismesend: '1', cid }) : envelope({ SenderUserID: peer, cid })
}

describe('KeptLedger: the kept list carried from frame to frame', () => {
  it.each([1, 2, 5])('gives what the plain bound gives, bound %i, through appends and lists written by others', (limit) => {
    const rnd = generator(limit * 31)
    const ledger = new KeptLedger()
    // The store's copy of each list the ledger gave: another array with the same elements.
    let stored: ChatEnvelope[] = []
    for (let seq = 0; seq < 400; seq++) {
      const r = rnd(10)
      if (r === 0) {
        // Another writer: a list of its own, maybe over the bound in several conversations.
        stored = Array.from({ length: rnd(12) }, (_, i) => randomMessage(rnd, 1000 + seq * 20 + i))
        continue
      }
      const m = randomMessage(rnd, seq)
      expect(ledger.take(stored, ME.logname, limit)).toBe(true)
      expect(ledger.copies(m.cid)).toBe(stored.filter((x) => x.cid === m.cid).length)
      const plain = boundKeptMessages([...stored, m], ME.logname, limit)
      const given = ledger.append(m, limit)
      expect(given).toEqual(plain)
      expect(ledger.copies(m.cid)).toBe(plain.filter((x) => x.cid === m.cid).length)
      stored = [...given]
      // Now and then the write is refused or the store hands back something else.
      ledger.stored(r === 1 ? null : stored)
    }
  })

  it('counts afresh a list that is not the one it gave, and refuses one with anything but messages', () => {
    const ledger = new KeptLedger()
    const a = [envelope({ cid: 'a' })]
    expect(ledger.take(a, ME.logname, 1)).toBe(true)
    const given = ledger.append(envelope({ cid: 'b' }), 1)
    expect(given.map((m) => m.cid)).toEqual(['b'])
    ledger.stored([...given])
    // The key now holds another list of the same length: counted from what it holds.
    const other = [envelope({ cid: 'c', SenderUserID: 'lina' })]
    expect(ledger.take(other, ME.logname, 1)).toBe(true)
    expect(ledger.copies('b')).toBe(0)
    expect(ledger.append(envelope({ cid: 'd' }), 1).map((m) => m.cid)).toEqual(['c', 'd'])
    expect(ledger.take([null, ...a] as unknown[], ME.logname, 1)).toBe(false)
  })
})

describe('the dispatch with the ledger', () => {
  /** A dispatch over `storage`; what it stores and how it sorts each frame. */
  function run(storage: KeyValueStorage, frames: string[], between: (i: number) => void) {
    const mentions: string[] = []
    const d = createDispatch({
      storage,
      post: async () => ({ statusCode: 200, data: 'ok', header: {} }),
      chatUrl: () => 'http://10.0.0.5:9000',
      user: () => ME,
      store: { saveenterchatlist_onmessage: async () => {}, deleteTableDatawhere: async () => {} },
      phone: () => null,
      setAppincallbadgetext: () => {},
      inbox: { setATme: (e) => (mentions.push(String(e.cid)), false), loginsetdeleteunreaderchatuser: () => {}, unreadmessage: async () => {} },
      keptPerConversation: 3,
      log: () => {},
    })
    const seen: { outcome: FrameOutcome; kept: unknown }[] = []
    frames.forEach((f, i) => {
      between(i)
      seen.push({ outcome: d.onFrame(f), kept: storage.get(CHAT_MSG_LIST_KEY) })
    })
    return { seen, mentions }
  }

  it('stores, sorts and counts a random run of frames as the plain pass over the list does', () => {
    const rnd = generator(11)
    const frames: string[] = []
    const sent: ChatEnvelope[] = []
    for (let seq = 0; seq < 300; seq++) {
      const r = rnd(12)
      // Revokes of messages sent before (from their sender, or refused from another).
      if (r === 0 && sent.length) {
        const m = sent[rnd(sent.length)]
        frames.push(JSON.stringify({ ...m, opetype: 'revoke', SenderUserID: rnd(3) ? m.SenderUserID : 'lina', msg: { type: 'text', content: '撤回了一条消息' } }))
      } else {
        const m = randomMessage(rnd, seq)
        sent.push(m)
        frames.push(JSON.stringify(m))
      }
    }
    // Other writers of the list now and then, alike for both.
    const others = new Map<number, ChatEnvelope[]>()
    for (let i = 0; i < frames.length; i++) if (rnd(15) === 0) others.set(i, Array.from({ length: rnd(6) }, (_, j) => randomMessage(rnd, 5000 + i * 10 + j)))
    const write = (s: KeyValueStorage) => (i: number) => {
      if (others.has(i)) s.set(CHAT_MSG_LIST_KEY, others.get(i))
    }
    const fast = createFakeStorage()
    // The plain way: a store that hands out copies, so the ledger never finds its list again.
    const copying = createFakeStorage()
    const plain: KeyValueStorage = { ...copying, peek: undefined }
    const a = run(fast, frames, write(fast))
    const b = run(plain, frames, write(plain))
    expect(a.seen.map((x) => x.outcome)).toContain('chat-revoke')
    expect(a.seen.map((x) => x.outcome)).toContain('revoke-refused')
    expect(a.seen.map((x) => x.outcome)).toContain('chat-repeat')
    expect(a.seen).toEqual(b.seen)
    expect(a.mentions).toEqual(b.mentions)
  })
})
