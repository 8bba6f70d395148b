/*
 * Drives a folder page through its public methods against a scripted mail handler and fake
 * storage, then checks the state, the calls made and a log of loading texts, toasts and questions.
 * Answers are queued per handler action and used up in order, while deferred ones let a test
 * choose when a reply arrives. The setup helper builds a page from the shared handler, storage and
 * log, which are renewed before each test, so a replacement handler must be assigned before setup
 * is called. Nothing is fetched until a test asks for a page, a refresh or a later show.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { mails, scriptedHandler, type ScriptedHandler } from '@/test/mail'
import { createFolderPage, createFolderState, PAGE_SIZE, type FolderState } from './folderList'
import { FOLDERS, RECEIVE_ITEM_KEY, RECEIVE_LIST_KEY, type FolderCode } from './mailRecord'

/**
 * This is 02:00 UTC on the same day, so the date is March 15 in both UTC and UTC+8.
 */
const NOW = new Date('2024-03-15T10:00:00+08:00').getTime()
/**
 * A zero timeout fires after the pending promise callbacks have run. Tests use it after methods
 * that start work without returning its promise, such as reloadList and onShow.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

let h: ScriptedHandler
let storage: ReturnType<typeof createFakeStorage>
let log: string[]
let confirmAnswer: boolean
let opened: string[]

function setup(code: FolderCode = '0') {
  const state: FolderState = createFolderState()
  const page = createFolderPage(FOLDERS[code], state, {
    handler: h.handler,
    storage,
    now: () => NOW,
    logname: () => 'chenjing',
    loading: (t) => log.push('loading ' + t),
    loaded: () => log.push('loaded'),
    toast: (t) => log.push('toast ' + t),
    // Logs the question, then yields confirmAnswer as it is at that moment, so a test can change
    // the answer between two calls.
    confirm: async (t, title) => (log.push(`confirm ${title}: ${t}`), confirmAnswer),
    navigate: async (u) => void opened.push(u),
  })
  page.load()
  return { state, page }
}

const shownIds = (s: FolderState) => s.pages.flat().map((r) => String(r.Id))

beforeEach(() => {
  h = scriptedHandler()
  storage = createFakeStorage()
  log = []
  confirmAnswer = true
  opened = []
})

describe('fetch and paging', () => {
  it('page 1 fetches the folder with its range; later pages come from the stored copy', async () => {
    h.answer('getemaillist', mails(23))
    const { state, page } = setup()
    // The range starts 30 days back: 15 days remain in February 2024, a leap year, after the 14th,
    // and 15 more follow in March.
    expect(state.searchdaterange).toEqual(['2024-02-14', '2024-03-15'])
    await page.loadNext()
    expect(h.of('getemaillist')).toEqual([['0', '2024-02-14', '2024-03-15', 'chenjing']])
    expect(log).toEqual(['loading 加载中', 'loaded'])
    expect(storage.get(RECEIVE_LIST_KEY)).toHaveLength(23)
    await page.loadNext()
    await page.loadNext()
    // 23 rows cut by 10 give 10, 10 and 3; the short third page is what sets finished.
    expect(state.pages.map((p) => p.length)).toEqual([10, 10, 3])
    expect(state.finished).toBe(true)
    expect(h.of('getemaillist')).toHaveLength(1)
    expect(await page.queryList(4, PAGE_SIZE)).toEqual([])
  })

  it('the sent folder asks with empty dates', async () => {
    const { state, page } = setup('1')
    // The state holds no range here, yet the request still carries two empty strings, which
    // range() supplies for a folder without one.
    expect(state.searchdaterange).toEqual([])
    await page.loadNext()
    await page.searchreport()
    expect(h.of('getemaillist')).toEqual([
      ['1', '', '', 'chenjing'],
      ['1', '', '', 'chenjing'],
    ])
  })

  it('a page after the first reads another page’s stored list when this page fetched nothing', async () => {
    storage.set(RECEIVE_LIST_KEY, mails(12))
    const { state, page } = setup('4')
    // A count other than 0 tells queryList that the fetch is done. The page has no list in memory,
    // so it reads storage, and page 2 of 12 rows holds 2.
    state.queryListnum = 1
    expect((await page.queryList(2, 10))?.length).toBe(2)
    expect(h.calls).toHaveLength(0)
  })

  it.each([
    ['no reply', { reject: new Error('timeout') }],
    ['an HTML error page', '<!DOCTYPE html><html><body>500</body></html>'],
    ['an object where an array belongs', { message: 'busy' }],
  ])('%s: rows and stored list stay, the list shows its error, and a retry fetches again', async (_n, bad) => {
    h.answer('getemaillist', mails(3), bad, mails(5, 100))
    const { state, page } = setup()
    await page.loadNext()
    storage.set('other', 1)
    // Zero makes the next page request go to the server, where the second, bad answer is waiting.
    state.queryListnum = 0
    await page.loadNext()
    expect(state.error).toBe(true)
    expect(shownIds(state)).toEqual(['1', '2', '3'])
    expect(storage.get(RECEIVE_LIST_KEY)).toHaveLength(3)
    // The prefix matches both "loading" and "loaded", so this shows that the failed fetch closed
    // its loading display too.
    expect(log.filter((l) => l.startsWith('load'))).toEqual(['loading 加载中', 'loaded', 'loading 加载中', 'loaded'])
    page.reloadList()
    await flush()
    expect(shownIds(state)).toEqual(['100', '101', '102', '103', '104'])
  })

  it('the inbox fetches again at every show after the first; the other folders do not', async () => {
    for (const [code, fetches] of [['0', 2], ['1', 1], ['2', 1], ['4', 1]] as const) {
      // A new handler for each folder starts the call count at zero.
      h = scriptedHandler()
      const { page } = setup(code)
      page.onShow()
      await page.loadNext()
      page.onShow()
      await flush()
      expect(h.of('getemaillist'), code).toHaveLength(fetches)
    }
  })
})

describe('reload', () => {
  it('the inbox’s reload at a later show keeps the old rows until page 1 arrives', async () => {
    h.answer('getemaillist', mails(15))
    const next = h.deferred('getemaillist')
    const { state, page } = setup('0')
    page.onShow()
    await page.loadNext()
    await page.loadNext()
    expect(shownIds(state)).toHaveLength(15)
    page.onShow()
    // reloadList has already asked for page 1, but loadNext replaces the rows only once the reply
    // is in.
    expect(shownIds(state)).toHaveLength(15)
    next.resolve(mails(4, 200))
    await flush()
    expect(shownIds(state)).toEqual(['200', '201', '202', '203'])
    expect(state.finished).toBe(true)
  })

  it('a reload that fails keeps the old rows; the retry starts over from page 1', async () => {
    h.answer('getemaillist', mails(12), { reject: new Error('x') }, mails(11, 300))
    const { state, page } = setup('0')
    page.onShow()
    await page.loadNext()
    page.onShow()
    await flush()
    // Only the first page of the 12 rows had been loaded, hence 10.
    expect([state.error, shownIds(state).length]).toEqual([true, 10])
    // Called without restart, yet it starts over: the failed reload left restartPending set.
    // Otherwise page 2 would be requested and its rows added to the old ones.
    await page.loadNext()
    expect(shownIds(state)).toEqual(mails(10, 300).map((m) => String(m.Id)))
  })
})

describe('stale replies', () => {
  it('a page reply overtaken by a refresh is dropped, whatever order they answer in', async () => {
    const first = h.deferred('getemaillist')
    const second = h.deferred('getemaillist')
    const { state, page } = setup()
    const p1 = page.loadNext()
    const p2 = page.datechange(['2024-03-01', '2024-03-10'])
    // The newer request answers first and the older one after it, the order in which a late reply
    // could overwrite fresh rows.
    second.resolve(mails(2, 50))
    await flush()
    first.resolve(mails(9, 1))
    await Promise.all([p1, p2])
    expect(shownIds(state)).toEqual(['50', '51'])
    expect(storage.get(RECEIVE_LIST_KEY)).toHaveLength(2)
    expect(h.of('getemaillist')[1]).toEqual(['0', '2024-03-01', '2024-03-10', 'chenjing'])
    // The overtaken request does not call loaded, so it cannot end the loading display of the
    // newer one.
    expect(log.filter((l) => l === 'loaded')).toHaveLength(1)
  })
})

describe('selection', () => {
  it('ticks keep their order; a second tick removes; 全/反选 toggles every stored row', async () => {
    h.answer('getemaillist', mails(12))
    const { state, page } = setup()
    await page.loadNext()
    page.annotation({ Id: 3 })
    page.annotation({ Id: 1 })
    page.annotation({ Id: 2 })
    page.annotation({ Id: 1 })
    expect(state.checkedData).toEqual(['3', '2'])
    page.selectall1()
    // Ticks 3 and 2 drop out and the other ten come in by folder order. Ids 11 and 12 are included
    // although only page 1 is shown, because the toggle walks the whole stored list.
    expect(state.checkedData).toEqual(['1', '4', '5', '6', '7', '8', '9', '10', '11', '12'])
    // each row toggled in turn: the same ids again, appended in the folder's order
    page.selectall1()
    expect(state.checkedData).toEqual(['2', '3'])
  })

  it('after a refresh the selection keeps only the ids the new list holds', async () => {
    h.answer('getemaillist', mails(5), mails(3))
    const { state, page } = setup()
    await page.loadNext()
    page.annotation({ Id: 5 })
    page.annotation({ Id: 2 })
    // The new list holds ids 1 to 3, so 5 leaves the selection and 2 stays.
    await page.datechange(['2024-03-01', '2024-03-02'])
    expect(state.checkedData).toEqual(['2'])
  })

  it('with no stored list, 全/反选 changes nothing', () => {
    const { state, page } = setup()
    page.selectall1()
    expect(state.checkedData).toEqual([])
  })
})

describe('menu actions', () => {
  it.each([
    ['delete', 'deletemail', ['17,16'], '正在删除数据'],
    ['starmail', 'markstar', ['17,16', '1'], '正在设置星标邮件'],
    ['cancelstarmail', 'cancelmarkstar', ['17,16', '0'], '正在取消星标邮件'],
    ['movetooutbox', 'moveemail', ['17,16', '1'], '正在移动邮件'],
    ['movedelete1', 'moveemail', ['17,16', '4'], '正在移动邮件'],
  ] as const)('%s sends %s with %j; "ok" empties the selection and refreshes', async (value, action, args, loading) => {
    h.answer('getemaillist', mails(20, 1), mails(3, 1))
    const { state, page } = setup('0')
    await page.loadNext()
    page.annotation({ Id: 17 })
    page.annotation({ Id: 16 })
    // Drops the entries of the first fetch, so log[0] below is the action's own loading text.
    log = []
    await page.menuAction(value)
    expect(h.of(action)).toEqual([args])
    expect(log[0]).toBe('loading ' + loading)
    expect(state.checkedData).toEqual([])
    expect(h.of('getemaillist')).toHaveLength(2)
    expect(shownIds(state)).toEqual(['1', '2', '3'])
  })

  it.each([
    ['no', 'deletemail', 'delete', '删除失败！'],
    [{ reject: new Error('refused') }, 'moveemail', 'movedelete1', '操作失败！'],
    ['<html><body>500</body></html>', 'markstar', 'starmail', '操作失败！'],
  ] as const)('a reply %j keeps selection and rows and toasts the failure', async (reply, action, value, failure) => {
    h.answer('getemaillist', mails(3))
    h.answer(action, reply)
    const { state, page } = setup('0')
    await page.loadNext()
    page.annotation({ Id: 2 })
    log = []
    await page.menuAction(value)
    // The loading display closes before the toast appears.
    expect(log.slice(-2)).toEqual(['loaded', 'toast ' + failure])
    expect(state.checkedData).toEqual(['2'])
    expect(h.of('getemaillist')).toHaveLength(1)
  })

  it('with nothing selected: "请选择邮件", nothing sent', async () => {
    const { page } = setup('0')
    await page.menuAction('delete')
    expect(log).toEqual(['toast 请选择邮件'])
    expect(h.calls).toHaveLength(0)
  })

  it('彻底删除 asks first; cancel sends nothing', async () => {
    h.answer('getemaillist', mails(3))
    const { page } = setup('0')
    await page.loadNext()
    page.annotation({ Id: 1 })
    page.annotation({ Id: 3 })
    // A refusal returns before anything is sent and keeps the selection, so the second attempt
    // still has ids 1 and 3.
    confirmAnswer = false
    await page.menuAction('deletenone')
    expect(log).toContain('confirm 提示: 确定彻底删除选中的2封邮件？')
    expect(h.of('finaldelete')).toEqual([])
    confirmAnswer = true
    await page.menuAction('deletenone')
    expect(h.of('finaldelete')).toEqual([['1,3']])
  })

  it('an entry outside the folder’s menu does nothing', async () => {
    const { page } = setup('2')
    // A row is ticked so that an empty selection cannot be the reason why nothing is sent.
    page.annotation({ Id: 1 })
    await page.menuAction('movedelete1')
    await page.menuAction('deletenone')
    expect(h.calls).toHaveLength(0)
  })

  it('forward: none, two, one', async () => {
    const { page } = setup('1')
    page.forward()
    page.annotation({ Id: 30 })
    page.annotation({ Id: 31 })
    page.forward()
    // Unticks 31, which leaves 30 as the single mail that forward accepts.
    page.annotation({ Id: 31 })
    page.forward()
    await flush()
    expect(log).toEqual(['toast 请选择邮件', 'toast 请选择一封邮件'])
    expect(opened).toEqual(['/pages/email/sendemail?type=forward&id=30'])
  })
})

describe('opening a mail', () => {
  it('stores the row and opens the reader, or the composer for a draft; a second tap while opening does nothing', async () => {
    const inbox = setup('0')
    inbox.page.goAction({ Id: 15, Subject: 'x' })
    // Ignored because the first tap is still opening its page; the stored row must stay 15, the
    // one that page will read.
    inbox.page.goAction({ Id: 16 })
    await flush()
    expect(storage.get(RECEIVE_ITEM_KEY)).toEqual({ Id: 15, Subject: 'x' })
    // A second page has its own state, so the inbox's navigation flag does not block it. The draft
    // address carries no id, since the composer reads the stored row.
    const drafts = setup('2')
    drafts.page.goAction({ Id: 40 })
    await flush()
    expect(opened).toEqual(['/pages/email/emaildetail?id=15', '/pages/email/sendemail?type=draft'])
  })
})
