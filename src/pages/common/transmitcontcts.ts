// The chat forward picker: colleagues other than the user, picked by login
// name in pick order; 确定 hands the picks back for a private or group chat.
import type { KeyValueStorage } from '@/platform/types'
import { createCachedList } from '@/common/cachedList'
import { CacheKeys } from '@/common/caches/keys'
import { recordOf, text } from '@/util/values'

export const RESULT_IDS = 'chatcontctsidinfo'
export const RESULT_NAMES = 'chatcontctsnameinfo'
const TYPES = ['privateChat', 'groupChat']

export type Colleague = Record<string, unknown>

export function createForwardPicker(deps: { storage: KeyValueStorage; back(): unknown; wrap?: <S extends object>(s: S) => S }, typeinfo: string) {
  const wrap = deps.wrap ?? (<S extends object>(s: S) => s)
  const own = text(recordOf(deps.storage.get('userlogn_key'))?.logname)
  const model = createCachedList<Colleague>({
    storage: deps.storage,
    key: CacheKeys.enterpriseUsers,
    fields: (r) => [r.name, r.extension, r.logname],
    keep: (r) => !!recordOf(r) && text(r.logname) !== own,
  })
  const state = wrap({ comTXLList: [...model.read()] as Colleague[], iesearchtext: '', checkedData: [] as string[], checkedDataname: [] as string[] })

  function ieclearData(): void {
    state.comTXLList = [...model.read()]
  }

  function iesearch(): void {
    if (!state.iesearchtext) return ieclearData()
    state.comTXLList = model.matching(state.iesearchtext)
  }

  function annotation(row: Colleague): void {
    const id = text(row.logname)
    const at = state.checkedData.indexOf(id)
    if (at >= 0) {
      state.checkedData.splice(at, 1)
      state.checkedDataname.splice(at, 1)
    } else {
      state.checkedData.push(id)
      state.checkedDataname.push(text(row.name))
    }
  }

  /** 确定: stores the picks and goes back, for a private or group chat only. */
  function enteration(): boolean {
    if (!TYPES.includes(typeinfo)) return false
    deps.storage.remove(RESULT_NAMES)
    deps.storage.set(RESULT_NAMES, [...state.checkedDataname])
    deps.storage.remove(RESULT_IDS)
    deps.storage.set(RESULT_IDS, [...state.checkedData])
    deps.back()
    return true
  }

  return { state, iesearch, ieclearData, annotation, enteration }
}
