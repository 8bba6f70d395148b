// The chat server's side of the message menu: the text a revoke replaced
// (`Getchatrevokedel`) and the hand-over of a WeChat customer to a colleague
// (`transferupdateallocationuserid`).
import { json, type Reply } from './http-util'
import type { Handler, OpEnv } from './operations'
import type { AreaOperations } from './areas'
import type { World } from './world'

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The text each revoked message had before its revoke, by id. */
const revoked = new WeakMap<World, Map<string, string>>()
/** The colleague (user id) each WeChat customer is allocated to, by openid. */
const allocations = new WeakMap<World, Map<string, string>>()

function mapOf<V>(store: WeakMap<World, Map<string, V>>, world: World): Map<string, V> {
  let m = store.get(world)
  if (!m) store.set(world, (m = new Map()))
  return m
}

/** A revoke is about to replace a stored message's text: keep the old one beside it (the first revoke's). */
export function noteRevoked(world: World, cid: string, before: string): void {
  const m = mapOf(revoked, world)
  if (!m.has(cid)) m.set(cid, before)
}

/** The user id a customer is allocated to, if a hand-over allocated one. */
export function allocationOf(world: World, openid: string): string | undefined {
  return mapOf(allocations, world).get(openid)
}

const record = (body: unknown): Record<string, unknown> => (body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {})

export const chatMenuOperations: AreaOperations = (env: OpEnv): Record<string, Handler> => {
  const w = () => env.world()
  return {
    'imcontrol:Getchatrevokedel': ({ body }): Reply => {
      const before = mapOf(revoked, w()).get(str(record(body).cid))
      return json({ msg: before === undefined ? '' : JSON.stringify([{ Content: before }]) })
    },

    'imcontrol:transferupdateallocationuserid': ({ body }): Reply => {
      const b = record(body)
      const openid = str(b.openid)
      const to = w().data.users.find((u) => String(u.id) === str(b.allocationuserid) && !u.left)
      if (!w().wxUser(openid) || !to || !w().user(b.logname)) return json({ msg: 'fail' })
      mapOf(allocations, w()).set(openid, String(to.id))
      return json({ msg: 'ok' })
    },
  }
}
