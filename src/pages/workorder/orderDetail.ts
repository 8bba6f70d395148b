// The work-order detail and sign-off screen: the order under its template's
// labels, its chain as pills, and agree / return. Both detail routes mount
// it. Plain: requests, storage, dialogs and the files come in as deps.
import { recordOf, text } from '@/util/values'
import { VXformatDate } from '@/util/date'
import {
  applyTemplateLabels,
  defaultLabels,
  FIELD_KEYS,
  orderFileUrl,
  parseWorkOrderKey,
  readOrderValues,
  templateOf,
  type ApprovedEntry,
  type ChainEntry,
  type FieldKey,
} from './orderEngine'

export const T = Object.freeze({
  noMember: '请选择成员，再操作！',
  noOpinion: '请输入签审意见！',
  agreeing: '提交中...',
  returning: '退回中...',
  failed: '网络异常，请重试',
})

/** Whether `username` is one whole name of a signers text (split at , ， ; ； 、). */
export function isSigner(signUserNames: unknown, username: string): boolean {
  // Needed because an empty signers text splits into one empty piece, which would equal an empty
  // username.
  if (!username) return false
  return text(signUserNames)
    .split(/[,，;；、]/)
    .map((s) => s.trim())
    .includes(username)
}

export type PillMark = 'agreed' | 'returned' | ''
export interface Pill {
  name: string
  mark: PillMark
}

/**
 * SignLevel may arrive as a number or a text, so both are compared as text. An entry with level
 * 9999 is a copy recipient, not an approver.
 */
const isCopy = (e: ChainEntry) => String(e.SignLevel) === '9999'
/**
 * An even index opens a new row and an odd one joins the last row, so five items give rows of 2, 2
 * and 1. The comma expression hands `rows` back to reduce in either case.
 */
const pairs = <X>(xs: X[]): X[][] => xs.reduce<X[][]>((rows, x, i) => (i % 2 ? rows[rows.length - 1].push(x) : rows.push([x]), rows), [])

/** Approvers in chain order, two to a row, each marked by its first entry among those who acted. */
export function approverRows(chain: readonly ChainEntry[], acted: readonly ApprovedEntry[]): Pill[][] {
  return pairs(
    chain
      .filter((e) => !isCopy(e))
      .map((e) => {
        // find stops at the first entry with that name, so a later entry by the same person does
        // not change the mark. No entry, or another comment, gives the empty mark.
        const c = acted.find((a) => a.UserName === e.logUserName)?.Comment
        return { name: e.logUserName, mark: c === '同意' ? 'agreed' : c === '退回' ? 'returned' : '' } as Pill
      }),
  )
}
export const copyRows = (chain: readonly ChainEntry[]): string[][] => pairs(chain.filter(isCopy).map((e) => e.logUserName))

/** The method row: flow "0", custom "2", anything else direct assignment. */
export function methodRow(code: string, liucheng: string, qianshenman: string): { label: string; value: string } {
  if (code === '0') return { label: '签审流程', value: liucheng }
  if (code === '2') return { label: '自定义流程', value: qianshenman }
  return { label: '直接指派', value: qianshenman }
}

/**
 * radioGroupChange and vxconfirm compare against these same texts, so changing one here means
 * changing it there too.
 */
export const OPERATIONS = ['再指派', '抄送', '签审完成'] as const

export interface SignOffDeps {
  toast: (t: string) => void
  loading: (t: string) => void
  loaded: () => void
  notice: (t: string) => Promise<void>
}

/** One sign-off request at a time under its overlay; a failure says so and keeps the opinion. */
export function signOffSender<P>(state: { busy: boolean }, deps: SignOffDeps, request: (params: P) => Promise<unknown>) {
  // Does not test `busy` itself: callers check canAct first. `done` runs only after the request
  // has resolved and its notice was confirmed, so a failed request never leaves the page.
  return async function send(overlay: string, params: P, done: () => void): Promise<void> {
    // Set before the first await, so a second tap in the meantime is refused by canAct.
    state.busy = true
    deps.loading(overlay)
    let reply: unknown
    try {
      reply = await request(params)
    } catch {
      deps.loaded()
      state.busy = false
      deps.toast(T.failed)
      return
    }
    deps.loaded()
    // `busy` stays true while the notice is open and falls only after its confirm, just before
    // `done` navigates.
    await deps.notice(text(reply))
    state.busy = false
    done()
  }
}

export interface DetailDeps {
  logname: string
  username: string
  adminUrl: string
  storage: { get(k: string): unknown; remove(k: string): void }
  /** GET adminUrl + "/ajax.aspx", parameters in order */
  admin: (pairs: [string, string | number][], dataType?: 'text') => Promise<unknown>
  toast: (t: string) => void
  loading: (t: string) => void
  loaded: () => void
  /** the modal "提示" with one button; resolves on its confirm */
  notice: (t: string) => Promise<void>
  open: (url: string) => void
  replace: (url: string) => void
  back: () => void
  /** downloads to a local path; null on failure */
  download: (url: string, name: string) => Promise<string | null>
  openFile: (path: string, name: string) => Promise<void>
  /**
   * Lets the caller wrap the state, for instance to make it reactive. The controller reads and
   * writes only the object this returns.
   */
  wrap?: <S extends object>(s: S) => S
}

