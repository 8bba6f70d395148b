/*
 * Exercises the work-order home in two layers. The pure helpers for routes, offsets, revoke checks
 * and replies are driven by tables of cases; the home object runs against the fake dependencies
 * that harness builds. Those fakes record stored keys and list requests, and hold a page opening
 * pending until the test releases it, so order and overlap can be checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { contentHeight, createWorkorderHome, detailRoute, listParams, listTop, pageRows, readCatalogue, revokeRefusal, rowFamily, type HomeDeps } from './workorderHome'
import type { WorkOrderRow } from './orderEngine'

/**
 * In the default id "11*单*1*0*77" the third field is the family, 1, and the fifth the order id,
 * 77. The creator and signer match the harness user, so an unchanged row passes the revoke checks.
 */
const row = (o: Partial<WorkOrderRow> & Record<string, unknown> = {}): WorkOrderRow =>
  ({ id: '11*单*1*0*77', TaskId: '9', TaskStatus: '待签审', SignUserNames: '陈静', CreateUserName: '陈静', OrderType: '坐席问题', hidtype: '1', ...o }) as WorkOrderRow

// Family 5 needs both the order type 销售订单 and hidtype "0"; with only one of the two, the key's
// third field decides. Families 3 and 9 have no detail route and give null. In the sales-order
// route encodeURIComponent escapes the Chinese text but leaves "*" as it is.
describe('a row family and its detail route', () => {
  it.each([
    [row(), '1', '/pages/workorder/workdetailaoneData'],
    [row({ id: '41*客户*4*0*8' }), '4', '/pages/workorder/workdetailafourData'],
    [row({ id: '21*回访*2*0*8' }), '2', '/pages/workorder/workdetailatwo'],
    [row({ id: '31*入*3*0*8' }), '3', null],
    [row({ id: '1*x*9*0*8' }), '9', null],
    [row({ id: '51*销售*1*0*8', OrderType: '销售订单', hidtype: '0', TaskId: '5' }), '5', '/pages/workorder/saleorderdetail?orderformid=51*%E9%94%80%E5%94%AE*1*0*8&taskid=5'],
    [row({ id: '51*销售*1*0*8', OrderType: '销售订单', hidtype: '1' }), '1', '/pages/workorder/workdetailaoneData'],
    [row({ id: '41*客户*4*0*8', OrderType: '退换订单', hidtype: '0' }), '4', '/pages/workorder/workdetailafourData'],
  ])('%#', (r, family, route) => {
    expect(rowFamily(r)).toBe(family)
    expect(detailRoute(r)).toBe(route)
  })
})

// A status bar of 25 gives 0 for both lists. Otherwise 20 is the border: at 20 the offsets are 33
// and 20 - 18 = 2, while at 24 they are 24 - 2 = 22 and 24 - 38 = -14.
describe('the lists\' top offsets by status-bar height', () => {
  it.each([
    [25, 0, 0],
    [20, 33, 2],
    [0, 33, -18],
    [24, 22, -14],
    [44, 42, 6],
  ])('status bar %i: 我的签审 %i, 已提交 %i', (sb, pending, submitted) => {
    expect(listTop('pending', sb)).toBe(pending)
    expect(listTop('submitted', sb)).toBe(submitted)
  })
})

describe('the tab pages\' height', () => {
  it.each([
    [812, 24, 0, 732.8],
    [812, 25, 0, 731.8],
    [640, 0, 44, 558],
  ])('view %i, status bar %i, top inset %i: %f', (view, sb, top, height) => {
    // Multiplying by 0.9 is inexact in floating point, hence the closeness check. The first case
    // is 812 * 0.9 - 24 + 26 = 732.8.
    expect(contentHeight(view, sb, top)).toBeCloseTo(height, 6)
  })
})

// Several cases would fail more than one check, which pins the order. Another user's finished
// order is refused for its creator, and "退回后完成已退货" contains all three status words yet is reported
// as finished.
describe('revoke checks, in order', () => {
  it.each([
    [[], '请选择一条单据撤销'],
    [[row(), row({ TaskId: '2' })], '每次只能撤销一条单据'],
    [[row({ CreateUserName: '李明', TaskStatus: '签审完成' })], '不可撤销他人的订单'],
    [[row({ TaskStatus: '退回后完成已退货' })], '已完成订单不可撤销'],
    [[row({ TaskStatus: '已退回' })], '退回订单不可撤销'],
    [[row({ TaskStatus: '已退货' })], '已退货订单不可撤销'],
    [[row()], null],
  ])('%#', (marked, refusal) => expect(revokeRefusal(marked as WorkOrderRow[], '陈静')).toBe(refusal))
})

