// The sales-order detail: the order of `OrderModel`, its lines read back from
// `ShopInfo` (each at its own place whatever order the product replies come
// in), and agree / return by the current approver, one at a time.
import { recordOf, text } from '@/util/values'
import { VXformatDate } from '@/util/date'
import { twoDecimals } from './cents'
import { isSigner, signOffSender } from './orderDetail'
import { replyRows } from './saleOrder'
import { decodeShopInfo, type SalesOrderLine } from './shopInfo'

/**
 * Loads one sales order into a single state object and lets its approver agree to it or return it.
 * loaddata decides from the stored list row whether the user may sign, requests the order, copies
 * its fields, then fetches the product behind each ShopInfo segment. The two sign-off methods
 * build their parameters from that loaded state, so loaddata has to run first; canAct holds them
 * back until then and while busy is set.
 */
export const T = Object.freeze({
  loading: '加载中...',
  loadFailed: '订单加载失败',
  noAgreeOpinion: '请输入签审已经',
  noReturnOpinion: '请输入签审意见！',
  agreeing: '提交中...',
  returning: '退回中...',
  failed: '网络异常，请重试',
})

/** `Province1` as province and city: split at "-"; without one the whole text is the province. */
export function provinceCity(v: unknown): { province: string; city: string } {
  // Pieces after the second are dropped: "A-B-C" gives province "A" and city "B".
  const [province = '', city = ''] = text(v).split('-')
  return { province, city }
}

/** `qianshenposition` up to its first backtick. */
export const positionOf = (v: unknown): string => text(v).split('`')[0]

/**
 * A value other than 1 or 0 gives an empty text, so an unknown flag is not shown as a no.
 */
export const invoiceText = (v: unknown): string => (text(v) === '1' ? '是' : text(v) === '0' ? '否' : '')

export interface SaleDetailDeps {
  logname: string
  username: string
  userid: string
  enterid: string
  storage: { get(k: string): unknown }
  /** POST form to adminUrl + "/ajax.aspx", fields in order */
  adminPost(fields: [string, string][]): Promise<unknown>
  /** GET adminUrl + "/ajax.aspx", parameters in order */
  adminGet(params: [string, string][]): Promise<unknown>
  toast(text: string, duration?: number): void
  loading(text: string): void
  loaded(): void
  /** the modal "提示" with one button; resolves on its confirm */
  notice(text: string): Promise<void>
  replace(url: string): void
  back(): void
  callCustomer(target: { phone: string }): Promise<unknown>
  guid(): string
  wrap?: <S extends object>(s: S) => S
}

export function createSaleDetailState() {
  return {
    TaskId: '',
    OrderUnit: '',
    ContactName: '',
    ContactNum: '',
    CreateTime: '',
    Validity: '',
    Moneytype: '',
    Isfapiao: '',
    province: '',
    city: '',
    Address: '',
    TotalPrice: '',
    Remark: '',
    TISBoardIds: '',
    CreateUserName: '',
    DeptName: '',
    Type: '',
    typeLabel: '直接指派',
    typeValue: '',
    a1: '',
    position: '',
    /** each line at the place of its ShopInfo segment; null until (or unless) its product answered */
    slots: [] as (SalesOrderLine | null)[],
    isshowagree: false,
    /** the order came with its task: sign-off may start */
    ready: false,
    busy: false,
    agreeShow: false,
    returnShow: false,
    agreeRemark: '',
    returnRemark: '',
  }
}
export type SaleDetailState = ReturnType<typeof createSaleDetailState>