export function createDetailState() {
  // With no template the default labels stand and the fields are shown, so the screen is usable
  // before or without a template reply.
  const { labels, shown } = applyTemplateLabels(defaultLabels(), null)
  return {
    moudlename: '',
    labels,
    shown,
    values: Object.fromEntries(FIELD_KEYS.map((k) => [k, ''])) as Record<FieldKey, string>,
    txt_filetexts1: '',
    txt_filetexts2: '',
    fromqianshentype: '签审方式',
    type: '',
    isshowtype: true,
    isshowshenpi: false,
    approvers: [] as Pill[][],
    copies: [] as string[][],
    qianshenjil: '',
    isshowresult: false,
    admintaskstatusRemark: '',
    lastTime: '',
    adminUserNameStr: '',
    isshowagree: true,
    workOrderTaskStatust: false,
    /** the order reply has come with a row: sign-off may start */
    ready: false,
    busy: false,
    modalshow: false,
    zidingyimodalshow: false,
    backmodalshow: false,
    qianshenremark: '',
    backqianshenremark: '',
    qianshentype: '',
    ccUserNameStr: '',
    ccUserIdStr: '',
    SignTaskId: '',
    zhipailistvalue: '签审完成' as string,
    operTypeinfo: 0,
    workordercontctsnameinfo: [] as string[],
    workordercontctsidinfo: [] as string[],
    templateId: '',
    which: '',
    orderId: '',
  }
}
export type DetailState = ReturnType<typeof createDetailState>

/**
 * Storage may hold nothing or something that is no array; both read as an empty list.
 */
const list = (v: unknown): string[] => (Array.isArray(v) ? v.map(text) : [])

