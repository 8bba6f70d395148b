// The department and group member pages: members fetched once at load; a tap
// opens a private chat; the group page also places an outbound call to the
// row's roaming number through the group page's call actions.
import type { KeyValueStorage } from '@/platform/types'
import { storePeer, userChatTarget } from '@/chat/contactChat'
import type { CallActions, CallOutcome } from '@/telephony'
import { recordOf, text } from '@/util/values'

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
  const state = (deps.wrap ?? ((s) => s))({ comTXLList: [] as MemberRow[] })

  async function load(): Promise<void> {
    deps.loading(true)
    try {
      const rows = await deps.userAshx(request)
      if (Array.isArray(rows)) state.comTXLList = rows.filter((r) => recordOf(r)) as MemberRow[]
    } catch {
      // the list stays empty
    } finally {
      deps.loading(false)
    }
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