describe('list replies', () => {
  it('sends the parameters in order; 已提交 adds its three filters', () => {
    expect(listParams('u', 2, 0).map(([k]) => k).join()).toBe(
      'cmd,logname,page,rows,sort,order,taskname,StartCreateTime,EndCreateTime,OrderType,OrderTypename,CreateUserName,SignUserNames,TaskStatus,type,isAPP,pageNo,pageSize,selectType',
    )
    const sub = listParams('u', 1, 3)
    // Index 14 is type, the last parameter before the extra filters, so the slice shows that they
    // go in between type and isAPP.
    expect(sub.map(([k]) => k).slice(14, 19)).toEqual(['type', 'jibie', 'qianshenpeof', 'chexiao', 'isAPP'])
    expect(Object.fromEntries(sub)).toMatchObject({ page: 1, rows: 20, pageNo: 1, pageSize: 20, selectType: 3, type: '1', logname: 'u' })
  })
  // The rows are taken as already cut by the server, so the single row is kept on page 2 of 25.
  // Page 3 lies beyond the two pages of 20 and gives none. A total of zero or a missing one gives
  // no rows even when the reply carries some.
  it.each([
    [{ total: 25, rows: [row()] }, 2, 1],
    [{ total: 25, rows: [row()] }, 3, 0],
    [{ total: 0, rows: [row()] }, 1, 0],
    [{ rows: [row()] }, 1, 0],
    [{ total: 3 }, 1, 0],
    [JSON.stringify({ total: 1, rows: [row()] }), 1, 1],
  ])('rows of %j page %i: %i', async (reply, page, n) => expect(await pageRows(reply, page)).toHaveLength(n))
  it.each([['<html>error</html>'], [{ total: 'x', rows: [] }], [{ total: 2, rows: 'no' }], [null]])('a reply of the wrong shape fails the list: %j', async (reply) => {
    await expect(pageRows(reply, 1)).rejects.toThrow()
  })
  // Null means the reply could not be read, whereas "[]" is a valid empty catalogue. A group whose
  // template list is no array stays with an empty list; an entry that is no object, such as 3, is
  // dropped.
  it('a reply that is no catalogue is none; groups of the wrong shape are dropped', () => {
    expect(readCatalogue('oops')).toBeNull()
    expect(readCatalogue('[{"typename":"A","OrderTypeModuleList":[{"id')).toBeNull()
    expect(readCatalogue({ message: 'error' })).toBeNull()
    expect(readCatalogue('[]')).toEqual([])
    expect(readCatalogue([{ typename: 'A', OrderTypeModuleList: 'x' }, 3])).toEqual([{ typename: 'A', OrderTypeModuleList: [] }])
  })
})

describe('the catalogue load', () => {
  const GROUPS = [{ typename: 'A', OrderTypeModuleList: [{ which: '1', id: '11', moudlename: '坐席问题', typeid: '1' }] }]
  it.each([
    ['no reply', () => Promise.reject(new Error('status 500'))],
    ['an error page', async () => '<!DOCTYPE html><html>502 Bad Gateway</html>'],
    ['a cut reply', async () => '[{"typename":"A","OrderTypeModuleList":[{"wh'],
  ])('%s keeps what was shown and says so; the next load ends the failure', async (_n, fail) => {
    const h = harness()
    const get = vi.fn(async (): Promise<unknown> => GROUPS)
    h.deps.apiGet = get
    const home = createWorkorderHome(h.deps)
    await home.Loaddata()
    // The failure applies to the second load only, after GROUPS is already shown. The third load
    // answers with an empty array, which counts as success and replaces the groups.
    get.mockImplementationOnce(fail)
    await home.Loaddata()
    expect([home.state.catalogue, home.state.catalogueFailed]).toEqual([GROUPS, true])
    get.mockImplementationOnce(async () => [])
    await home.Loaddata()
    expect([home.state.catalogue, home.state.catalogueFailed]).toEqual([[], false])
    expect(get.mock.calls).toEqual([[{ type: 'GetFourTypenew' }], [{ type: 'GetFourTypenew' }], [{ type: 'GetFourTypenew' }]])
  })
  it('only the last of two loads is shown', async () => {
    const h = harness()
    const answers: ((v: unknown) => void)[] = []
    h.deps.apiGet = () => new Promise((r) => answers.push(r))
    const home = createWorkorderHome(h.deps)
    const first = home.Loaddata()
    const second = home.Loaddata()
    // The newer load is answered first, then the older one with an error page. The late failure
    // must neither clear the groups nor set catalogueFailed.
    answers[1](GROUPS)
    answers[0]('<html>502</html>')
    await Promise.all([first, second])
    expect([home.state.catalogue, home.state.catalogueFailed]).toEqual([GROUPS, false])
  })
})