export function createOrderDetail(deps: DetailDeps) {
  const wrap = deps.wrap ?? (<S extends object>(s: S) => s)
  const state = wrap(createDetailState())

  async function getTypeall() {
    try {
      const t = templateOf(await deps.admin([['type', 'getTypeall'], ['cmd', 'getTypeall'], ['which', state.which], ['id', state.templateId], ['ifApp', '1']]))
      // templateOf gives null for an empty reply and undefined for an unreadable one; either way
      // the labels stay as they are.
      if (!t) return
      // Starts from fresh defaults, so labels of an earlier template cannot linger for fields this
      // one leaves empty.
      const l = applyTemplateLabels(defaultLabels(), t)
      state.labels = l.labels
      state.shown = l.shown
    } catch {
      /* the default labels stay */
    }
  }

  async function getTypealldata() {
    let v
    try {
      v = readOrderValues(await deps.admin([['type', 'getTypealldata'], ['cmd', 'getTypealldata'], ['which', state.which], ['id', state.orderId], ['logname', deps.logname], ['ifApp', '1']]))
    } catch {
      return
    }
    // Without a row `ready` is not set, which on a fresh screen keeps goto, goorderback and both
    // confirms from acting.
    if (!v) return
    state.values = v.values
    state.txt_filetexts1 = v.filetexts1
    state.txt_filetexts2 = v.filetexts2
    state.qianshenjil = v.a1
    state.admintaskstatusRemark = v.resultName
    // an empty time stays empty
    state.lastTime = v.lastTime ? VXformatDate(v.lastTime, 'yyyy-MM-dd hh:mm:ss') : ''
    state.adminUserNameStr = v.UserNameStr
    state.ccUserNameStr = v.ccUserNameStr
    state.ccUserIdStr = v.ccUserIdStr
    state.qianshentype = v.qianshentype
    state.SignTaskId = v.SignTaskId
    const chain = v.qianshenlist
    // Counts copies as well as approvers: a chain of copies alone still shows the chain and hides
    // the method row.
    state.isshowshenpi = chain.length > 0
    state.isshowtype = chain.length === 0
    state.approvers = approverRows(chain, v.ApprovedUserList)
    state.copies = copyRows(chain)
    const m = methodRow(v.qianshentype, v.liucheng, v.qianshenman)
    state.fromqianshentype = m.label
    state.type = m.value
    // Set last, so sign-off opens only once the task id and the method it sends are in the state.
    state.ready = true
  }

  function load() {
    // The stored key carries four things the requests and the title need: 11*坐席问题单*1*0*6001 gives
    // template 11, its name, which 1 and order 6001.
    const key = parseWorkOrderKey(text(deps.storage.get('workOrderId')))
    state.templateId = key.templateId
    state.moudlename = key.templateName
    state.which = key.which
    state.orderId = key.orderId
    const item = recordOf(deps.storage.get('workOrderitem'))
    // Three cases: no item hides the buttons, a pending item shows them to its named signers only,
    // and any other status shows the result instead.
    if (!item) state.isshowagree = false
    else if (text(item.TaskStatus) === '待签审') state.isshowagree = isSigner(item.SignUserNames, deps.username)
    else {
      state.isshowresult = true
      state.isshowagree = false
    }
    // True means the task is no longer pending. It comes from its own storage entry, not from the
    // item, and blocks canAct even when the buttons are visible.
    state.workOrderTaskStatust = text(deps.storage.get('workOrderTaskStatus')) !== '待签审'
    // Both requests start at once, and each function catches its own request failure, so a lost
    // template does not stop the order from loading.
    return Promise.all([getTypeall(), getTypealldata()])
  }

  function onShow() {
    const names = list(deps.storage.get('workordercontctsnameinfo'))
    const ids = list(deps.storage.get('workordercontctsidinfo'))
    // A new pick is appended to the members already held; a show without stored names empties the
    // list.
    state.workordercontctsnameinfo = names.length ? [...state.workordercontctsnameinfo, ...names] : []
    state.workordercontctsidinfo = ids.length ? [...state.workordercontctsidinfo, ...ids] : []
    // The picks are handed over once. Without the removal the next show would append the same
    // members again.
    deps.storage.remove('workordercontctsnameinfo')
    deps.storage.remove('workordercontctsidinfo')
  }

  const canAct = () => state.ready && !state.workOrderTaskStatust && !state.busy
  // Passing the screen's own state makes `busy` shared, so agree and return block each other while
  // either is under way.
  const send = signOffSender<[string, string | number][]>(state, deps, (pairs) => deps.admin(pairs, 'text'))

  return {
    state,
    load,
    onShow,
    canAct,
    goto() {
      if (!canAct()) return
      // A custom flow has its own dialog; the other methods share the plain one.
      if (state.fromqianshentype === '自定义流程') state.zidingyimodalshow = true
      else state.modalshow = true
      // Each opening starts with no members, so picks from an earlier, cancelled dialog are not
      // sent.
      state.workordercontctsnameinfo = []
      state.workordercontctsidinfo = []
    },
    goorderback() {
      if (!canAct()) return
      state.backmodalshow = true
      state.workordercontctsnameinfo = []
      state.workordercontctsidinfo = []
    },
    radioGroupChange(op: string) {
      state.zhipailistvalue = op
      // Reset first: 签审完成, or an order that is not directly assigned, keeps code 0, while 再指派 sets
      // 1 and 抄送 sets 2 and both open the picker.
      state.operTypeinfo = 0
      if (state.qianshentype !== '1') return
      if (op === '再指派') {
        state.operTypeinfo = 1
        deps.open('/pages/workorder/contcts?type=1')
      } else if (op === '抄送') {
        state.operTypeinfo = 2
        deps.open('/pages/workorder/contcts?type=2')
      }
    },
    deleteItem(i: number) {
      // Names and ids are parallel lists matched by position, so the same index must leave both.
      state.workordercontctsnameinfo.splice(i, 1)
      state.workordercontctsidinfo.splice(i, 1)
    },
    async vxconfirm() {
      state.modalshow = false
      state.zidingyimodalshow = false
      // Codes 1 and 2 need at least one member. The dialog is already closed at this point, and
      // nothing is sent.
      if ((state.operTypeinfo === 1 || state.operTypeinfo === 2) && !state.workordercontctsnameinfo.length) return deps.toast(T.noMember)
      if (!canAct()) return
      // Direct assignment sends the picked ids, so picks 1002 and 1003 become "1002,1003", or an
      // empty text for 签审完成. Other methods send the copy ids that came with the order, such as
      // "1004".
      const members = state.qianshentype === '1' ? (state.zhipailistvalue !== '签审完成' ? state.workordercontctsidinfo.join(',') : '') : state.ccUserIdStr
      await send(
        T.agreeing,
        [
          ['cmd', 'agreenOrder'], ['which', state.which], ['id', state.orderId], ['name', deps.username], ['reason', state.qianshenremark],
          ['operType', state.operTypeinfo], ['userIdStr', members], ['logname', deps.logname], ['taskid', state.SignTaskId],
        ],
        () => deps.replace('/pages/workorder/workorderCreateList?type=workdetailaoneMoudle'),
      )
    },
    async vxbackconfirm() {
      state.backmodalshow = false
      // Agreeing may go out without an opinion, but a return may not; this check precedes the
      // request so the user can reopen the dialog and type one.
      if (!state.backqianshenremark) return deps.toast(T.noOpinion)
      if (!canAct()) return
      await send(
        T.returning,
        [
          ['cmd', 'holidaytuihui'], ['swithType', state.which], ['orderDataId', state.orderId], ['name', deps.username], ['remark', state.backqianshenremark],
          ['qianshentype', state.operTypeinfo], ['logname', deps.logname], ['taskid', state.SignTaskId],
        ],
        () => deps.back(),
      )
    },
    async openDocument(_slot: 1 | 2, name: string) {
      // An empty address means the name was refused, for example because it contains a slash; the
      // download is then never tried.
      const url = orderFileUrl(deps.adminUrl, deps.logname, state.which, state.templateId, name)
      if (!url) return
      try {
        const path = await deps.download(url, name)
        // download answers null on failure, and only a real local path is opened.
        if (path) await deps.openFile(path, name)
      } catch {
        /* nothing is shown */
      }
    },
  }
}
export type OrderDetail = ReturnType<typeof createOrderDetail>
