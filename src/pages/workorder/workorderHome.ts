// The work-order home: the template catalogue, the two order lists paged by
// the server, the row hand-over to the detail pages, check marks and revoke.
// Plain: requests, storage, toasts and page openings are injected.
import { createPagedList, type PagedList } from '@/common/pagedList'
import { $vexlzpagingdb } from '@/common/pagers'
import { createLatest } from '@/common/latest'
import { guardedNavigateTo, type NavigateFlag } from '@/common/navigateGuard'
import { recordOf, text } from '@/util/values'
import { parseWorkOrderKey, type WorkOrderRow } from './orderEngine'

export const PAGE_SIZE = 20

export interface CatalogueTemplate {
  which: unknown
  id: unknown
  moudlename: unknown
  typeid: unknown
}
export interface CatalogueGroup {
  typename: unknown
  OrderTypeModuleList: CatalogueTemplate[]
}

const CREATE_ROUTES: Record<string, string> = {
  '1': '/pages/workorder/workdetailaoneMoudle',
  '2': '/pages/workorder/workdetailatwo',
  '4': '/pages/workorder/workdetailafourMoudle',
  '5': '/pages/workorder/createsaleorder',
}
const DETAIL_ROUTES: Record<string, string> = {
  '1': '/pages/workorder/workdetailaoneData',
  '2': '/pages/workorder/workdetailatwo',
  '4': '/pages/workorder/workdetailafourData',
}
const NOT_READY = ['入库', '出库', '往来收入', '退货订单']

/** A family compared by value: 1, "1" and " 1 " are one family. */
const familyOf = (v: unknown): string => {
  const n = Number(text(v).trim())
  return text(v).trim() !== '' && Number.isFinite(n) ? String(n) : ''
}

/** The family that serves a list row: 5 for a sales order marked by `hidtype` "0", else field 3 of its key. */
export function rowFamily(row: WorkOrderRow): string {
  if (text(row.hidtype) === '0' && text(row.OrderType) === '销售订单') return '5'
  return familyOf(parseWorkOrderKey(text(row.id)).which)
}

/** The detail route of a row, or null where nothing opens. */
export function detailRoute(row: WorkOrderRow): string | null {
  const f = rowFamily(row)
  if (f === '5') return `/pages/workorder/saleorderdetail?orderformid=${encodeURIComponent(text(row.id))}&taskid=${encodeURIComponent(text(row.TaskId))}`
  return DETAIL_ROUTES[f] ?? null
}

export const createRoute = (which: unknown): string | null => CREATE_ROUTES[familyOf(which)] ?? null

/** The first failed revoke check's text, or null when the one marked row may be revoked. */
export function revokeRefusal(marked: readonly WorkOrderRow[], username: string): string | null {
  if (marked.length === 0) return '请选择一条单据撤销'
  if (marked.length > 1) return '每次只能撤销一条单据'
  const row = marked[0]
  const status = text(row.TaskStatus)
  if (text(row.CreateUserName) !== username) return '不可撤销他人的订单'
  if (status.includes('完成')) return '已完成订单不可撤销'
  if (status.includes('退回')) return '退回订单不可撤销'
  if (status.includes('已退货')) return '已退货订单不可撤销'
  return null
}

/** The catalogue as shown: groups with their templates; null for a reply that is no catalogue (an error page, a cut text). */
export function readCatalogue(reply: unknown): CatalogueGroup[] | null {
  let v = reply
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!Array.isArray(v)) return null
  return v.flatMap((g) => {
    const r = recordOf(g)
    if (!r) return []
    const list = Array.isArray(r.OrderTypeModuleList) ? r.OrderTypeModuleList.map(recordOf).filter((t): t is Record<string, unknown> => !!t) : []
    return [{ typename: r.typename, OrderTypeModuleList: list as unknown as CatalogueTemplate[] }]
  })
}

