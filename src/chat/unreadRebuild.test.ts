// The list rebuild against the plain sequence it stands for: every message
// merged in turn into an indexed copy of the base list, then each entry
// checked against the deletion marks, finished and sorted. Random inputs
// are fed through one memo over several rebuilds, changing a few parts each
// time, so that taken-over entries are checked as well as fresh ones.
import { describe, expect, it } from 'vitest'
import type { ChatEnvelope } from './envelope'
import {
  ConversationListMemo,
  EntryIndex,
  finishEntry,
  makeEntry,
  MENTION_MARK,
  mergeMessage,
  rebuildConversationList,
  text,
  toInt,
  type ConversationEntry,
  type ListContext,
  type ListRebuildInput,
  type MergeVariant,
} from './unread'
import { vxisortBy } from '@/util/file'

/**
 * This calls the module's own EntryIndex, mergeMessage and finishEntry, so a change in what they
 * compute moves the expected list too. What the comparison can catch is a rebuild that orders,
 * drops or reuses entries differently.
 */
function reference(input: ListRebuildInput): ConversationEntry[] {
  const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
  const stored = Array.isArray(input.stored) ? (input.stored as ConversationEntry[]).filter(isRecord) : []
  const messages = Array.isArray(input.messages) ? (input.messages as ChatEnvelope[]) : []
  // A stored value that is no list, or holds no object, selects B and starts from current; one
  // usable stored entry is enough for A.
  const variant: MergeVariant = stored.length ? 'A' : 'B'
  // Entries are copied because finishing works on them in place, while the inputs may be frozen
  // results of the previous round. Only the stored base is sorted before indexing.
  const base = variant === 'A' ? stored.map((e) => ({ ...e })).sort(vxisortBy('timestamp', false)) : input.current.filter(isRecord).map((e) => ({ ...e }))
  const index = new EntryIndex(base)
  for (const m of messages) mergeMessage(index, m, variant, input.ctx)
  const marks = new Map<string, number>()
  // For a userid marked twice the last mark in the list wins, even if its time is the smaller.
  if (Array.isArray(input.marks)) for (const m of input.marks) if (isRecord(m)) marks.set(text(m.userid), toInt(m.timestamp))
  const out: ConversationEntry[] = []
  for (const e of index.toArray()) {
    const mark = marks.get(text(e.id))
    // Only a strictly later mark drops an entry: a mark at T + 500 removes one at T + 499 and
    // keeps one at T + 500. The test precedes finishEntry, so it sees the time left by merging.
    if (mark !== undefined && mark > toInt(e.timestamp)) continue
    finishEntry(e, input.digest, input.ctx)
    out.push(e)
  }
  return out.sort(vxisortBy('timestamp', false))
}

/** A small seeded generator, so that a failing case can be run again. */
function rng(seed: number) {
  let s = seed >>> 0
  const next = () => {
    // Math.imul keeps the exact low 32 bits, which a plain product could lose to rounding, and >>>
    // 0 makes the sum unsigned. Seed 1 gives 1015568748, a first draw of about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T,>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
    // Each call uses up one draw, so adding or moving a call changes all later values of a seed.
    chance: (p: number) => next() < p,
  }
}

const ME = 'chenjing'
const ctxOf = (mentions: Record<string, unknown>): ListContext => ({ logname: ME, username: '陈静', mentions })
const T = 1_717_203_600_000
/**
 * ME is among the people, so conversations with oneself occur. The last id has 14 characters, the
 * only one over the 10 at which message() switches thirdpartyType.
 */
const PEOPLE = ['zhangwei', 'liming', 'wangfang', ME, 'o1234567890abc'] as const
const GROUPS = ['9001', '9002', '9003'] as const
const CONTENTS = ['你好', '/::)', 'img[../../../../chat/a.png]', '张伟:收到', '@陈静 看一下', MENTION_MARK + '旧', 'file(../../../../chat/a.pdf)[a.pdf]', '']

function message(r: ReturnType<typeof rng>, i: number): ChatEnvelope {
  const group = r.chance(0.35)
  const from = r.pick(PEOPLE)
  const m: ChatEnvelope = {
    type: group ? r.pick(['chanmsg', 'group']) : r.pick(['privatemsg', 'friend', 'private']),
    sender: 's',
    SenderUserID: from,
    senderNick: r.chance(0.1) ? '' : from === ME ? '陈静' : '同事' + from.length,
    ToUserID: group ? r.pick(GROUPS) : from === ME ? r.pick(PEOPLE) : ME,
    chan: '77777',
    timestamp: r.chance(0.05) ? (undefined as unknown as number) : T + r.int(1000),
    fromdevice: '1',
    msg: { type: 'text', content: r.pick(CONTENTS) },
    cid: 'c' + i,
    opetype: 'add',
    thirdpartyType: from.length > 10 ? 'wechat' : 'EP',
  }
  if (group) {
    m.name = r.chance(0.1) ? '' : '群' + m.ToUserID
    m.avatar = '../../../../headimg/Group/1.png'
  } else {
    m.SenderAvatar = '../../../../headimg/Head/a.png'
    if (r.chance(0.5)) m.TouserAvatar = '../../../../headimg/Head/b.png'
    if (r.chance(0.5)) m.TouserNick = '对方'
    if (r.chance(0.5)) m.tomemberuserid = r.pick(PEOPLE)
  }
  // Left out half the time and otherwise 0 to 3, so a missing count and a zero count both occur.
  if (r.chance(0.5)) m.UnreadmsgCounts = r.int(4)
  if (r.chance(0.3)) m.DeleteUnreadmsgCounts = r.int(3)
  if (r.chance(0.2)) m.unreadmark = r.int(2)
  return m
}

