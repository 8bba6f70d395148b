// The pickers of the order pages: the member picker (result keys, back), the
// agent picker (`user_message`, then a fresh opener) and the CRM contact
// picker (`workcrmpeople_kay`, then a fresh opener; edit and add cards).
import type { KeyValueStorage } from '@/platform/types'
import { createCachedList } from '@/common/cachedList'
import { CacheKeys } from '@/common/caches/keys'
import { guardedNavigateTo } from '@/common/navigateGuard'
import { recordOf, text } from '@/util/values'
import { PICKER_KEYS } from './orderForm'

export type DirectoryRow = Record<string, unknown>
/**
 * Without a `wrap` the state object is used as it is. With one, the methods must work on the
 * returned object, which is why each picker keeps the result and not the literal.
 */
const wrapOf = (w?: <S extends object>(s: S) => S) => w ?? (<S extends object>(s: S) => s)
/**
 * Reads a cached list defensively: a value that is no array, such as the '' of an absent key,
 * gives an empty list, and entries that are not records are dropped.
 */
const cacheRows = (storage: KeyValueStorage, key: string): DirectoryRow[] => {
  const v = storage.get(key)
  return Array.isArray(v) ? (v.filter((r) => recordOf(r)) as DirectoryRow[]) : []
}

// ---- member picker ---------------------------------------------------------------------------

export function createMemberPicker(deps: { storage: KeyValueStorage; back(): void; wrap?: <S extends object>(s: S) => S }, type: string) {
  // Cleared on creation, so a user who leaves without confirming does not hand the opener the
  // names and ids of an earlier visit.
  deps.storage.remove('workordercontctsnameinfo')
  deps.storage.remove('workordercontctsidinfo')
  // The full list is read once and kept unfiltered; searches replace `state.list` and go back to
  // this array.
  const all = cacheRows(deps.storage, CacheKeys.enterpriseUsers)
  const state = wrapOf(deps.wrap)({ list: all, ids: [] as string[], names: [] as string[], lognames: [] as string[], searchText: '' })
  const single = type === '1'

  // Selects or deselects a row. `ids`, `names` and `lognames` are parallel arrays: index i
  // describes one person in all three, so every change has to touch them together. Tapping 1, 2, 1
  // in a multiple mode leaves ids ['2'].
  function annotation(row: DirectoryRow): void {
    const id = text(row.id)
    // Ids are compared as text, so a numeric 1 and a '1' count as the same person.
    const at = state.ids.indexOf(id)
    // Single mode replaces whatever was chosen; a second tap on the same row keeps it selected.
    if (single) {
      state.ids = [id]
      state.names = [text(row.name)]
      state.lognames = [text(row.logname)]
      return
    }
    if (at >= 0) {
      state.ids.splice(at, 1)
      state.names.splice(at, 1)
      state.lognames.splice(at, 1)
      return
    }
    state.ids.push(id)
    state.names.push(text(row.name))
    state.lognames.push(text(row.logname))
  }

  // Filters from `all`, not from the current list, so shortening the search text brings rows back.
  // The match is a case-sensitive substring of name, extension or login name. The selection is
  // untouched, so hidden picks survive.
  function iesearch(): void {
    const t = state.searchText
    state.list = t ? all.filter((r) => [r.name, r.extension, r.logname].some((v) => text(v).includes(t))) : all
  }

  function ieclearData(): void {
    state.searchText = ''
    state.list = all
  }

  function enteration(): void {
    // The order matters: `PICKER_KEYS` is unpacked as names, ids, login names.
    const [names, ids, lognames] = PICKER_KEYS
    // each key removed, then set: one replacement in the store
    deps.storage.set(names, [...state.names])
    // Copies are stored, so later taps cannot alter a result already handed over.
    deps.storage.set(ids, [...state.ids])
    deps.storage.set(lognames, [...state.lognames])
    deps.storage.set('contctstypeinfo', type)
    // Goes back last, when all four keys are written and the opener can read them.
    deps.back()
  }

  return { state, annotation, iesearch, ieclearData, enteration }
}

// ---- agent picker ----------------------------------------------------------------------------

export const AGENT_RETURN: Readonly<Record<string, string>> = Object.freeze({
  '1': '/pages/workorder/workdetailaoneMoudle?type=1',
  '4': '/pages/workorder/workdetailafourMoudle?type=4',
})

