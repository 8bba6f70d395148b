// The create form of work orders, run by both form routes with a config of
// their own (family, first labels, method 1's text, prefill, call, scroll).
// Logic only: requests, storage, toasts and navigation come in as deps.
import type { UploadRequest, UploadResponse } from '@/platform/types'
import { isErrorPage } from '@/common/http'
import { recordOf, text } from '@/util/values'
import {
  applyTemplateLabels,
  ATTRIBUTE_KEYS,
  attributeValue,
  buildOptions,
  candidateSource,
  chooseOption,
  defaultLabels,
  FIELD_KEYS,
  groupText,
  methodOptions,
  candidateOptions,
  optionText,
  OPTION_KEYS,
  orderParams,
  pairRows,
  pickedCustomerNumber,
  pickedGroup,
  saveRefusal,
  signOffChain,
  T,
  templateOf,
  toOptions,
  uploadedName,
  uploadUrl,
  type CascadeState,
  type FieldKey,
  type LabelState,
  type MemberGroup,
  type OptionKey,
} from './orderEngine'

/**
 * `family` is sent as `which` with both the template request and the submission. `first` supplies
 * default labels only; a non-empty template label replaces them.
 */
export interface OrderFormConfig {
  family: 1 | 4
  first: { name: string; phone: string }
  methodOneText: string
  /** the page "搜索" opens */
  searchUrl: string
  /** what a reopened instance takes: the agent picker's `user_message` (query type 1) or the CRM pick (type 4) */
  prefill: { key: 'user_message' | 'workcrmpeople_kay'; type: string }
  /** the call of "拨打": the agent's extension or the customer's number */
  call: 'extension' | 'customer'
  /** after a method change: the body and the page scroll to the end, or the page only */
  scroll: 'both' | 'page'
}

export const INTERNAL_FORM: OrderFormConfig = {
  family: 1,
  first: { name: '坐席名称', phone: '分机号' },
  methodOneText: '直接指派',
  searchUrl: '/pages/workorder/aonesearch?moudletype=1',
  prefill: { key: 'user_message', type: '1' },
  call: 'extension',
  scroll: 'both',
}

/**
 * Besides choosing the dialler, `call: 'customer'` makes `record` send the full number in place of
 * the one on display.
 */
export const CUSTOMER_FORM: OrderFormConfig = {
  family: 4,
  first: { name: '客户名称', phone: '电话号码' },
  methodOneText: '指派签审',
  searchUrl: '/pages/workorder/CRMcontcts?moudletype=4',
  prefill: { key: 'workcrmpeople_kay', type: '4' },
  call: 'customer',
  scroll: 'page',
}

export const ORDER_HOME = '/pages/workorder/workorderCreateList?type=workdetailaoneMoudle'
/**
 * The order is part of the contract: `getcontcts` spreads the three stored values into
 * `pickedGroup` as names, ids and login names.
 */
export const PICKER_KEYS = ['workordercontctsnameinfo', 'workordercontctsidinfo', 'workordercontctslognameinfo'] as const

export interface CameraResult {
  files?: File[]
  /** a camera failure's code; 0, 11 and 12 are silent */
  errCode?: number
}

export interface OrderFormDeps {
  storage: { get(k: string): unknown; set(k: string, v: unknown): void; remove(k: string): void }
  /** GET of adminUrl/ajax.aspx with the parameters in order; resolves the reply body, rejects on a failure */
  admin(params: [string, string][], dataType?: 'json' | 'text'): Promise<unknown>
  /** GET of apiUrl/handle/user.ashx */
  user(params: Record<string, string>): Promise<unknown>
  upload(req: UploadRequest): Promise<UploadResponse>
  chooseFile(): Promise<File[]>
  camera(): Promise<CameraResult>
  toast(text: string, duration?: number): void
  /** the modal "提示" with one button; resolves on its confirmation */
  modal(text: string): Promise<void>
  loading(on: boolean, text?: string): void
  navigate(url: string): void
  redirect(url: string): void
  scrollToEnd(mode: 'both' | 'page'): void
  callExtension(extension: string): Promise<unknown>
  callCustomer(target: { phone: string; show: string }): Promise<unknown>
  who(): { logname: string; username: string; adminUrl: string }
  /**
   * Receives the state object once, at creation; the form then reads and writes through whatever
   * it returns, so a reactive wrapper sees the changes. Without it the state is a plain object.
   */
  wrap?: <S extends object>(s: S) => S
}

