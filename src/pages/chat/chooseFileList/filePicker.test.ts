import { describe, expect, it } from 'vitest'
import { createMemoryGroupFiles, type ChatFileRow } from '@/common/groupFiles'
import { createPickerState, FilePicker, typeIcon } from './filePicker'

const rows = (n: number): ChatFileRow[] =>
  Array.from({ length: n }, (_, i) => ({ id: 'f' + i, fileName: `文件${i}.pdf`, fileSuffix: 'pdf', fileSize: '1 KB', createTime: '2024-06-01', fileUrl: '/f' + i, fileType: 0 }))

function harness(n = 12, pageSize = 5, android = true) {
  const service = createMemoryGroupFiles()
  service.seed(rows(n), pageSize)
  const state = createPickerState(android)
  const alerts: [string, string | undefined][] = []
  let backs = 0
  const p = new FilePicker({ state, service, alert: (t, i) => alerts.push([t, i]), back: () => backs++ })
  return { p, state, service, alerts, backs: () => backs }
}

describe('the chat file picker', () => {
  it('pages after the last row held, and says when no more come', async () => {
    const h = harness(7, 5)
    await h.p.loadMore()
    await h.p.loadMore()
    expect(h.state.chatRows.map((r) => r.id)).toEqual(['f0', 'f1', 'f2', 'f3', 'f4', 'f5', 'f6'])
    await h.p.loadMore()
    expect(h.alerts).toEqual([['暂无更多记录!', 'warning']])
  })

  it('picks at most nine; a picked row can still be unpicked', async () => {
    const h = harness(12, 12)
    await h.p.loadMore()
    for (const r of h.state.chatRows.slice(0, 9)) h.p.toggle(r)
    expect(h.p.pickedCount()).toBe(9)
    h.p.toggle(h.state.chatRows[9])
    expect(h.alerts).toEqual([['最多能勾选9个', 'warning']])
    expect(h.state.chatRows[9].isChecked).toBe(false)
    h.p.toggle(h.state.chatRows[3])
    expect(h.p.pickedCount()).toBe(8)
    h.p.toggle(h.state.chatRows[9])
    expect(h.state.picked[1].map((r) => r.id)).toEqual(['f0', 'f1', 'f2', 'f4', 'f5', 'f6', 'f7', 'f8', 'f9'])
  })

  it('sends the pick; no group answers 400 "未指定群聊", shown as any other code', async () => {
    const h = harness()
    await h.p.send()
    expect(h.alerts).toEqual([['发送文件为空!', 'error']])
    await h.p.loadMore()
    h.p.toggle(h.state.chatRows[0])
    await h.p.send()
    expect(h.alerts.at(-1)).toEqual(['未指定群聊', undefined])
    expect(h.backs()).toBe(0)
    h.state.chatGroupId = '9001'
    await h.p.send()
    expect(h.service.sent).toHaveLength(1)
    expect(h.backs()).toBe(1)
  })

  it('refuses phone files off Android, yet switches the kind', () => {
    const h = harness(1, 1, false)
    h.p.chooseKind(2, '手机系统文件')
    expect(h.alerts).toEqual([['系统不支持!', 'warning']])
    expect(h.state).toMatchObject({ kind: 2, kindTitle: '手机系统文件', chooserOpen: false })
  })

  it.each([
    ['xls', 'xls.png'],
    ['doc', 'docx.png'],
    ['pdf', 'pdf.png'],
    ['docx', 'unknowfile.png'],
  ])('the icon of %s is %s', (suffix, icon) => {
    expect(typeIcon(suffix)).toBe('/static/image/fileType/' + icon)
  })
})
