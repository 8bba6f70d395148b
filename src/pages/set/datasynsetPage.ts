// The data synchronisation page: four switches, each refreshing one directory cache.
import { reactive } from 'vue'
import { platform, type KeyValueStorage } from '@/platform'
import { showTipToast } from '@/common/tip'
import { PermissionNotice, systemNoticeModal, type NoticeModal } from '@/common/permissionNotice'
import {
  CacheKeys,
  getContacts,
  getCRMlist,
  getInternalextensionlist,
  Getpaymentmethod,
  GetProductClassComboxList,
  getProviceOptionStr,
  getwxuserlist,
  readCacheContext,
  type CacheContext,
} from '@/common/caches'
import type { ServerAddressRecord } from '@/common/http'
import { commitStorage, STORAGE_FULL_TEXT } from '@/common/records'

/**
 * `phoneOpenFailed` ends in a colon because the error message of the contacts call is appended to
 * it.
 */
export const TEXTS = Object.freeze({
  synced: '同步成功!',
  crmSynced: '同步CRM联系人成功!',
  phoneSynced: '同步联系人成功!',
  phoneFindFailed: '同步联系人失败!',
  phoneOpenFailed: '同步联系人对象失败:',
  storageFull: STORAGE_FULL_TEXT,
})

export interface DatasynsetDeps {
  /**
   * A function, not a value, so the installed platform is looked up on each use and importing this
   * module does not need one yet.
   */
  storage: () => KeyValueStorage
  /** A toast without icon. */
  toast: (text: string, duration: number) => void
  modal: NoticeModal
}

const defaults: DatasynsetDeps = {
  storage: () => platform().storage,
  toast: (text, duration) => showTipToast(text, { duration }),
  modal: systemNoticeModal,
}

const nonEmptyList = (v: unknown) => Array.isArray(v) && v.length > 0
const textAt = (s: KeyValueStorage, key: string) => {
  const v = s.get(key)
  return v === undefined || v === null ? '' : String(v)
}

export function createDatasynset(over: Partial<DatasynsetDeps> = {}) {
  // A shallow merge: a dependency left out keeps its default, but one passed explicitly as
  // undefined would replace it.
  const deps = { ...defaults, ...over }
  // The `checked` flags are only initialised here; the handlers take the switch position as their
  // argument and do not write them.
  const state = reactive({
    iepeoplechecked: false,
    crmpeoplechecked: false,
    phonebookchecked: false,
    wxuserchecked: false,
    iepeopleloading: false,
    crmpeopleloading: false,
    phonebookloading: false,
    wxuserloading: false,
    iepeoplesyntime: '',
    crmpeoplesyntime: '',
    phonebooksyntime: '',
    wxusersyntime: '',
    logname: '' as unknown,
    enterid: '' as unknown,
    configServiceapi: null as ServerAddressRecord | null,
  })
  // Null until `load` has run. The three server switches return silently while it is null; the
  // phone switch does not use it.
  let ctx: CacheContext | null = null

  /** The new cache reached the phone's storage; otherwise says so. */
  function stored(): boolean {
    // Called after a cache refresh and before the time is shown, so a full phone leads to the
    // storage message and not to a success toast beside a new time.
    if (commitStorage(deps.storage())) return true
    deps.toast(TEXTS.storageFull, 2000)
    return false
  }

  function load(): void {
    const s = deps.storage()
    const server = s.get('configServiceapiUrl')
    state.configServiceapi = server && typeof server === 'object' ? (server as ServerAddressRecord) : null
    ctx = readCacheContext(s)
    const login = s.get('userlogn_key')
    state.logname = login && typeof login === 'object' ? login.logname : ''
    state.enterid = login && typeof login === 'object' ? login.enterid : ''

    const phoneTime = textAt(s, CacheKeys.phoneSyncTime)
    // A time is shown only if its cache has content, so a cleared cache does not look
    // synchronised. A missing count becomes NaN, which fails the comparison. When the test fails
    // the field is left as it is, not emptied.
    if (Number(s.get(CacheKeys.phoneContactsCount)) > 0 && phoneTime !== '') state.phonebooksyntime = phoneTime
    const crmTime = textAt(s, CacheKeys.crmSyncTime)
    if (nonEmptyList(s.get(CacheKeys.crmPeople)) && crmTime !== '') state.crmpeoplesyntime = crmTime
    const ieTime = textAt(s, CacheKeys.enterpriseSyncTime)
    if (nonEmptyList(s.get(CacheKeys.enterpriseUsers)) && ieTime !== '') state.iepeoplesyntime = ieTime
    const wxTime = textAt(s, CacheKeys.wechatSyncTime)
    if (nonEmptyList(s.get(CacheKeys.wechatCustomers)) && wxTime !== '') state.wxusersyntime = wxTime
  }

  async function iepeoplechange(on: boolean): Promise<void> {
    if (!on || !ctx) return
    state.iepeopleloading = true
    const time = await getInternalextensionlist(ctx)
    state.iepeopleloading = false
    // A null time means the refresh failed. It is tested first, so no commit is tried and no
    // message appears in that case.
    if (time === null || !stored()) return
    state.iepeoplesyntime = time
    deps.toast(TEXTS.synced, 1000)
  }

  async function crmpeoplechange(on: boolean): Promise<void> {
    if (!on || !ctx) return
    // One context is held for all four calls, so they share the same server and login even if
    // `load` replaces `ctx` meanwhile.
    const c = ctx
    state.crmpeopleloading = true
    // The CRM result has its own `then`, so its loading mark, time and toast do not wait for the
    // three option lists.
    const crm = getCRMlist(c).then((time) => {
      state.crmpeopleloading = false
      if (time === null || !stored()) return
      state.crmpeoplesyntime = time
      deps.toast(TEXTS.crmSynced, 1000)
    })
    // The three lists start without waiting for the CRM reply and are refreshed even when it
    // fails. The switch itself finishes after all four.
    await Promise.all([crm, getProviceOptionStr(c), Getpaymentmethod(c), GetProductClassComboxList(c)])
  }

  async function wxuserchange(on: boolean): Promise<void> {
    if (!on || !ctx) return
    state.wxuserloading = true
    const time = await getwxuserlist(ctx)
    state.wxuserloading = false
    if (time === null || !stored()) return
    state.wxusersyntime = time
    deps.toast(TEXTS.synced, 1000)
  }

  async function phonebooksync(): Promise<void> {
    state.phonebookloading = true
    const r = await getContacts()
    state.phonebookloading = false
    // The commit is tried only after a successful read of the contacts; a failed one goes on to
    // its own toast and leaves the shown time alone.
    if (r.ok && !stored()) return
    if (r.ok) {
      deps.toast(TEXTS.phoneSynced, 1000)
      state.phonebooksyntime = r.time
    } else if (r.stage === 'find') {
      // The stage tells a failed search from an address book that did not open; only the latter
      // shows the underlying message, and for longer.
      deps.toast(TEXTS.phoneFindFailed, 1000)
    } else {
      deps.toast(TEXTS.phoneOpenFailed + r.message, 2000)
    }
  }

  async function phonebookchange(on: boolean): Promise<void> {
    if (!on) return
    // `PermissionNotice` decides whether the sync runs: a dismissed notice skips it, and once
    // accepted the stored key lets later turns go straight through. `phonebooksync` called
    // directly bypasses this step.
    await PermissionNotice('ContactsPermissions_key', phonebooksync, { modal: deps.modal })
  }

  return { state, load, iepeoplechange, crmpeoplechange, phonebookchange, wxuserchange, phonebooksync }
}
