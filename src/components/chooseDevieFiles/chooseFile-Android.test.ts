// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { vant } from '@/test/vant'
import { installPlatform } from '@/platform'
import { createFakePlatform, createFakeSystem } from '@/platform/fake'
import { createFakeFileChooser } from '@/platform/fileChooser'
import chooseFileAndroid from './chooseFile-Android.vue'

// The component's imports of vant get the same test double whose mocks are inspected below; vitest
// lifts this call above the imports.
vi.mock('vant', () => import('@/test/vant'))

/**
 * Installs the fake platform before mounting, so the component finds this system and chooser from
 * its first read. The component's _openFile is called directly, through a cast that gives it a
 * type.
 */
function setUp(system: string) {
  const p = createFakePlatform()
  p.system = createFakeSystem({ platform: system })
  const chooser = createFakeFileChooser()
  p.fileChooser = chooser
  installPlatform(p)
  const w = mount(chooseFileAndroid)
  const open = () => (w.vm as unknown as { _openFile(): false | undefined })._openFile()
  return { w, chooser, open }
}

describe('chooseFileAndroid in the browser build', () => {
  // the modal's code comes with its first use: loaded here, the modal follows the call at once
  beforeAll(() => import('@/common/dialog'))
  beforeEach(() => {
    // The reset also drops the implementation, so the resolved promise is set again for code that
    // awaits the dialog.
    vant.showDialog.mockReset().mockResolvedValue(undefined)
    vant.showToast.mockReset()
  })

  it('off Android: the modal 仅支持Android平台, false, and nothing chosen', async () => {
    const h = setUp('ios')
    // The return value comes synchronously; the modal is checked only after pending promises have
    // run.
    expect(h.open()).toBe(false)
    await flushPromises()
    expect(vant.showDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', message: '仅支持Android平台', showCancelButton: false }))
    expect(h.chooser.calls).toEqual([])
    expect(h.w.emitted('result')).toBeUndefined()
  })

  it('on Android: each chosen file as "/picked/" + its safe name', async () => {
    const h = setUp('Android')
    // The second name holds path separators: each "/" must come out as "_", as must the space in
    // the first, so neither name can add a directory below "/picked/".
    h.chooser.queue([new File(['a'], '报价 单.pdf'), new File(['b'], '../../etc/passwd')])
    expect(h.open()).toBeUndefined()
    await flushPromises()
    expect(h.chooser.calls).toEqual([{ multiple: true }])
    // The nesting reads as one event with one argument, an array of both paths.
    expect(h.w.emitted('result')).toEqual([[['/picked/报价_单.pdf', '/picked/.._.._etc_passwd']]])
  })

  it('on Android, the chooser left without a file: no toast and no event', async () => {
    const h = setUp('android')
    h.open()
    await flushPromises()
    expect(h.chooser.calls).toEqual([{ multiple: true }])
    expect(h.w.emitted('result')).toBeUndefined()
    expect(vant.showToast).not.toHaveBeenCalled()
    expect(vant.showDialog).not.toHaveBeenCalled()
  })
})
