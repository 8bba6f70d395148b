/*
 * Checks the pure helpers of the detail screen and then the screen itself, without a page or a
 * server. The harness gives createOrderDetail a plain object as storage and an admin stub that
 * records the request, answers by its cmd pair and can throw for one chosen cmd. The screen tests
 * call load first, because goto, confirm and return do nothing useful until an order row has been
 * read. They then judge the outcome by the state, the recorded requests and the mocked deps.
 */
import { describe, expect, it, vi } from 'vitest'
import { approverRows, copyRows, createOrderDetail, isSigner, methodRow, T, type DetailDeps } from './orderDetail'

describe('sign-off rights by whole names', () => {
  // A user must equal one whole piece of the split text: 王 is only part of 王五 and fails, while 李四
  // behind a full-width comma and a space passes because pieces are trimmed. The empty user has to
  // fail even for an empty text, whose split yields one empty piece.
  it.each([
    ['王五,李四', '王', false],
    ['王五,李四', '李四', true],
    ['王五， 李四', '李四', true],
    ['王五；李四、张三', '张三', true],
    ['王五;李四', '王五', true],
    ['', '', false],
    ['陈静', '', false],
  ])('%s / %s', (names, user, ok) => expect(isSigner(names, user)).toBe(ok))
})

describe('the pills', () => {
  const chain = [
    { SignLevel: 1, logUserName: 'A' },
    { SignLevel: 2, logUserName: 'B' },
    { SignLevel: 3, logUserName: 'C' },
    { SignLevel: 4, logUserName: 'E' },
    { SignLevel: 5, logUserName: 'F' },
    { SignLevel: 9999, logUserName: 'D' },
    { SignLevel: '9999' as unknown as number, logUserName: 'G' },
  ]
  it('five approvers give rows of 2, 2, 1 with their first marks; 9999 as text or number is a copy', () => {
    const rows = approverRows(chain, [
      { UserName: 'A', Comment: '同意' },
      { UserName: 'B', Comment: '退回' },
      { UserName: 'A', Comment: '退回' },
      { UserName: 'C', Comment: '其他' },
    ])
    expect(rows.map((r) => r.length)).toEqual([2, 2, 1])
    // A has two entries and the first, 同意, decides. C acted with a comment that is neither of the
    // two known ones, and E and F have not acted, so all three stay unmarked.
    expect(rows.flat().map((p) => p.mark)).toEqual(['agreed', 'returned', '', '', ''])
    expect(copyRows(chain)).toEqual([['D', 'G']])
  })
  // Only "0" takes its value from the flow argument; the empty code falls through to direct
  // assignment just as "1" does.
  it.each([
    ['0', '签审流程', 'flow'],
    ['2', '自定义流程', 'men'],
    ['1', '直接指派', 'men'],
    ['', '直接指派', 'men'],
  ])('method %s', (code, label, value) => expect(methodRow(code, 'flow', 'men')).toEqual({ label, value }))
})

const ORDER = {
  a1: '记录', resultName: '', lastTime: '', UserNameStr: '', ccUserNameStr: '丁', ccUserIdStr: '1004', name: '张三', filetexts1: '1_a.txt', filetexts2: '',
  qianshentype: 1, SignTaskId: '700', qianshenlist: JSON.stringify([{ SignLevel: 1, logUserName: 'A' }]), ApprovedUserList: '', liucheng: '', qianshenman: 'A',
}

/**
 * The `in` checks keep an explicitly passed undefined apart from an option left out, so a test can
 * ask for a screen with no stored item.
 */
function harness(opts: { item?: unknown; status?: string; order?: unknown; fail?: string } = {}) {
  const store: Record<string, unknown> = {
    workOrderId: '11*坐席问题单*1*0*6001',
    workOrderTaskStatus: opts.status ?? '待签审',
    workOrderitem: 'item' in opts ? opts.item : { TaskStatus: opts.status ?? '待签审', SignUserNames: '陈静,李明' },
  }
  const sent: [string, string | number][][] = []
  const deps: DetailDeps = {
    logname: 'chenjing',
    username: '陈静',
    adminUrl: 'http://a',
    storage: { get: (k) => store[k], remove: (k) => delete store[k] },
    // The pairs are recorded before the stub may throw, so a failed request can still be inspected
    // in `sent`.
    admin: async (p) => {
      sent.push(p)
      const cmd = String(p.find(([k]) => k === 'cmd')![1])
      if (cmd === opts.fail) throw new Error('timeout')
      if (cmd === 'getTypeall') return [{ name: '坐席', phone: '' }]
      if (cmd === 'getTypealldata') return 'order' in opts ? opts.order : [ORDER]
      return '签审成功'
    },
    toast: vi.fn(),
    loading: vi.fn(),
    loaded: vi.fn(),
    notice: vi.fn(async () => {}),
    open: vi.fn(),
    replace: vi.fn(),
    back: vi.fn(),
    download: vi.fn(async () => '/tmp/x'),
    openFile: vi.fn(async () => {}),
  }
  return { d: createOrderDetail(deps), deps, sent, store }
}

