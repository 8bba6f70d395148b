// The enterprise directory: the cached users paged, searched and filtered by
// letter, the user's chat groups, and the row actions (chat, the three calls
// through the directory's call actions, the card).
import type { KeyValueStorage } from '@/platform/types'
import { createCachedList, getATOZ, type CachedList } from '@/common/cachedList'
import { CacheKeys } from '@/common/caches/keys'
import { guardedNavigateTo, type NavigateFlag } from '@/common/navigateGuard'
import { storeGroup, storePeer, userChatTarget } from '@/chat/contactChat'
import type { CallActions, CallOutcome } from '@/telephony'
import { fetchListRows } from '@/common/listLoad'
import { recordOf, text } from '@/util/values'

export type DirectoryRow = Record<string, unknown>

export interface DirectoryDeps {
  storage: KeyValueStorage
  /** GET of apiUrl + "/handle/user.ashx" with the fields; resolves the reply body */
  userAshx(params: Record<string, string>): Promise<unknown>
  open(url: string): Promise<unknown>
  calls: CallActions
  wrap?: <S extends object>(s: S) => S
}

export const DIRECTORY_TITLE = '企业通讯录'
export const GROUPS_TITLE = '企业群组'

export function createDirectory(deps: DirectoryDeps) {
  const wrap = deps.wrap ?? (<S extends object>(s: S) => s)
  const model: CachedList<DirectoryRow> = createCachedList<DirectoryRow>({
    storage: deps.storage,
    key: CacheKeys.enterpriseUsers,
    fields: (r) => [r.name, r.extension],
    wrap,
  })
  const page = wrap({
    list: [DIRECTORY_TITLE, GROUPS_TITLE],
    current: 0,
    comQYQZList: [] as DirectoryRow[],
    /** the groups' last load failed: the tab keeps its rows, with the failure row */
    groupsFailed: false,
    atozmodeldata: [] as { value: string; text: string }[],
    navigateToflag: false,
  })
  const flag: NavigateFlag = page

  async function loaddata(): Promise<void> {
    const login = recordOf(deps.storage.get('userlogn_key')) ?? {}
    page.atozmodeldata = getATOZ()
    page.list = [model.title(DIRECTORY_TITLE), GROUPS_TITLE]
    await loadGroups(text(login.logname))
  }

  /** The user's chat groups; a failed load keeps the tab's rows and says so. */
  async function loadGroups(logname = text(recordOf(deps.storage.get('userlogn_key'))?.logname)): Promise<void> {
    page.groupsFailed = false
    const groups = await fetchListRows<DirectoryRow>(() => deps.userAshx({ type: 'getgroupBylogname', logname }))
    if (groups) page.comQYQZList = groups
    page.groupsFailed = !groups
  }

  /** A tap on a tab title; the first tab also runs the search. */
  async function change(index: number): Promise<void> {
    page.current = index
    model.list.setEnabled(true)
    if (index === 0) await model.search()
  }

  function goChatAnnotation(row: DirectoryRow): Promise<boolean> {
    const url = storePeer(deps.storage, userChatTarget(row))
    return guardedNavigateTo(flag, url, deps.open)
  }

  function goChatGroupAnnotation(group: DirectoryRow): Promise<boolean> {
    return guardedNavigateTo(flag, storeGroup(deps.storage, group), deps.open)
  }

  async function ieopermultifunction(action: 'outcall' | 'transf' | 'threeway' | 'edit', row: DirectoryRow): Promise<CallOutcome | boolean> {
    if (action === 'edit') {
      const url = '/pages/contacts/interiorextensioncontactsdetail?userid=' + encodeURIComponent(text(row.logname)) + '&extension=' + encodeURIComponent(text(row.extension))
      return guardedNavigateTo(flag, url, deps.open)
    }
    return deps.calls.run(action, { phone: text(row.TripPhone), extension: text(row.extension) })
  }

  return { model, page, loaddata, loadGroups, change, goChatAnnotation, goChatGroupAnnotation, ieopermultifunction }
}