function entry(r: ReturnType<typeof rng>): ConversationEntry {
  const group = r.chance(0.4)
  const id = group ? r.pick(GROUPS) : r.pick(PEOPLE)
  // Ids come from small sets, so one list can hold several entries for the same conversation.
  const e = makeEntry({
    userid: id,
    username: r.chance(0.1) ? '' : '名' + id,
    type: group ? 'chanmsg' : r.pick(['friend', 'privatemsg']),
    msg: r.pick(CONTENTS),
    timestamp: T + r.int(1000),
    badgecount: r.int(3),
    UnreadmsgCounts: r.chance(0.8) ? r.int(3) : (undefined as unknown as number),
    lognameinfo: ME,
  })
  // No generated mark names 'other', so an entry that keeps this id cannot be dropped by one.
  if (r.chance(0.1)) e.id = 'other'
  return e
}

function digestOf(r: ReturnType<typeof rng>): Record<string, unknown> {
  const d: Record<string, unknown> = {}
  for (const p of PEOPLE) {
    // Content and time are drawn separately, so either can be present without the other; a private
    // content can also be null.
    if (r.chance(0.6)) d['lastcontentprivate' + p] = r.chance(0.1) ? null : r.pick(CONTENTS)
    if (r.chance(0.6)) d['lasttimestampinfoprivate' + p] = T + r.int(2000)
  }
  for (const g of GROUPS) {
    if (r.chance(0.6)) d['lastcontentchan' + g] = r.pick(CONTENTS)
    if (r.chance(0.6)) d['onetimestampunreadchan' + g] = T + r.int(2000)
    if (r.chance(0.6)) d['lastuserchan' + g] = r.pick(['黄丽', '陈静', ''])
  }
  return d
}

describe('the list rebuild with a memo', () => {
  it.each(Array.from({ length: 40 }, (_, i) => i + 1))('gives the plain result, rebuild after rebuild (seed %i)', (seed) => {
    const r = rng(seed)
    // Created once per seed, outside the loop: a new memo each round would leave nothing to take
    // over.
    const memo = new ConversationListMemo()
    let stored: unknown = r.chance(0.8) ? Array.from({ length: r.int(8) }, () => entry(r)) : ''
    let messages: ChatEnvelope[] = Array.from({ length: r.int(10) }, (_, i) => message(r, i))
    let current: ConversationEntry[] = Array.from({ length: r.int(4) }, () => entry(r))
    let digest = digestOf(r)
    let mentions: Record<string, unknown> = {}
    let marks: unknown = []
    // The starting messages use c0 to c8 at most, so added ones, from c100 on, never repeat a cid.
    let n = 100
    for (let round = 0; round < 8; round++) {
      const input: ListRebuildInput = { stored, messages, current, digest, marks, ctx: ctxOf(mentions) }
      const expected = reference(input)
      const got = rebuildConversationList(input, memo)
      expect(got).toEqual(expected)
      expect(got.every((e) => Object.isFrozen(e) || (Array.isArray(stored) && stored.includes(e)))).toBe(true)
      // An unchanged stored entry comes back as itself.
      if (Array.isArray(stored)) for (const e of got) expect(stored.includes(e) || !stored.some((s) => JSON.stringify(s) === JSON.stringify(e))).toBe(true)

      // The next round: what the page stores, plus a few changes.
      stored = r.chance(0.85) ? got : r.chance(0.5) ? '' : [...got, entry(r)]
      // One entry becomes a new object with new counts while its neighbours keep their identity,
      // so changed and unchanged entries sit in one list.
      if (Array.isArray(stored) && stored.length && r.chance(0.4)) {
        const i = r.int(stored.length)
        stored = stored.map((e, j) => (j === i ? { ...e, badgecount: r.int(5), UnreadmsgCounts: r.int(5) } : e))
      }
      // When stored turns into '', the next round builds on this list through variant B.
      current = got
      if (r.chance(0.7)) messages = [...messages, message(r, n++)]
      if (r.chance(0.2)) messages = messages.slice(1)
      // New keys overwrite old ones and the rest stay. The other branch copies the digest without
      // changing it, giving a new object with equal contents.
      if (r.chance(0.3)) digest = { ...digest, ...digestOf(r) }
      else if (r.chance(0.3)) digest = { ...digest }
      if (r.chance(0.3)) mentions = r.chance(0.5) ? { [r.pick(GROUPS)]: [{ cid: 'x' }] } : {}
      // Otherwise the old marks stay in force. A time can reach T + 1499, beyond the T + 999 that
      // messages and entries draw, so a mark can outlast newly added messages.
      if (r.chance(0.2)) marks = [{ userid: r.pick([...PEOPLE, ...GROUPS]), timestamp: T + r.int(1500) }]
    }
  })
})
