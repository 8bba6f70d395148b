// The user card: one user's facts from the server, 发消息 and 投诉.
import type { KeyValueStorage } from '@/platform/types'
import { storePeer, userChatTarget } from '@/chat/contactChat'
import { recordOf, text } from '@/util/values'

/**
 * Property names are case-sensitive in JavaScript, so each field must keep its exact spelling
 * here, `Sex` beside `logname` included, to find its value in a row.
 */
export const CARD_FACTS: readonly [field: string, label: string][] = [
  ['logname', '工号：'],
  ['extension', '分机：'],
  ['Sex', '性别：'],
  ['department', '部门：'],
  ['rights', '身份：'],
  ['classes', '排班：'],
  ['Mobilephone', '手机：'],
  ['TripPhone', '漫游号码：'],
  ['Email', '邮箱：'],
  ['msn', '微信：'],
  ['qq', 'QQ：'],
]

export interface CardDeps {
  storage: KeyValueStorage
  userAshx(params: Record<string, string>): Promise<unknown>
  open(url: string): Promise<unknown>
  wrap?: <S extends object>(s: S) => S
}

export function createUserCard(deps: CardDeps, userid: string) {
  const wrap = deps.wrap ?? (<S extends object>(s: S) => s)
  const state = wrap({ List: [] as Record<string, unknown>[] })

  // The login is read at each call. Only an array reply replaces `List`, less the entries
  // `recordOf` turns down; any other reply leaves the earlier rows in place.
  async function loaddata(): Promise<void> {
    const login = recordOf(deps.storage.get('userlogn_key')) ?? {}
    try {
      const rows = await deps.userAshx({ type: 'getInternalextensionByuserid', enterid: text(login.enterid), userid })
      if (Array.isArray(rows)) state.List = rows.filter((r) => recordOf(r)) as Record<string, unknown>[]
    } catch {
      // the card stays empty
    }
  }

  const row = () => state.List[0] ?? null

  // Does nothing until a row is loaded. `storePeer` has to run first because its result is the
  // address to open; a failed open resolves to undefined.
  function goChatAnnotation(): Promise<unknown> | undefined {
    const r = row()
    if (!r) return undefined
    return deps.open(storePeer(deps.storage, userChatTarget(r))).catch(() => undefined)
  }

  // Works before the load too: without a `logname` in the row, the card's own `userid` goes into
  // the address.
  function gocomplaint(): Promise<unknown> {
    const who = text(row()?.logname) || userid
    return deps.open('/pages/contacts/complaint?userid=' + encodeURIComponent(who)).catch(() => undefined)
  }

  return { state, row, loaddata, goChatAnnotation, gocomplaint }
}