/** The list parameters in the order the server takes them. */
export function listParams(logname: string, pageNo: number, selectType: 0 | 1 | 2 | 3): [string, string | number][] {
  const p: [string, string | number][] = [
    ['cmd', 'loadwechattasknewBySelectType'], ['logname', logname], ['page', pageNo], ['rows', PAGE_SIZE], ['sort', ''], ['order', ''],
    ['taskname', ''], ['StartCreateTime', ''], ['EndCreateTime', ''], ['OrderType', ''], ['OrderTypename', ''], ['CreateUserName', ''], ['SignUserNames', ''], ['TaskStatus', ''],
    ['type', '1'],
  ]
  if (selectType === 3) p.push(['jibie', ''], ['qianshenpeof', ''], ['chexiao', ''])
  p.push(['isAPP', '1'], ['pageNo', pageNo], ['pageSize', PAGE_SIZE], ['selectType', selectType])
  return p
}

/** A list reply's rows for page N; throws on a reply of the wrong shape so the list shows its retry row. */
export async function pageRows(reply: unknown, pageNo: number): Promise<WorkOrderRow[]> {
  let v = reply
  if (typeof v === 'string') v = JSON.parse(v)
  const r = recordOf(v)
  if (!r) throw new Error('bad list reply')
  const total = r.total === undefined || r.total === null || r.total === '' ? 0 : Number(r.total)
  if (!Number.isFinite(total)) throw new Error('bad total')
  if (!(total > 0)) return []
  if (r.rows !== undefined && r.rows !== null && !Array.isArray(r.rows)) throw new Error('bad rows')
  const rows = (Array.isArray(r.rows) ? r.rows : []).map(recordOf).filter((x): x is Record<string, unknown> => !!x) as WorkOrderRow[]
  return (await $vexlzpagingdb.queryList({ pageNo, pageSize: PAGE_SIZE }, rows, total)).data.list
}

/** The height of the tab pages, in px: 90 % of the view, less the status bar, plus 26, less the window's top inset. */
/** A line of an order row: its label, the field it shows, whether in red. */
export interface RowLine {
  label: string
  field: string
  red?: boolean
}

/** What the rows of 我的签审 and 已提交 show under the title, and which time they end with. */
export const ROW_LINES: Record<'pending' | 'submitted', { lines: readonly RowLine[]; time: string }> = {
  pending: {
    lines: [
      { label: '流水号:', field: 'TaskId' },
      { label: '类型:', field: 'OrderType' },
      { label: '提交人:', field: 'CreateUserName' },
      { label: '待签审人:', field: 'SignUserNames', red: true },
      { label: '签审方式 :', field: 'qianshentypeName', red: true },
      { label: '签审级别:', field: 'jibie' },
    ],
    time: 'CreateTime',
  },
  submitted: {
    lines: [
      { label: '流水号:', field: 'TaskId' },
      { label: '类型:', field: 'OrderType' },
      { label: '提交人:', field: 'CreateUserName' },
      { label: '签审人:', field: 'SignUserNames', red: true },
      { label: '签审级别:', field: 'jibie' },
    ],
    time: 'CreateDate',
  },
}

export function contentHeight(viewHeight: number, statusBar: number, windowTop = 0): number {
  return viewHeight * 0.9 - statusBar + 26 - windowTop
}

/** Where a list starts below what sits over it, in px, for a status bar of `statusBar` px: 我的签审 (below its filter) or 已提交. */
export function listTop(list: 'pending' | 'submitted', statusBar: number): number {
  if (statusBar === 25) return 0
  if (list === 'pending') return statusBar <= 20 ? 33 : statusBar - 2
  return statusBar <= 20 ? statusBar - 18 : statusBar - 38
}

export interface HomeDeps {
  logname: string
  username: string
  storage: { set(key: string, value: unknown): void }
  /** GET apiUrl + "/handle/user.ashx" */
  apiGet: (params: Record<string, unknown>) => Promise<unknown>
  /** GET adminUrl + "/ajax.aspx", parameters in order */
  adminGet: (params: [string, string | number][], dataType?: 'text') => Promise<unknown>
  toast: (text: string) => void
  loading: (text: string) => void
  loaded: () => void
  /** the modal "提示" with confirm and cancel: true on confirm */
  modal: (text: string) => Promise<boolean>
  open: (url: string) => Promise<unknown>
  wrap?: <S extends object>(s: S) => S
}

