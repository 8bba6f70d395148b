// The operations the stand-in answers, by operation name.
import { answeringFields } from './dialling'
import { json, text, type Reply, type UploadedFile } from './http-util'
import { PAYMENT_METHODS, PRODUCT_CLASSES, PROVINCES, type SeedMessage, type SeedUser } from './seed'
import { SYSTEM_ACCOUNT, type World } from './world'
import { AREAS, FILE_AREAS } from './areas'
import { noteRead } from './chatPages'
import { noteRevoked } from './chatMenu'

/**
 * What a handler gets to see of a request. Handlers mostly read params, so a field works the same
 * from the query or the body; body is there for those that must keep it without query fields mixed
 * in.
 */
export interface OpRequest {
  /** query fields over body fields (the query wins; a repeated query name gives its first value) */
  params: Record<string, unknown>
  query: Record<string, string>
  body: unknown
  files: UploadedFile[]
}

/**
 * What the handlers need from the running server. World, ports and time are functions, so a
 * handler asks for the present value on each request instead of keeping one from start-up.
 */
export interface OpEnv {
  world(): World
  ports(): { chat: number; api: number; admin: number; webapi: number; map: number }
  now(): number
  /** address the servers are reached at, as the directory reports it */
  ip: string
  /**
   * Must give a different id on each call, since setredis promises a fresh websocketId even for
   * the same user.
   */
  newSocketId(): string
  /** sends a frame to every open socket of a user; returns how many got it */
  deliver(logname: string, frame: string): number
}

export type Handler = (req: OpRequest) => Reply

/**
 * Turns a request value into text so that numbers and strings compare alike: 16 and '16' both give
 * '16'. Null and undefined become '', but 0 stays '0'.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * Gives {} for null, arrays and plain values, so obj(message.msg).content is undefined for a
 * malformed message instead of throwing.
 */