export function createSaleOrderDetail(deps: SaleDetailDeps) {
  const wrap = deps.wrap ?? (<S extends object>(s: S) => s)
  // Everything below must use the object that wrap returns, not the one passed in, since a wrapper
  // may hand back a proxy that tracks writes.
  const state = wrap(createSaleDetailState())

  function binddata(r: Record<string, unknown>) {
    const s = (k: string) => text(r[k])
    state.TaskId = s('TaskId')
    state.OrderUnit = s('OrderUnit')
    state.ContactName = s('ContactName')
    state.ContactNum = s('ContactNum')
    // an empty time stays empty
    state.CreateTime = s('CreateTime') ? VXformatDate(s('CreateTime'), 'yyyy-MM-dd hh:mm:ss') : ''
    state.Validity = s('Validity')
    state.Moneytype = s('Moneytype')
    state.Isfapiao = invoiceText(r.Isfapiao)
    if (s('Province1')) Object.assign(state, provinceCity(r.Province1))
    state.Address = s('Address')
    // When twoDecimals gives an empty result the server's own text is shown instead; an empty
    // total stays empty.
    state.TotalPrice = s('TotalPrice') ? twoDecimals(s('TotalPrice'), true) || s('TotalPrice') : ''
    state.Remark = s('Remark')
    state.TISBoardIds = s('TISBoardIds')
    state.CreateUserName = s('CreateUserName')
    state.DeptName = s('DeptName')
    state.Type = s('Type')
    state.typeLabel = state.Type === '1' ? '签审流程' : '直接指派'
    state.typeValue = state.Type === '1' ? s('sginName') : s('qianshenman')
    state.a1 = s('a1')
    state.position = positionOf(r.qianshenposition)
  }

  // Sizes slots with nulls first, then asks for the products in parallel, each callback writing
  // only its own index. With "A1-X9,2,10.00,20.00|B2-Y8,1,5.50,5.50" a reply for B2 that arrives
  // first still lands in slots[1]. Promise.all rejects on the first rejection, so a failed request
  // is caught inside its own callback.
  async function lines(info: unknown) {
    const segments = decodeShopInfo(info)
    state.slots = segments.map(() => null)
    await Promise.all(
      segments.map(async (seg, i) => {
        let first: Record<string, unknown> | undefined
        try {
          first = replyRows(await deps.adminPost([['cmd', 'GetProdyctMessage'], ['isAPP', '1'], ['ProductNo', seg.productNo]]))[0]
        } catch {
          // The slot stays null, and the other lines still load.
          return
        }
        if (!first) return
        // Category and name come from the product reply, while model, quantity, price and total
        // come from the order's own text.
        state.slots[i] = {
          guid: deps.guid(),
          tableproductmodelindex: seg.productNo,
          tableproductcategoryindex: text(first.ClassId),
          tableproductnameindex: text(first.TypeID),
          tableproductmodel: seg.model,
          tableproductcategory: text(first.ClassName),
          tableproductname: text(first.TypeName),
          tableqty: seg.qty,
          tableprice: seg.price,
          tabletotal: seg.total,
        }
      }),
    )
  }

  async function loaddata(query: Record<string, unknown>) {
    const item = recordOf(deps.storage.get('workOrderitem'))
    // no stored row: no one is known to be the signer
    state.isshowagree = !!item && text(item.TaskStatus) === '待签审' && isSigner(item.SignUserNames, deps.username)
    const id = text(query.orderformid)
    if (!id) return
    deps.loading(T.loading)
    let row: Record<string, unknown> | undefined
    try {
      row = replyRows(await deps.adminPost([['cmd', 'OrderModel'], ['id', id], ['logname', deps.logname], ['isAPP', '1']]))[0]
    } catch {
      // A failed request and a reply without rows end the same way: the overlay closes, then the
      // toast shows.
      row = undefined
    }
    deps.loaded()
    if (!row) return deps.toast(T.loadFailed)
    binddata(row)
    // Needs binddata to have filled TaskId. It is set before the product requests, so sign-off
    // does not wait for them and a missing product does not block it.
    state.ready = state.TaskId !== ''
    await lines(row.ShopInfo)
  }

  const canAct = () => state.ready && !state.busy

  const send = signOffSender<[string, string][]>(state, deps, (params) => deps.adminGet(params))

  // Pairs in an array keep the parameter order that adminGet promises; both sign-offs spread them
  // in just before isAPP.
  const me = (): [string, string][] => [['logname', deps.logname], ['userid', deps.userid], ['enterid', deps.enterid], ['username', deps.username]]

  return {
    state,
    loaddata,
    canAct,
    // Skips the unanswered slots, so an index here can differ from the index in slots.
    lines: () => state.slots.filter((l): l is SalesOrderLine => !!l),
    gotoagree() {
      if (canAct()) state.agreeShow = true
    },
    goorderback() {
      if (canAct()) state.returnShow = true
    },
    // The prompt closes first, and an empty opinion is reported before canAct is asked. canAct is
    // checked again here because the state may have changed since gotoagree opened the prompt.
    async vxconfirm() {
      state.agreeShow = false
      if (!state.agreeRemark) return deps.toast(T.noAgreeOpinion)
      if (!canAct()) return
      // The type parameter is the reverse of the loaded Type: "1" goes out as "0", and anything
      // else as "1".
      await send(
        T.agreeing,
        [
          ['cmd', 'btnConfirmClick'], ['taskid', state.TaskId], ['type', state.Type === '1' ? '0' : '1'], ['firstbtntext', '同意'], ['position', state.position],
          ['remark', state.agreeRemark], ['Remark1', ''], ['Remark2', ''], ['TISBoardIds', state.TISBoardIds], ['Remarksm', state.Remark], ['userIdStr', ''],
          ...me(), ['isAPP', '1'],
        ],
        () => deps.replace('/pages/workorder/workorderCreateList?type=saleorderdetail'),
      )
    },
    async vxbackconfirm() {
      state.returnShow = false
      if (!state.returnRemark) return deps.toast(T.noReturnOpinion)
      if (!canAct()) return
      // Unlike agreeing, which replaces the page with the list, a return hands send a callback
      // that goes back one page.
      await send(
        T.returning,
        [['cmd', 'btnReturnClick'], ['taskid', state.TaskId], ['remark', state.returnRemark], ['position', state.position], ['second_btn_text', '退回'], ['ifOrder', '1'], ...me(), ['isAPP', '1']],
        () => deps.back(),
      )
    },
    callphone() {
      void deps.callCustomer({ phone: state.ContactNum })
    },
  }
}
export type SaleOrderDetail = ReturnType<typeof createSaleOrderDetail>