export interface HomeState extends NavigateFlag {
  catalogue: CatalogueGroup[]
  /** the catalogue's last load failed: it keeps what it showed, with the failure row */
  catalogueFailed: boolean
  tab: number
  selectType: 0 | 1 | 2
  menuShown: boolean
  /** marked rows of 我的签审, in marking order */
  marked: WorkOrderRow[]
}

export function createWorkorderHome(deps: HomeDeps) {
  const wrap = deps.wrap ?? (<S extends object>(s: S) => s)
  const latest = createLatest()
  const state = wrap<HomeState>({ catalogue: [], catalogueFailed: false, tab: 0, selectType: 0, menuShown: false, marked: [], navigateToflag: false })

  const query = (which: () => 0 | 1 | 2 | 3) => async (pageNo: number) => {
    deps.loading('加载中...')
    try {
      const reply = await deps.adminGet(listParams(deps.logname, pageNo, which()))
      return await pageRows(reply, pageNo)
    } finally {
      deps.loaded()
    }
  }
  const pending: PagedList<WorkOrderRow> = createPagedList({ query: query(() => state.selectType), pageSize: PAGE_SIZE, wrap })
  const submitted: PagedList<WorkOrderRow> = createPagedList({ query: query(() => 3), pageSize: PAGE_SIZE, wrap })

  return {
    state,
    pending,
    submitted,
    /** The catalogue; a failed load keeps what it showed and says so. A tap on the failure row loads it again. */
    async Loaddata() {
      const r = await latest.take('catalogue', () => deps.apiGet({ type: 'GetFourTypenew' }).then(readCatalogue, () => null))
      if (!r.latest) return
      if (r.value) state.catalogue = r.value
      state.catalogueFailed = !r.value
    },
    change(tab: number) {
      state.tab = tab
      state.menuShown = tab === 1
      if (tab === 1) void pending.reload()
      if (tab === 2) void submitted.reload()
    },
    subsectionChange(selectType: 0 | 1 | 2) {
      state.selectType = selectType
      void pending.reload()
    },
    async goMoudle(t: CatalogueTemplate) {
      if (state.navigateToflag) return
      deps.storage.set('workOrderId', t.id)
      deps.storage.set('moudlename', t.moudlename)
      deps.storage.set('typeid', t.typeid)
      const url = createRoute(t.which)
      if (url) await guardedNavigateTo(state, url, deps.open)
    },
    async goDate(row: WorkOrderRow) {
      if (state.navigateToflag) return
      if (NOT_READY.includes(text(row.OrderType))) return deps.toast('待开发中...')
      deps.storage.set('workOrderId', row.id)
      deps.storage.set('workOrderTaskStatus', row.TaskStatus)
      deps.storage.set('workOrderitem', row)
      const url = detailRoute(row)
      if (url) await guardedNavigateTo(state, url, deps.open)
    },
    isMarked: (row: WorkOrderRow) => state.marked.some((m) => text(m.TaskId) === text(row.TaskId)),
    annotation(row: WorkOrderRow) {
      const at = state.marked.findIndex((m) => text(m.TaskId) === text(row.TaskId))
      if (at >= 0) state.marked.splice(at, 1)
      else state.marked.push(row)
    },
    async menuAction(value: string) {
      if (value === 'revoke') await revoke()
    },
    revoke,
    reBackOrder,
  }

  async function revoke() {
    const refusal = revokeRefusal(state.marked, deps.username)
    if (refusal) return deps.toast(refusal)
    if (await deps.modal('您确定要撤销吗?')) await reBackOrder()
  }

  async function reBackOrder() {
    const row = state.marked[0]
    if (!row) return
    const key = parseWorkOrderKey(text(row.id))
    let reply: unknown
    try {
      reply = await deps.adminGet([['cmd', 'reBackOrder'], ['which', key.which], ['id', key.orderId], ['taskId', text(row.TaskId)]], 'text')
    } catch {
      return
    }
    const t = text(reply)
    if (t === '撤销成功') {
      state.marked = []
      // the reload's loading overlay would cover a toast shown before it
      await pending.reload()
      deps.toast(t)
    } else deps.toast(t)
  }
}
export type WorkorderHome = ReturnType<typeof createWorkorderHome>
