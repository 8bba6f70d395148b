/*
 * Checks the attendance detail page and its two helpers without a network. A rig builds the page
 * over fake storage and a scripted answer function, and records the requests and overlay calls.
 * The tests drive the page through load and the menu handlers, flush pending promises, then
 * compare the recorded requests with the page state.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { HttpFailure, type HttpResponse } from '@/platform/types'
import { createAttendanceDetail, deptNote, stateValue } from './attendancedetailPage'

const reply = (data: unknown): HttpResponse => ({ statusCode: 200, data, header: {} })
/**
 * A zero timer fires after the promise callbacks already queued, so replies that resolve at once
 * have reached the state before the assertions run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function rig(answer: (url: string, params: Record<string, unknown>) => HttpResponse | Promise<HttpResponse>) {
  const storage = createFakeStorage()
  storage.set('configServiceapiUrl', { apiUrl: 'http://api', chatUrl: 'http://chat', adminUrl: 'http://a', webapiUrl: 'http://w', ip: 'h' })
  const gets: { url: string; params: Record<string, unknown> }[] = []
  const overlay: string[] = []
  const page = createAttendanceDetail({
    storage: () => storage,
    get: async (url, params) => {
      // Recorded before the answer is made, so a request that is rejected still counts.
      gets.push({ url, params })
      return answer(url, params)
    },
    overlay: { show: (t) => void overlay.push('show:' + t), close: () => void overlay.push('close') },
  })
  // Leaves the department request out, so indexes here count detail requests only.
  const details = () => gets.filter((g) => g.params.type === 'checkstatenew').map((g) => g.params)
  return { page, gets, overlay, details }
}

const seeded = (url: string) =>
  url.endsWith('/user.ashx')
    ? reply([{ Id: 11, DeptName: '销售部' }, { Id: 13, DeptName: '华东大区客户服务与售后支持管理中心第一部' }])
    : reply([{ name: '李明', ImageUrl: '/img/Head/liming.png', dept: '华东大区客户服务与售后支持管理中心第一部', state: '迟到' }])

describe('stateValue and deptNote', () => {
  // Labels read as 0 to 2 and numeric text as its number; "7", empty text and undefined fall back
  // to -1, the value of 全部.
  it.each([
    ['迟到', 0],
    ['早退', 1],
    ['缺卡', 2],
    ['全部', -1],
    ['1', 1],
    ['-1', -1],
    ['7', -1],
    ['', -1],
    [undefined, -1],
  ])('%j reads as %i', (v, n) => {
    expect(stateValue(v)).toBe(n)
  })

  it('a department of 20 characters shows its first 15, without an ellipsis', () => {
    expect(deptNote('华东大区客户服务与售后支持管理中心第一部')).toBe('华东大区客户服务与售后支持管理')
    expect(deptNote('销售部')).toBe('销售部')
  })
})

describe('attendance detail', () => {
  it('the handed-over label is sent as its number from the first request, dept -1; menus then change them', async () => {
    const r = rig(seeded)
    r.page.load({ date: '2024-03-05', sta: '迟到', dept: '' })
    await flush()
    expect(r.gets[0]).toEqual({ url: 'http://api/handle/user.ashx', params: { type: 'getdept' } })
    expect(r.details()).toEqual([{ type: 'checkstatenew', date: '2024-03-05', sta: 0, dept: -1 }])
    expect(r.page.state.sta).toBe(0)
    expect(r.page.state.deptEntries.map((e) => e.text)).toEqual(['全部', '销售部', '华东大区客户服务与售后支持管理中心第一部'])
    expect(r.page.state.list.map((x) => x.name)).toEqual(['李明'])
    r.page.onDeptChange(13)
    r.page.onStateChange(-1)
    r.page.onDeptChange(-1)
    await flush()
    // Each change keeps the other filter: department 13 goes out with the state 0 from load, then
    // state -1 goes out with department 13.
    expect(r.details().slice(1).map((p) => [p.sta, p.dept])).toEqual([
      [0, 13],
      [-1, 13],
      [-1, -1],
    ])
    expect(r.overlay.filter((o) => o === 'close').length).toBeGreaterThanOrEqual(1)
    expect(r.overlay.at(-1)).toBe('close')
  })

  it('an empty detail reply empties the list; an empty department reply leaves 全部 alone; a failure keeps the list', async () => {
    // 'x' does not end in /user.ashx, so seeded gives the one-row detail list.
    let detail: () => HttpResponse | Promise<HttpResponse> = () => seeded('x')
    const r = rig((url) => (url.endsWith('/user.ashx') ? reply([]) : detail()))
    r.page.load({ date: '2024-03-05', sta: '缺卡', dept: '' })
    await flush()
    expect(r.page.state.deptEntries).toEqual([{ text: '全部', value: -1 }])
    expect(r.page.state.list).toHaveLength(1)
    detail = () => Promise.reject(new HttpFailure('network', 'x'))
    r.page.onStateChange(1)
    await flush()
    // The row from the first load is still there after the rejected request, and the overlay has
    // closed as well.
    expect(r.page.state.list).toHaveLength(1)
    expect(r.overlay.at(-1)).toBe('close')
    detail = () => reply([])
    r.page.onStateChange(2)
    await flush()
    expect(r.page.state.list).toEqual([])
  })
})