export function createAgentPicker(deps: { storage: KeyValueStorage; redirect(url: string): void }, moudletype: string) {
  const list = cacheRows(deps.storage, CacheKeys.enterpriseUsers)
  function goChatAnnotation(row: DirectoryRow): void {
    // Stored before the redirect, because the page opened next takes the agent from this key.
    deps.storage.set('user_message', row)
    const url = AGENT_RETURN[moudletype]
    // A type missing from `AGENT_RETURN` leaves the user on the picker with the row stored.
    if (url) deps.redirect(url)
  }
  return { list, goChatAnnotation }
}

// ---- CRM contact picker ----------------------------------------------------------------------

export const CRM_RETURN: Readonly<Record<string, string>> = Object.freeze({
  '1': '/pages/workorder/workdetailaoneMoudle?type=1',
  '4': '/pages/workorder/workdetailafourMoudle?type=4',
  '5': '/pages/workorder/createsaleorder?type=5',
  '6': '/pages/callrecord/seatsmsmodel?type=6',
})

/** The fields a search looks in: the full numbers, except for a contact whose numbers are hidden. */
export function crmSearchFields(r: DirectoryRow): unknown[] {
  // The flag is compared as text, so 1 and '1' both hide the numbers. Searching the full number
  // here would let a user confirm hidden digits by trial.
  if (text(r.show_no_phonenumber) === '1') return [r.name, r.hiddMobilephone, r.hiddOfficephone]
  return [r.name, r.Mobilephone, r.Officephone, r.Mobilephone00, r.Mobilephone11, r.Officephone00, r.Officephone11]
}

/** The number a row shows: `hiddMobilephone`, else `hiddOfficephone`. */
export const crmShownNumber = (r: DirectoryRow): string => text(r.hiddMobilephone) || text(r.hiddOfficephone)

/**
 * Builds the edit card's address from the row. Each value is turned into text and encoded, so a
 * '&' or '=' in an id cannot break the query.
 */
export function crmEditUrl(r: DirectoryRow, moudletype: string): string {
  const q = (v: unknown) => encodeURIComponent(text(v))
  return `/pages/contacts/crmcontactsdetail?id=${q(r.Id)}&vistorid=${q(r.Vistorid)}&type=contacts&show_no_phonenumber=${q(r.show_no_phonenumber)}&moudletype=${q(moudletype)}`
}
export const CRM_ADD_URL = '/pages/contacts/crmcontactsdetail?id=0&vistorid=0&type=contacts'

/**
 * Joins a searchable cached contact list with the ways off the page: a tapped row redirects to the
 * order page, while the edit and add cards are opened through one shared guard.
 */
export function createCrmPicker(
  deps: { storage: KeyValueStorage; open(url: string): Promise<unknown>; redirect(url: string): void; wrap?: <S extends object>(s: S) => S },
  moudletype: string,
) {
  const model = createCachedList<DirectoryRow>({ storage: deps.storage, key: CacheKeys.crmPeople, fields: crmSearchFields, wrap: deps.wrap })
  // One flag serves both cards, so an edit card that is still opening also holds back the add
  // card.
  const flag = wrapOf(deps.wrap)({ navigateToflag: false })

  function goAnnotation(row: DirectoryRow): void {
    let type = moudletype
    // Without a type of its own, the picker falls back on the opener kind that `updatbindClick`
    // stored; `{ moudletype: '5' }` leads to the sale order page.
    if (!type) type = text(recordOf(deps.storage.get('CRMcontcts_key'))?.moudletype)
    // Written before the redirect, and also when the type has no route.
    deps.storage.set('workcrmpeople_kay', row)
    const url = CRM_RETURN[type]
    if (url) deps.redirect(url)
  }

  function updatbindClick(actionText: string, row: DirectoryRow): Promise<boolean> {
    // Checked before the write below, so an ignored action or a repeated tap changes nothing in
    // storage and resolves to false.
    if (actionText !== '修改' || flag.navigateToflag) return Promise.resolve(false)
    // Keeps the opener kind for `goAnnotation` in a picker created later without a type.
    deps.storage.set('CRMcontcts_key', { moudletype })
    return guardedNavigateTo(flag, crmEditUrl(row, moudletype), deps.open)
  }

  // Needs no check of its own: nothing is stored first, so the guard alone decides.
  const suspenButtonclick = () => guardedNavigateTo(flag, CRM_ADD_URL, deps.open)

  return { model, flag, goAnnotation, updatbindClick, suspenButtonclick }
}