/**
 * Builds one form instance around a single `state` object that the returned functions share.
 * `load` fills it from storage and the template, `show` collects member picks, `change` and
 * `gettype` record choices, and `save` validates and sends what `record` assembles.
 */
export function createOrderForm(config: OrderFormConfig, deps: OrderFormDeps) {
  const wrap = deps.wrap ?? (<S extends object>(s: S) => s)
  const defaults = defaultLabels(config.first)
  const state = wrap({
    moudlename: '',
    templateId: '',
    typeid: '',
    fields: applyTemplateLabels(defaults, null) as LabelState,
    values: Object.fromEntries(FIELD_KEYS.map((k) => [k, ''])) as Record<FieldKey, string>,
    cascade: buildOptions(null) as CascadeState,
    /** the full number of a picked customer, sent in place of the display form */
    phoneFull: '',
    filetexts1: '',
    filetexts2: '',
    username: '',
    dept: '',
    deptName: '',
    indextype: -1,
    logid: 0 as number | string,
    logids: [] as { value: number | string; text: string }[],
    typename: '',
    typehid: false,
    isshowshenpi: false,
    levels: [] as MemberGroup[],
    copies: [] as MemberGroup[],
    saving: false,
  })
  const methods = methodOptions(config.methodOneText)
  // Number of the latest `gettype` call; a reply belonging to an older number is dropped.
  let methodSeq = 0

  function options(k: OptionKey) {
    return toOptions(state.cascade.options[k].texts)
  }

  async function load(query: Record<string, unknown>): Promise<void> {
    state.templateId = text(deps.storage.get('workOrderId'))
    state.moudlename = text(deps.storage.get('moudlename'))
    state.typeid = text(deps.storage.get('typeid'))
    const { logname, username } = deps.who()
    state.username = username
    // Not awaited, so a slow lookup does not hold up the template. `getdept` catches its own
    // failures; until it answers, `dept` is "".
    void getdept(logname)
    let agent: Record<string, unknown> | null = null
    if (text(query.type) === config.prefill.type) {
      const picked = recordOf(deps.storage.get(config.prefill.key))
      if (config.prefill.key === 'user_message') {
        agent = picked
        // Filled before the template request and whatever the shown flags say, so the extension
        // remains when the reply is empty or fails.
        if (agent) state.values.phone = text(agent.extension)
      } else if (picked) prefillCustomer(picked)
    }
    let reply: unknown
    try {
      reply = await deps.admin([['type', 'getTypeall'], ['cmd', 'getTypeall'], ['which', String(config.family)], ['id', state.templateId], ['ifApp', '1']])
    } catch {
      // A rejected request becomes undefined, which `templateOf` also returns for a body that is
      // no array, so one toast covers both.
      reply = undefined
    }
    const t = templateOf(reply)
    if (t === undefined) {
      deps.toast(T.templateFailed)
      return
    }
    // An empty array means no template: the default labels stay, no toast appears and the stored
    // pick is not cleared.
    if (t === null) return
    state.fields = applyTemplateLabels(defaults, t)
    // Name and attributes have to wait for the template, because an attribute's label decides
    // which agent field it takes: a label 工号 on attributeone reads `logname`. Hidden fields are
    // skipped.
    if (agent) {
      const f = state.fields
      if (f.shown.name) state.values.name = text(agent.name)
      if (f.shown.phone) state.values.phone = text(agent.extension)
      for (const k of ATTRIBUTE_KEYS) if (f.shown[k]) state.values[k] = attributeValue(f.labels[k], agent)
    }
    state.cascade = buildOptions(t)
    // Emptied after the values are taken, so the early returns above leave the pick in storage for
    // another load.
    if (config.prefill.key === 'user_message') deps.storage.set('user_message', '')
  }

  // Keeps two forms of the number: with "139****2222" as the hidden mobile and "13911112222" as
  // the mobile, the first is displayed and the second goes to `phoneFull` for calling and sending.
  function prefillCustomer(c: Record<string, unknown>): void {
    state.values.name = text(c.name)
    const n = pickedCustomerNumber(c)
    state.values.phone = n.show
    state.phoneFull = n.full
  }

  // A reply without rows clears the department, whereas a failed request leaves the previous
  // values.
  async function getdept(logname: string): Promise<void> {
    try {
      const rows = await deps.user({ type: 'getdeptBylogname', logname })
      const first = Array.isArray(rows) ? recordOf(rows[0]) : null
      state.dept = first ? text(first.Id) : ''
      state.deptName = first ? text(first.DeptName) : ''
    } catch {
      /* no department shown */
    }
  }

  /** Every show: a confirmed member pick becomes one approver level or copy group. */
  function getcontcts(): void {
    const kind = text(deps.storage.get('contctstypeinfo'))
    const g = pickedGroup(...(PICKER_KEYS.map((k) => deps.storage.get(k)) as [unknown, unknown, unknown]))
    // Kind "3" appends an approver level and "4" a copy group. Append order matters for levels,
    // since `signOffChain` numbers them by position.
    if (g && kind === '3') state.levels.push(g)
    else if (g && kind === '4') state.copies.push(g)
    // Without this the next show would add the same group again. The type key may stay, because no
    // group forms without names.
    for (const k of PICKER_KEYS) deps.storage.remove(k)
  }

  function change(key: OptionKey, index: unknown): void {
    // `Number('')` and `Number(null)` are both 0, which would select the first option; a cleared
    // select must become -1 instead.
    const i = index === '' || index === undefined || index === null ? -1 : Number(index)
    chooseOption(state.cascade, key, Number.isFinite(i) ? i : -1)
  }

  async function gettype(value: unknown): Promise<void> {
    const m = value === '' || value === undefined ? -1 : Number(value)
    // Counted for methods without a list too, so switching to the custom chain also discards a
    // candidate reply still under way.
    const seq = ++methodSeq
    state.indextype = m
    // Reset before the request, so a candidate of the former method cannot be submitted under the
    // new one; 0 fails the check for methods 0 and 1.
    state.logid = 0
    state.logids = []
    const source = candidateSource(m)
    state.typehid = !!source
    state.isshowshenpi = m === 2
    if (source) state.typename = source.label
    deps.scrollToEnd(config.scroll)
    if (!source) return
    try {
      const rows = await deps.user({ type: source.type })
      // With method 1 chosen and then 0, the first reply carries 1 against a current 2 and is
      // ignored, whichever arrives first.
      if (seq !== methodSeq) return
      state.logids = candidateOptions(rows)
    } catch {
      /* the candidate list stays empty */
    }
  }

  // `index` is the list position that `rows` hands out with each entry. Later groups move up,
  // which lowers their level numbers in the next submission.
  function deleteItem(list: 'levels' | 'copies', index: number): void {
    state[list].splice(index, 1)
  }

  function callphone(): void {
    if (config.call === 'extension') void deps.callExtension(state.values.phone)
    else void deps.callCustomer({ phone: state.phoneFull || state.values.phone, show: state.values.phone })
  }

  // Uploads the first file and stores the name the server returns, not the local one. On failure
  // the slot keeps its previous name.
  async function attach(slot: 1 | 2, files: File[]): Promise<void> {
    const file = files[0]
    // Nothing chosen ends quietly, without a toast.
    if (!file) return
    const { logname, adminUrl } = deps.who()
    let name: string | null
    try {
      const res = await deps.upload({ url: uploadUrl(adminUrl, logname, slot), file, fileName: file.name, name: 'file' })
      // A status other than 200 is treated like a reply without a name and gets the `uploadEmpty`
      // toast; the network toast is for a request that throws.
      name = res.statusCode === 200 ? uploadedName(res.data) : null
    } catch {
      deps.toast(T.uploadFailed, 2000)
      return
    }
    if (!name) {
      deps.toast(T.uploadEmpty)
      return
    }
    if (slot === 1) state.filetexts1 = name
    else state.filetexts2 = name
  }

  async function openDocument(slot: 1 | 2): Promise<void> {
    await attach(slot, await deps.chooseFile())
  }

  async function chooseImage(slot: 1 | 2): Promise<void> {
    const r = await deps.camera()
    // Codes 0, 11 and 12 fall through to `attach`, which does nothing when no files came.
    if (r.errCode !== undefined && ![0, 11, 12].includes(r.errCode)) return void deps.toast(T.cameraFailed)
    await attach(slot, r.files ?? [])
  }

  function record(): [string, string][] {
    // A copy, so the option texts and the full number written below do not reach the form's
    // displayed values.
    const values = { ...state.values }
    // `change` updates only the cascade, so the chosen texts have to be taken from there; a field
    // without a choice sends "".
    for (const k of OPTION_KEYS) values[k] = optionText(state.cascade.options[k])
    if (config.call === 'customer' && state.phoneFull) values.phone = state.phoneFull
    // Method 2 sends the encoded approver and copy groups, the other methods the candidate id.
    // `ZBLevel` counts the levels whatever the method.
    const chain = state.indextype === 2
    return orderParams({
      which: config.family,
      id: state.templateId,
      filetexts1: state.filetexts1,
      filetexts2: state.filetexts2,
      logname: deps.who().logname,
      typeid: state.typeid,
      values,
      qianshentype: state.indextype,
      qianshen: chain ? signOffChain(state.levels, state.copies) : text(state.logid),
      dept: state.dept,
      ZBLevel: state.levels.length,
    })
  }

  async function save(): Promise<void> {
    // There is no await between this check and setting `saving`, so two quick taps cannot both get
    // through.
    if (state.saving) return
    const refusal = saveRefusal({
      labels: state.fields.labels,
      shown: state.fields.shown,
      datatime1: state.values.datatime1,
      datatime2: state.values.datatime2,
      method: state.indextype,
      candidate: state.logid,
      levels: state.levels.length,
    })
    if (refusal) return void deps.toast(refusal)
    state.saving = true
    deps.loading(true, T.saving)
    let reply: string
    try {
      // `record` runs inside the try, so an exception while building the parameters also closes
      // the overlay and releases `saving`.
      const body = await deps.admin(record(), 'text')
      reply = typeof body === 'string' ? body : text(body)
      // Thrown to join the catch below: an error page delivered as a normal body ends like a
      // failed request.
      if (isErrorPage(reply)) throw new Error('error page')
    } catch {
      deps.loading(false)
      state.saving = false
      deps.toast(T.saveFailed)
      return
    }
    deps.loading(false)
    // `saving` stays true until the modal is confirmed, which blocks a second submission while the
    // result is on screen.
    await deps.modal(reply)
    state.saving = false
    // Only the exact success text leaves the form; after another reply the values remain for a new
    // attempt.
    if (reply === T.saved) deps.redirect(ORDER_HOME)
  }

  return {
    state,
    config,
    methods,
    options,
    load,
    show: getcontcts,
    change,
    gettype,
    deleteItem,
    callphone,
    search: () => deps.navigate(config.searchUrl),
    gocontcts: (type: 3 | 4) => deps.navigate('/pages/workorder/contcts?type=' + type),
    openDocument,
    chooseImage,
    save,
    record,
    // Three levels come out as a row with indexes 0 and 1 and a row with index 2, ready to pass to
    // `deleteItem`.
    rows: (list: 'levels' | 'copies') => pairRows(state[list].map(groupText)),
  }
}

/**
 * Derived from the factory, so a change to the returned object changes this type with it.
 */
export type OrderForm = ReturnType<typeof createOrderForm>
