// Telephony operations of the stand-in: the outbound call the API server
// places, the extension lookup, and the PBX's signed web API.
import { createHmac, randomBytes } from 'node:crypto'
import { json, text } from './http-util'
import type { AreaOperations } from './areas'
import type { World } from './world'
import type { SeedUser } from './seed'
import { recordOutgoingCall } from './callRecords'

/**
 * Turns null and undefined into an empty string, so the checks below treat a missing field and a
 * blank one alike; 0 and false still become "0" and "false".
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

// The signing secret lives in this stand-in process only (or comes from its environment).
const SECRET = process.env.STANDIN_PBX_SECRET || randomBytes(32).toString('hex')

/** The stand-in's signature over the fields in their order, the method's name last. */
export function pbxSignature(fields: [string, unknown][], method: string): string {
  // Any `sign` and `methodname` among the fields are dropped and the method is appended last, so a
  // body signed through SvrPBX:SignVerify gives the same text when it comes back with its `sign`.
  // Field order counts. Example: appid "a1" with method "CallControl" gives
  // "appid=a1&methodname=CallControl". A null value is written as "null", an undefined one as
  // nothing.
  const canonical = [...fields.filter(([k]) => k !== 'methodname' && k !== 'sign'), ['methodname', method] as [string, unknown]]
    .map(([k, v]) => `${k}=${typeof v === 'object' ? JSON.stringify(v) : str(v)}`)
    .join('&')
  return createHmac('sha256', SECRET).update(canonical).digest('hex')
}

/** Live PBX state per world: whose three-way call runs. */
interface PbxState {
  threeway: Set<string>
}
/**
 * Keyed weakly by world, so a new World starts with no running calls and the state of a dropped
 * one can be collected with it.
 */
const states = new WeakMap<World, PbxState>()
function pbx(w: World): PbxState {
  let s = states.get(w)
  if (!s) states.set(w, (s = { threeway: new Set() }))
  return s
}

export function threeWayRunning(w: World, logname: string): boolean {
  return pbx(w).threeway.has(logname)
}

function extensionUserRow(u: SeedUser): Record<string, unknown> {
  return {
    id: u.id,
    EnterID: u.EnterID,
    name: u.name,
    logname: u.logname,
    extension: u.extension,
    department: u.department,
    Mobilephone: u.Mobilephone,
    TripPhone: u.TripPhone,
    ImageUrl: u.ImageUrl,
  }
}

/**
 * An array, a primitive or a missing body yields no fields, which the signed methods then refuse
 * for lack of a `sign`. The entries keep the body's own key order, which the signature depends on.
 */
const fieldsOf = (body: unknown): [string, unknown][] =>
  body && typeof body === 'object' && !Array.isArray(body) ? Object.entries(body as Record<string, unknown>) : []

export const telephonyOperations: AreaOperations = (env) => {
  const w = () => env.world()

  /** Runs a signed method: a missing or wrong `sign` is refused. */
  const signed =
    (method: string, run: (appid: string, body: Record<string, unknown>) => { RtnInfo: string; RtnCode: number }) =>
    ({ body }: { body: unknown }) => {
      const fields = fieldsOf(body)
      const b = Object.fromEntries(fields)
      const sign = str(b.sign)
      // The signature is computed with this handler's own method name, so one issued for
      // CallControl does not pass for ThreeWayCall. The appid must also be the login name of a
      // known user.
      if (!sign || sign !== pbxSignature(fields, method) || !w().user(b.appid)) return json({ RtnInfo: '签名验证失败', RtnCode: 2 })
      return json(run(str(b.appid), b))
    }
  const ok = { RtnInfo: 'Successful', RtnCode: 0 }

  return {
    'msg.ashx:6': ({ params }) => {
      const known = !!w().user(params.logname)
      if (!known || str(params.phone).length < 3) return text('外呼失败')
      recordOutgoingCall(w(), env.now(), str(params.logname), str(params.phone))
      return text('ok')
    },
    'user.ashx:getUserByextension': ({ params }) => {
      const ext = str(params.extension)
      // The test for an empty `ext` keeps a request without an extension from matching users whose
      // extension is blank.
      return json(w().data.users.filter((u) => ext !== '' && u.extension === ext && !u.left).map(extensionUserRow))
    },
    'SvrPBX:SignVerify': ({ body }) => {
      const fields = fieldsOf(body)
      const b = Object.fromEntries(fields)
      if (!w().user(b.appid) || !str(b.methodname)) return json({})
      return json({ Sig: pbxSignature(fields, str(b.methodname)) })
    },
    'SvrPBX:UpdateOutline': signed('UpdateOutline', () => ok),
    'SvrPBX:ThreeWayCall': signed('ThreeWayCall', (appid) => {
      const s = pbx(w())
      // A second start while the first still runs answers code 10 and leaves the set as it was;
      // CallControl or ThreeWayCallhungup clears the entry.
      if (s.threeway.has(appid)) return { RtnInfo: '已在三方通话中', RtnCode: 10 }
      s.threeway.add(appid)
      return ok
    }),
    'SvrPBX:CallControl': signed('CallControl', (appid) => {
      pbx(w()).threeway.delete(appid)
      return ok
    }),
    'SvrPBX:ThreeWayCallhungup': signed('ThreeWayCallhungup', (appid) => {
      pbx(w()).threeway.delete(appid)
      return ok
    }),
    'SvrPBX:RefuseHungupByAPP': signed('RefuseHungupByAPP', () => ok),
  }
}
