// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createFakeFileChooser } from '@/platform/fileChooser'
import MultiFileUploader from './MultiFileUploader.vue'

// Runs two files through the uploader on a fake platform, from the tap that opens the chooser to
// the end of both uploads. The chooser and the upload scripts must be in place before the tap,
// because the tap sets off the whole chain. The first file finishes normally while the second is
// held open, which leaves something to cancel by name.
describe('MultiFileUploader', () => {
  it('chooses several files, uploads each, reports chosen files, progress and ends, and cancels by name', async () => {
    const p = createFakePlatform()
    const chooser = createFakeFileChooser()
    p.fileChooser = chooser
    installPlatform(p)
    const http = p.http as ReturnType<typeof import('@/platform/fake').createFakeHttp>
    // One script per upload, in order: the first reports 1 of 2 bytes, hence the 50 checked below,
    // and then ends; the second hangs, so b.pdf is still running when cancel is called.
    http.scriptUpload({ progress: [[1, 2]] }, { end: 'hang' })
    chooser.queue([new File(['ab'], 'a.pdf'), new File(['cd'], 'b.pdf')])
    const w = mount(MultiFileUploader, { props: { url: 'http://api/up?pid=0', sizeLimit: 30, count: 200, childId: 'disklistchildId' } })
    expect(w.find('#disklistchildId').text()).toBe('选择文件')
    await w.trigger('click')
    await flushPromises()
    expect(chooser.calls).toEqual([{ multiple: true }])
    expect(w.emitted('change')?.[0][0]).toMatchObject([{ name: 'a.pdf', size: 2 }, { name: 'b.pdf', size: 2 }])
    // a's script (its progress, then its end) has run
    await vi.waitFor(() => expect(w.emitted('uploadEnd')).toHaveLength(1))
    expect(w.emitted('progress')?.[0][0]).toMatchObject({ name: 'a.pdf', progress: 50 })
    expect(w.emitted('uploadEnd')?.[0][0]).toMatchObject({ name: 'a.pdf', type: 'success' })
    // cancel returns true for a name with a running upload, and that file still gets its
    // uploadEnd, with type 'cancel', so a listener can count ends for cancelled files too.
    expect((w.vm as unknown as { cancel(n: string): boolean }).cancel('b.pdf')).toBe(true)
    await flushPromises()
    expect(w.emitted('uploadEnd')?.[1][0]).toMatchObject({ name: 'b.pdf', type: 'cancel' })
  })
})