describe('the detail screen', () => {
  it('loads labels and values; the buttons wait for the order', async () => {
    const h = harness()
    // Deliberately not awaited: the order reply is still pending here, so `ready` is false and the
    // buttons must be off.
    const loading = h.d.load()
    expect(h.d.canAct()).toBe(false)
    await loading
    expect(h.d.state.labels.name).toBe('坐席')
    expect(h.d.state.shown.phone).toBe(false)
    expect(h.d.state.values.name).toBe('张三')
    expect(h.d.state.lastTime).toBe('')
    expect(h.d.state.isshowshenpi).toBe(true)
    expect(h.d.canAct()).toBe(true)
    // The template request is issued first and the order request second, hence index 1. Its which
    // "1" and id "6001" come from the stored key 11*坐席问题单*1*0*6001.
    expect(h.sent[1]).toEqual([['type', 'getTypealldata'], ['cmd', 'getTypealldata'], ['which', '1'], ['id', '6001'], ['logname', 'chenjing'], ['ifApp', '1']])
  })
  // 陈静静 must not give 陈静 the buttons. An item past 待签审 shows the result instead, and a missing
  // item shows neither.
  it.each([
    [{ SignUserNames: '陈静静', TaskStatus: '待签审' }, '待签审', false, false],
    [{ SignUserNames: '陈静', TaskStatus: '待签审' }, '待签审', true, false],
    [{ SignUserNames: '陈静', TaskStatus: '签审完成' }, '签审完成', false, true],
    [undefined, '待签审', false, false],
  ])('item %j: buttons %s, result %s', async (item, status, agree, result) => {
    const h = harness({ item, status })
    await h.d.load()
    expect(h.d.state.isshowagree).toBe(agree)
    expect(h.d.state.isshowresult).toBe(result)
  })
  it('再指派 needs a member; the picked member is sent with code 1, then the home replaces the page', async () => {
    const h = harness()
    await h.d.load()
    h.d.goto()
    h.d.radioGroupChange('再指派')
    expect(h.deps.open).toHaveBeenCalledWith('/pages/workorder/contcts?type=1')
    // The operation is already 再指派 but nobody has been picked, so this confirm ends in a toast and
    // sends nothing.
    await h.d.vxconfirm()
    expect(h.deps.toast).toHaveBeenCalledWith(T.noMember)
    h.store.workordercontctsnameinfo = ['李明']
    h.store.workordercontctsidinfo = ['1002']
    h.d.onShow()
    // onShow consumes the stored pick; left in storage, it would be appended again at the next
    // show.
    expect(h.store.workordercontctsnameinfo).toBeUndefined()
    h.d.state.qianshenremark = '好'
    await h.d.vxconfirm()
    expect(h.sent.at(-1)).toEqual([
      ['cmd', 'agreenOrder'], ['which', '1'], ['id', '6001'], ['name', '陈静'], ['reason', '好'], ['operType', 1], ['userIdStr', '1002'], ['logname', 'chenjing'], ['taskid', '700'],
    ])
    expect(h.deps.notice).toHaveBeenCalledWith('签审成功')
    expect(h.deps.replace).toHaveBeenCalledWith('/pages/workorder/workorderCreateList?type=workdetailaoneMoudle')
  })
  it('a return needs an opinion; a failed return says so, keeps the opinion and stays', async () => {
    const h = harness({ fail: 'holidaytuihui' })
    await h.d.load()
    h.d.goorderback()
    await h.d.vxbackconfirm()
    expect(h.deps.toast).toHaveBeenCalledWith(T.noOpinion)
    h.d.state.backqianshenremark = '不行'
    await h.d.vxbackconfirm()
    // The last recorded request is the failed one, which proves that the second attempt passed the
    // opinion check.
    expect(h.sent.at(-1)![0]).toEqual(['cmd', 'holidaytuihui'])
    expect(h.deps.loaded).toHaveBeenCalled()
    expect(h.deps.toast).toHaveBeenLastCalledWith(T.failed)
    expect(h.d.state.backqianshenremark).toBe('不行')
    expect(h.deps.back).not.toHaveBeenCalled()
    // The failure path has released `busy`, so the user can try again with the opinion still in
    // place.
    expect(h.d.canAct()).toBe(true)
  })
  it('an empty order reply keeps the buttons disabled', async () => {
    const h = harness({ order: [] })
    await h.d.load()
    h.d.goto()
    expect(h.d.state.modalshow).toBe(false)
  })
  // The folder 1_11 is `which` and the template id joined. A name that is empty or contains a
  // slash yields no address, so no download starts.
  it.each([
    ['1_a.txt', 'http://a/upFiles/OrderAll/chenjing/1_11/1_a.txt'],
    ['', null],
    ['../x', null],
    ['a/b', null],
  ])('attachment %s', async (name, url) => {
    const h = harness()
    await h.d.load()
    await h.d.openDocument(1, name)
    if (url) {
      expect(h.deps.download).toHaveBeenCalledWith(url, name)
      expect(h.deps.openFile).toHaveBeenCalledWith('/tmp/x', name)
    } else expect(h.deps.download).not.toHaveBeenCalled()
  })
})