/**
 * List replies are looked up by the value of the first parameter, the cmd; one not given answers
 * with an empty list. release is returned as a function that reads the variable when called,
 * because open assigns the real resolver only later.
 */
function harness(replies: Record<string, unknown> = {}) {
  const stored: Record<string, unknown> = {}
  const calls: [string, string | number][][] = []
  let release: () => void = () => {}
  const deps: HomeDeps = {
    logname: 'chenjing',
    username: '陈静',
    storage: { set: (k, v) => (stored[k] = v) },
    apiGet: async () => [{ typename: 'A', OrderTypeModuleList: [{ which: '3', id: '31', moudlename: 'x', typeid: '3' }] }],
    adminGet: async (p) => {
      calls.push(p)
      return replies[String(p[0][1])] ?? { total: 0, rows: [] }
    },
    toast: vi.fn(),
    loading: vi.fn(),
    loaded: vi.fn(),
    modal: vi.fn(async () => true),
    open: vi.fn(() => new Promise<void>((r) => (release = r))),
  }
  return { home: createWorkorderHome(deps), deps, stored, calls, release: () => release() }
}

describe('the home', () => {
  it('lists load only on tab and filter taps; the filter goes into selectType', async () => {
    const h = harness()
    await h.home.Loaddata()
    // The catalogue goes through apiGet, so no list request has been recorded yet.
    expect(h.calls).toHaveLength(0)
    h.home.change(1)
    h.home.subsectionChange(2)
    // change and subsectionChange start their reloads without returning a promise, so the test has
    // to poll for both requests.
    await vi.waitFor(() => expect(h.calls).toHaveLength(2))
    expect(h.calls.map((c) => Object.fromEntries(c).selectType)).toEqual([0, 2])
    expect(h.home.state.menuShown).toBe(true)
    h.home.change(0)
    expect(h.home.state.menuShown).toBe(false)
  })
  it('a template writes its keys for every family; family 3 opens nothing', async () => {
    const h = harness()
    await h.home.goMoudle({ which: 3, id: '31', moudlename: '入库单', typeid: '3' })
    expect(h.stored).toEqual({ workOrderId: '31', moudlename: '入库单', typeid: '3' })
    expect(h.deps.open).not.toHaveBeenCalled()
  })
  it('a second tap while an opening is under way does nothing', async () => {
    const h = harness()
    // Left unawaited on purpose: open stays pending, so navigateToflag is still set when the
    // second tap arrives. That tap returns before writing storage, which is why workOrderId
    // remains the first row's.
    const first = h.home.goDate(row())
    await h.home.goDate(row({ id: '41*客户*4*0*8' }))
    expect(h.deps.open).toHaveBeenCalledTimes(1)
    h.release()
    await first
    expect(h.home.state.navigateToflag).toBe(false)
    expect(h.stored.workOrderId).toBe('11*单*1*0*77')
  })
  it('a 退货订单 row toasts and writes nothing', async () => {
    const h = harness()
    await h.home.goDate(row({ OrderType: '退货订单', hidtype: '0' }))
    expect(h.deps.toast).toHaveBeenCalledWith('待开发中...')
    expect(h.stored).toEqual({})
  })
  it('revoke sends which, id and taskId of the one marked row; success empties the marks and reloads', async () => {
    const h = harness({ reBackOrder: '撤销成功' })
    // Marks toggle by TaskId: the third call removes the first mark and leaves only the row with
    // TaskId 9. Its key then supplies which 1 and id 77.
    h.home.annotation(row({ TaskId: '1' }))
    h.home.annotation(row())
    h.home.annotation(row({ TaskId: '1' }))
    await h.home.menuAction('revoke')
    expect(h.calls[0]).toEqual([['cmd', 'reBackOrder'], ['which', '1'], ['id', '77'], ['taskId', '9']])
    expect(h.deps.toast).toHaveBeenCalledWith('撤销成功')
    expect(h.home.state.marked).toEqual([])
    await vi.waitFor(() => expect(h.calls[1][0]).toEqual(['cmd', 'loadwechattasknewBySelectType']))
  })
  // Any reply text other than 撤销成功 is toasted as it came, and the mark is kept so the user can try
  // again.
  it('a refusal is shown and the mark stays', async () => {
    const h = harness({ reBackOrder: '该单据不可撤销' })
    h.home.annotation(row())
    await h.home.revoke()
    expect(h.deps.toast).toHaveBeenCalledWith('该单据不可撤销')
    expect(h.home.state.marked).toHaveLength(1)
  })
})
