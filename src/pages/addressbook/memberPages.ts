// The department and group member pages: members fetched once at load; a tap
// opens a private chat; the group page also places an outbound call to the
// row's roaming number through the group page's call actions.
import type { KeyValueStorage } from '@/platform/types'
import { storePeer, userChatTarget } from '@/chat/contactChat'
import type { CallActions, CallOutcome } from '@/telephony'
import { fetchListRows } from '@/common/listLoad'
import { text } from '@/util/values'

export type MemberRow = Record<string, unknown>

export interface MemberDeps {
  storage: KeyValueStorage
  userAshx(params: Record<string, string>): Promise<unknown>
  open(url: string): Promise<unknown>
  loading(show: boolean): void
  wrap?: <S extends object>(s: S) => S
}

/** The first 15 characters of a signature line. */
export const signNote = (s: unknown): string => [...text(s)].slice(0, 15).join('')

export function createMemberPage(deps: MemberDeps, request: Record<string, string>) {
  const state = (deps.wrap ?? ((s) => s))({ comTXLList: [] as MemberRow[], loadFailed: false })

  /** A failed load keeps the list and says so (the failure row, a tap on which loads again). */
  async function load(): Promise<void> {
    deps.loading(true)
    state.loadFailed = false
    const rows = await fetchListRows<MemberRow>(() => deps.userAshx(request))
    if (rows) state.comTXLList = rows
    state.loadFailed = !rows
    deps.loading(false)
  }

  function goChatAnnotation(row: MemberRow): Promise<unknown> {
    return deps.open(storePeer(deps.storage, userChatTarget(row))).catch(() => undefined)
  }

  return { state, load, goChatAnnotation }
}

export const departmentRequest = (depid: string) => ({ type: 'getuserListBydepid', DepId: depid })
export const groupRequest = () => ({ type: 'getuser' })

/** The group page's call: the row's roaming number at once. */
export function gophoneAnnotation(calls: CallActions, row: MemberRow): Promise<CallOutcome> {
  return calls.outcalltphene({ phone: text(row.TripPhone) })
}