function obj(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/**
 * Lists the keys one by one because clients see them in this order, and because a SeedUser also
 * holds fields such as password that must not reach the reply.
 */
function userRow(u: SeedUser): Record<string, unknown> {
  const row: Record<string, unknown> = {
    id: u.id,
    EnterID: u.EnterID,
    name: u.name,
    logname: u.logname,
    extension: u.extension,
    department: u.department,
    Telephone: u.Telephone,
    Mobilephone: u.Mobilephone,
    TripPhone: u.TripPhone,
    ImageUrl: u.ImageUrl,
    signremark: u.signremark,
  }
  // Undefined leaves the key out, while null is sent as null; the control uses both forms.
  if (u.ActiveState !== undefined) row.ActiveState = u.ActiveState
  row.UUID = u.UUID
  if (u.websocketPower !== undefined) row.websocketPower = u.websocketPower
  return { ...row, ...answeringFields(u) }
}

function extensionRow(u: SeedUser): Record<string, unknown> {
  return {
    id: u.id,
    EnterID: u.EnterID,
    name: u.name,
    logname: u.logname,
    extension: u.extension,
    rights: u.rights,
    department: u.department,
    state: u.state,
    IsTrip: u.IsTrip,
    classesqq: u.classesqq,
    Telephone: u.Telephone,
    Mobilephone: u.Mobilephone,
    TripPhone: u.TripPhone,
    ImageUrl: u.ImageUrl,
    signremark: u.signremark,
  }
}

/**
 * An empty search matches everything. Otherwise one field has to contain the text, with upper and
 * lower case kept apart.
 */
function matches(search: string, ...fields: string[]): boolean {
  return !search || fields.some((f) => f.includes(search))
}

/**
 * Builds the table from operation name to handler. The handlers share env and the helpers below,
 * and the operations of the areas are merged in at the end.
 */
export function createOperations(env: OpEnv): Record<string, Handler> {
  const w = () => env.world()

  const wsUrl = (userid: string, websocketId: string) =>
    `ws://${env.ip}:${env.ports().chat}/websocket?userid=${encodeURIComponent(userid)}&websocketId=${encodeURIComponent(websocketId)}`

  /** the envelope as the chat server delivers it: the sent one plus the fields the server adds */
  function delivered(message: Record<string, unknown>, sender: SeedUser, to: string, receiver: string, groupId?: string): string {
    // Unread counters are filed per receiver and conversation. A private conversation goes by the
    // sender's logname, a group conversation by the group id.
    const conv = groupId ?? sender.logname
    const s = w().peekUnread(receiver, conv)
    // The sent message is spread first, so the server's values win over fields of the same name
    // from the client and new keys land after the sent ones.
    const env2: Record<string, unknown> = {
      ...message,
      SenderAvatar: w().relativeAvatarOf(sender.logname),
      SenderEnterID: sender.EnterID,
      usertype: 'EP',
      tomemberuserid: to,
      TouserNick: w().nameOf(to),
      TouserAvatar: w().relativeAvatarOf(to),
    }
    if (groupId) env2.ToGroupID = groupId
    // These are the receiver's counters at this moment, so a caller has to increment them before
    // it builds the frame. Without a counter record they are 0.
    env2.UnreadmsgCounts = s?.unreadnum ?? 0
    env2.DeleteUnreadmsgCounts = s?.deleteunreadnum ?? 0
    env2.DeleteATUnreadmsgCounts = s?.deleteatunreadnum ?? 0
    env2.unreadmark = s?.unreadmark ?? 0
    return JSON.stringify(env2)
  }

  /** Stores (or, for a revoke, rewrites) a sent message; returns false when it is not taken. */
  function store(message: Record<string, unknown>, kind: 'private' | 'group', from: string, to: string, thirdpartyType: string): 'new' | 'repeat' | 'revoke' | false {
    const content = obj(message.msg).content
    const cid = str(message.cid)
    // An empty string is accepted as content, but an empty cid is not, since the cid is how
    // repeats and revokes find the message.
    if (typeof content !== 'string' || !cid) return false
    const existing = w().findMessage(cid)
    if (str(message.opetype) === 'revoke') {
      // A message can be revoked only by the user who sent it.
      if (existing && existing.from !== from) return false
      if (existing) {
        // Has to run before the next line, while existing.content still holds the original text.
        noteRevoked(w(), cid, existing.content)
        existing.content = content
      }
      else w().addMessage(msgOf())
      return 'revoke'
    }
    // A message sent again under a known cid is not stored twice. The callers still deliver it but
    // leave the counters alone.
    if (existing) return 'repeat'
    w().addMessage(msgOf())
    return 'new'
    // Hoisted, so the calls above it work. A timestamp that is missing, not a number, zero or
    // negative is replaced by the present time.
    function msgOf(): SeedMessage {
      const ts = Number(message.timestamp)
      return { cid, kind, from, to, content: content as string, timestamp: Number.isFinite(ts) && ts > 0 ? ts : env.now(), fromdevice: str(message.fromdevice), thirdpartyType }
    }
  }

  const mentions = (content: string, u: SeedUser) => content.includes(`@${u.name}`) || content.includes('@所有人')

  // A key is the service or page, a colon and the command; directory stands alone without a
  // command.
  const ops: Record<string, Handler> = {
    // ---- directory service ----
    directory: ({ params }) => {
      const answer = w().data.directory[str(params.arg)]
      if (!answer) return json({ ip: '', port: '' })
      // An entry with a status is a prepared reply: a string body goes out as plain text, another
      // value as JSON.
      if ('status' in answer) return typeof answer.body === 'string' ? text(answer.body, answer.status) : json(answer.body, answer.status)
      return json({ ip: answer.ip, port: answer.port })
    },

    // ---- chat server ----
    'imcontrol:getAPPport': () => {
      const d = w().data
      if (d.appPortForm === 'new') {
        return json({ type: 'new', adminapplicationname: d.appNames.admin, apiapplicationname: d.appNames.api, webapiapplicationname: d.appNames.webapi })
      }
      const p = env.ports()
      return json({ adminPort: String(p.admin), apiUrlPort: String(p.api), webapiPort: String(p.webapi) })
    },
    'imcontrol:Initialization': () => text('ok'),
    'imcontrol:setredis': ({ params }) => {
      const userid = str(params.userid)
      if (!userid) return json({ server: '', websocketId: '' })
      const id = env.newSocketId()
      return json({ server: wsUrl(userid, id), websocketId: id })
    },
    'imcontrol:getUserInfo': ({ params }) => {
      const u = w().user(params.userid)
      if (!u) return json({ code: 1, msg: '用户不存在', data: {} })
      return json({ code: 0, msg: '', data: { mine: { username: u.name, id: u.logname, status: 'online', sign: u.signremark, avatar: w().relativeAvatarOf(u.logname) } } })
    },
    'imcontrol:joinChan': ({ params }) => {
      w().joined.push({ userid: str(params.userid), websocketId: str(params.websocketId) })
      return text('ok')
    },
    'imcontrol:NotifyMsgArrived': ({ params }) => {
      w().receipts.push(params.message)
      return text('ok')
    },
    'imcontrol:UnreadMessage': ({ params }) => {
      const type = str(params.type)
      let n = 0
      let hidden = 0
      // For private the reader is ToUserID, for group it is loginname. Another type gives no
      // record, and both numbers stay 0.
      const s = type === 'private' ? w().peekUnread(str(params.ToUserID), str(params.SenderUserID)) : type === 'group' ? w().peekUnread(str(params.loginname), str(params.ToUserID)) : undefined
      if (s) {
        n = s.unreadnum
        hidden = s.deleteunreadnum
      }
      return json({ perUnreadnum: n, DeleteperUnreadnum: hidden })
    },
    'imcontrol:GetALLUnreadMsgs': ({ params }) => json(w().unreadRows(str(params.userid))),
    'imcontrol:GetRedisMemberList': ({ params }) => json(w().digest(str(params.userid))),
    'imcontrol:rightreadMessage': ({ params }) => {
      w().markRead(str(params.SenderUserID), str(params.ToUserID))
      noteRead(w(), str(params.SenderUserID), str(params.ToUserID), env.now())
      return text('ok')
    },
    'imcontrol:send-privatemsg': ({ params }) => {
      const sender = w().user(params.SenderUserID)
      const message = obj(params.message)
      const to = str(params.ToUserID)
      const colleague = w().user(to)
      // An addressee who is not a user counts as a customer when listed in the WeChat data or when
      // the id has more than 10 characters.
      const customer = !colleague && (w().wxUser(to) !== undefined || to.length > 10)
      if (!sender || sender.left || (!colleague && !customer)) return json({ msg: 'fail' })
      const stored = store(message, 'private', sender.logname, to, str(params.thirdpartyType) || str(message.thirdpartyType))
      if (!stored) return json({ msg: 'fail' })
      // A message to oneself skips this block, so it is neither counted nor echoed; its revoke
      // still goes out once further down.
      if (colleague && colleague.logname !== sender.logname) {
        if (stored === 'new') {
          // unreadOf returns the live record, so these increments are what delivered reads a few
          // lines later.
          const s = w().unreadOf(colleague.logname, sender.logname, 'friend')
          s.unreadnum++
          s.deleteunreadnum++
        }
        env.deliver(colleague.logname, delivered(message, sender, to, colleague.logname))
      }
      // A revoke also goes back to the sender's own sockets, so each open page of the sender shows it.
      if (stored === 'revoke') env.deliver(sender.logname, delivered(message, sender, to, sender.logname))
      return json({ msg: 'ok' })
    },
    'imcontrol:send-chanmsg': ({ params }) => {
      const sender = w().user(params.SenderUserID)
      const group = w().group(params.ToUserID)
      const message = obj(params.message)
      if (!sender || sender.left || !group || !group.members.includes(sender.logname)) return json({ msg: 'fail' })
      const stored = store(message, 'group', sender.logname, group.id, 'EP')
      if (!stored) return json({ msg: 'fail' })
      const content = str(obj(message.msg).content)
      // A revoke reaches every member, the sender's own sockets too; a message every member but the sender.
      const revoke = stored === 'revoke'
      for (const member of group.members) {
        // Skips the sender for new and repeated messages.
        if (member === sender.logname && !revoke) continue
        const u = w().user(member)
        // A member id without a user record is passed over, and the rest of the group still gets
        // the message.
        if (!u) continue
        if (stored === 'new' && member !== sender.logname) {
          const s = w().unreadOf(member, group.id, 'group')
          s.unreadnum++
          s.deleteunreadnum++
          if (mentions(content, u)) s.deleteatunreadnum++
        }
        env.deliver(member, delivered(message, sender, group.id, member, group.id))
      }
      return json({ msg: 'ok' })
    },
    'imcontrol:scrollTopReloaData': ({ params }) => {
      const user = str(params.SenderUserID)
      const conv = str(params.ToUserID)
      const kind = ['group', 'chanmsg'].includes(str(params.type)) ? 'group' : 'private'
      const before = Number(params.timestamp)
      // A missing, zero or unreadable pagesize gives 20, and a negative one gives 1: -5 is kept by
      // the || and raised by Math.max.
      const size = Math.max(1, Number(params.pagesize) || 20)
      let msgs = w().conversation(user, conv, kind)
      // Without a usable timestamp there is no bound and the newest messages are returned.
      if (Number.isFinite(before) && before > 0) msgs = msgs.filter((m) => m.timestamp < before)
      // Takes the end of the list, which is the newest page as long as conversation returns the
      // oldest message first.
      msgs = msgs.slice(-size)
      if (msgs.length === 0) return json({ msg: '没有聊天记录' })
      return json({ msg: 'ok', data: msgs.map((m) => w().historyRow(m, user)) })
    },
    'imcontrol:GeTuiPush': ({ body }) => {
      // Keeps body and not params, so query fields do not get mixed into the recorded push.
      w().pushes.push({ time: env.now(), body })
      return text('ok')
    },

    // ---- PBX web API ----
    'SvrProcess:DararAddChat': ({ params }) => {
      const from = str(params.SenderUserID)
      const to = str(params.ToUserID) || SYSTEM_ACCOUNT
      const content = obj(params.msg).content
      const cid = str(params.cid)
      if (!w().user(from) || typeof content !== 'string' || !cid) return json({ msg: 'fail' })
      // A repeated cid answers ok without filing a second line. This operation touches neither
      // unread counters nor sockets.
      if (!w().findMessage(cid)) {
        const ts = Number(params.timestamp)
        w().addMessage({ cid, kind: 'private', from, to, content, timestamp: Number.isFinite(ts) && ts > 0 ? ts : env.now(), fromdevice: str(params.fromdevice), thirdpartyType: 'EP' })
      }
      return json({ msg: 'ok' })
    },

    // ---- API server: user.ashx ----
    'user.ashx:checkping': () => text('ok'),
    'user.ashx:getstatus': ({ params }) => {
      const u = w().user(params.logname)
      if (str(params.returnjson) === '1') {
        return json(u ? [{ statetype: u.statetype, Logintype: String(u.Logintype), state: String(u.presence) }] : [])
      }
      return text(u ? u.statetype : '')
    },
    'user.ashx:loginnew': ({ params }) => {
      const d = w().data
      // The order of the checks decides the code: customer number 1, account or password 2, left
      // 11, app right 3. Nothing is written to the user until all have passed.
      if (str(params.name) !== d.customerNumber) return text('1')
      const u = w().user(params.logname)
      if (!u || u.password !== str(params.password)) return text('2')
      if (u.left) return text('11')
      if (!u.appRight) return text('3')
      u.UUID = str(params.uuid)
      u.GeTuiCID = str(params.GeTuiCID)
      // An absent spRoam becomes NaN and leaves Logintype as it was.
      const roam = Number(params.spRoam)
      if (roam === 0 || roam === 1) u.Logintype = roam
      const presence = Number(params.spRoamstate)
      if (presence === 1 || presence === 2) u.presence = presence
      return text('0')
    },
    'user.ashx:getuserBylogname': ({ params }) => {
      const u = w().user(params.logname)
      return json(u ? [userRow(u)] : [])
    },
    'user.ashx:setstatus': ({ params }) => {
      const u = w().user(params.logname)
      const v = Number(params.state)
      const kind = str(params.usertype)
      if (!u) return text('fail')
      // Each kind has its own range; a state outside it, or another usertype, changes nothing and
      // answers fail.
      if (kind === '0' && (v === 0 || v === 1)) u.Logintype = v
      else if (kind === '1' && (v === 1 || v === 2)) u.presence = v
      else return text('fail')
      return text('ok')
    },
    'user.ashx:Logout': ({ params }) => {
      // Checks the same three values as a login but changes nothing on the user, so UUID stays
      // set.
      const u = w().user(params.logname)
      if (!u || str(params.name) !== w().data.customerNumber || u.password !== str(params.password)) return text('1')
      return text('0')
    },
    'user.ashx:savuser_leave': ({ params }) => {
      const u = w().user(params.logname)
      if (!u) return text('fail')
      // Both fields are needed: left makes logins and sends fail and hides the user from lists,
      // while ActiveState is what getuserBylogname reports.
      u.left = true
      u.ActiveState = 1
      return text('ok')
    },
    'user.ashx:getInternalextensionlist': ({ params }) => {
      const search = str(params.searchtext)
      const rows = w()
        .data.users.filter((u) => !u.left && String(u.EnterID) === str(params.enterid))
        .filter((u) => matches(search, u.name, u.logname, u.extension, u.Mobilephone))
        .map(extensionRow)
      return json(rows)
    },
    'user.ashx:getgroupBylogname': ({ params }) => {
      const who = str(params.logname)
      return json(w().data.groups.filter((g) => g.members.includes(who)).map((g) => ({ id: g.id, EnterID: g.EnterID, GroupName: g.GroupName, state: 1, avatar: g.avatar })))
    },
    'user.ashx:getwxuserlist': ({ params }) => {
      // Another enterprise or an unknown user gets an empty list, not an error.
      if (str(params.enterid) !== String(w().data.enterid) || !w().user(params.logname)) return json([])
      const search = str(params.searchtext)
      return json(w().data.wx.filter((x) => matches(search, x.name, x.nickname, x.remark)).map((x) => ({ ...x })))
    },
    'user.ashx:getheadimguser': () => json(w().data.users.filter((u) => !u.left).map((u) => ({ logname: u.logname, ImageUrl: u.ImageUrl }))),

    // ---- API server: crmperson.ashx ----
    'crmperson.ashx:getCRMpeoplelist': ({ params }) => {
      if (str(params.enterid) !== String(w().data.enterid) || !w().user(params.logname)) return json([])
      return json(w().data.crm.map((c) => ({ ...c })))
    },

    // ---- admin server ----
    'ajax:getProviceOptionStr': () => json(PROVINCES.map((Province) => ({ Province }))),
    'ajax:Getpaymentmethod': () => json(PAYMENT_METHODS.map((name, i) => ({ id: i + 1, name }))),
    'ajax:GetProductClassComboxList': () => json(PRODUCT_CLASSES.map(([ClassId, ClassName]) => ({ ClassId, ClassName }))),
  }
  for (const area of AREAS) {
    for (const [name, handler] of Object.entries(area(env))) {
      // Stops at start-up when two areas, or an area and the table above, use one name; otherwise
      // the later handler would silently replace the earlier.
      if (name in ops) throw new Error(`operation ${name} is defined twice`)
      ops[name] = handler
    }
  }
  return ops
}

/** The stored files of every area: the first area that holds a path answers it. */
export function createFileProviders(env: OpEnv): (server: 'chat' | 'admin', path: string) => Reply | undefined {
  // The providers are created once, and their order in FILE_AREAS decides which one answers a path
  // that two of them hold.
  const providers = FILE_AREAS.map((a) => a(env))
  return (server, path) => {
    for (const p of providers) {
      const r = p(server, path)
      if (r) return r
    }
    // No area holds the path; the caller has to answer the request itself.
    return undefined
  }
}
