// Operations of the group page beyond its messages: the group's members, the
// user's @-list (mentions of the user, their context and their deletion), and
// the group read counts of the read-receipt handler.
import { json, serverTimeText, text, type Reply } from './http-util'
import type { Handler, OpEnv } from './operations'
import type { AreaOperations } from './areas'
import type { SeedMessage } from './seed'
import type { World } from './world'
import { readAt } from './chatPages'

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Mentions the user deleted from the @-list: user + NUL + group → message ids. */
const deletedMentions = new WeakMap<World, Map<string, Set<string>>>()
/** Readers fixed by the control interface: message id → login names. */
const fixedReaders = new WeakMap<World, Map<string, string[]>>()

function deletedOf(world: World, user: string, group: string): Set<string> {
  let m = deletedMentions.get(world)
  if (!m) deletedMentions.set(world, (m = new Map()))
  const key = user + '\u0000' + group
  let s = m.get(key)
  if (!s) m.set(key, (s = new Set()))
  return s
}

/** `/set-read`: the members who have read a message, in place of those the read reports give; null computes them again. */
export function setReaders(world: World, cid: string, readers: string[] | null): void {
  let m = fixedReaders.get(world)
  if (!m) fixedReaders.set(world, (m = new Map()))
  if (readers) m.set(cid, [...readers])
  else m.delete(cid)
}

/** A member of the group who is not `user`, or null when `user` is no member. */
function groupFor(world: World, groupId: string, user: string) {
  const g = world.group(groupId)
  return g && world.user(user) && g.members.includes(user) ? g : null
}

/** The messages of the group that mention `user` by name or "@所有人", by another member, not deleted; newest first. */
export function mentionsOf(world: World, groupId: string, user: string): SeedMessage[] {
  const u = world.user(user)
  if (!u || !groupFor(world, groupId, user)) return []
  const gone = deletedOf(world, user, groupId)
  return world
    .conversation(user, groupId, 'group')
    .filter((m) => m.from !== user && !gone.has(m.cid) && (m.content.includes('@' + u.name) || m.content.includes('@所有人')))
    .reverse()
}

/** The members other than the sender who have read a message. */
function readersOf(world: World, m: SeedMessage, members: string[]): string[] {
  const others = members.filter((x) => x !== m.from)
  const fixed = fixedReaders.get(world)?.get(m.cid)
  if (fixed) return others.filter((x) => fixed.includes(x))
  return others.filter((x) => readAt(world, x, m.to) > m.timestamp)
}

export const groupMentionOperations: AreaOperations = (env: OpEnv): Record<string, Handler> => {
  const w = () => env.world()

  const member = (logname: string) => {
    const u = w().user(logname)
    return { username: u?.name ?? logname, avatar: w().relativeAvatarOf(logname), signremark: u?.signremark ?? '' }
  }

  /** The read rows of the user's own messages in the group (all, or the one of `cid`). */
  const readRows = (groupId: string, user: string, cid?: string) => {
    const g = groupFor(w(), groupId, user)
    if (!g) return []
    return w()
      .conversation(user, groupId, 'group')
      .filter((m) => m.from === user && (cid === undefined || m.cid === cid))
      .map((m) => {
        const readers = readersOf(w(), m, g.members)
        const unread = g.members.filter((x) => x !== m.from && !readers.includes(x))
        return { m, readers, unread }
      })
  }

  return {
    'user.ashx:getuserListByGroupId': ({ params }): Reply => {
      const g = w().group(params.GroupId)
      if (!g) return json([])
      const rows = g.members
        .map((l) => w().user(l))
        .filter((u) => u && !u.left)
        .map((u) => ({ id: u!.id, name: u!.name, logname: u!.logname, ImageUrl: u!.ImageUrl, signremark: u!.signremark }))
      return json(rows)
    },

    'imcontrol:get_atchatrecord': ({ params }): Reply => {
      const rows = mentionsOf(w(), str(params.id), str(params.userid)).map((m) => ({
        cid: m.cid,
        username: w().nameOf(m.from),
        avatar: w().relativeAvatarOf(m.from),
        Chattime: serverTimeText(m.timestamp),
        content: m.content,
      }))
      return json({ data: rows })
    },

    // The group's last 10 messages up to and including the named one, oldest first.
    'imcontrol:DararChatRecordATTOP': ({ params }): Reply => {
      const user = str(params.userid)
      const groupId = str(params.id)
      if (!groupFor(w(), groupId, user)) return json({ data: [] })
      const msgs = w().conversation(user, groupId, 'group')
      const at = msgs.findIndex((m) => m.cid === str(params.cid))
      if (at < 0) return json({ data: [] })
      return json({ data: msgs.slice(Math.max(0, at - 9), at + 1).map((m) => w().historyRow(m, user)) })
    },

    'imcontrol:DeleteATChatALLRecord': ({ params }): Reply => {
      const user = str(params.userid)
      const groupId = str(params.id)
      const listed = mentionsOf(w(), groupId, user).map((m) => m.cid)
      const gone = deletedOf(w(), user, groupId)
      const kind = str(params.deletetype)
      if (kind === 'all') {
        if (!groupFor(w(), groupId, user)) return json({ msg: 'fail' })
        for (const cid of listed) gone.add(cid)
        return json({ msg: 'ok' })
      }
      const cid = str(params.cid)
      if (kind !== 'one' || !listed.includes(cid)) return json({ msg: 'fail' })
      gone.add(cid)
      return json({ msg: 'ok' })
    },

    'PeopleReadUnMessage:readPerpleTotal': ({ params }): Reply => {
      if (str(params.mestype) !== 'group') return text('')
      const rows = readRows(str(params.id), str(params.userid))
      if (rows.length === 0) return text('')
      return json(rows.map(({ m, readers, unread }) => ({ msgtype: 'chanmsg', cid: m.cid, readcounts: String(readers.length), unreadcounts: String(unread.length) })))
    },

    'PeopleReadUnMessage:readPerpleperplelist': ({ params }): Reply => {
      if (str(params.mestype) !== 'group') return text('')
      const rows = readRows(str(params.id), str(params.userid), str(params.cid))
      if (rows.length === 0) return text('')
      return json(
        rows.map(({ m, readers, unread }) => ({
          msgtype: 'chanmsg',
          cid: m.cid,
          readcounts: String(readers.length),
          unreadcounts: String(unread.length),
          readlist: readers.map(member),
          unreadlist: unread.map(member),
        })),
      )
    },
  }
}
