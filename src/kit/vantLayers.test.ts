// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { ActionSheet, Picker, Popup, closeDialog, closeToast, showDialog, showToast } from 'vant'
import { Kit, installKit } from './kit'
import { coverVantPopups } from './vantLayers'
import { useLayer } from './useLayer'

const look = { nativeTitleBar: { background: '#fff', textColor: '#000', pageBackground: '#fff' }, pageBackground: '#fff' }
let kit: Kit

// The set-up has to be wrapped before the first popup mounts, since one set up earlier would never
// join the layer stack. All the tests share this kit, so a layer or page change left by one would
// show in the next one's counts.
beforeAll(async () => {
  coverVantPopups()
  kit = installKit(new Kit({ routes: [{ path: 'pages/a/a', title: 'a', subsystem: 0 }, { path: 'pages/b/b', title: 'b', subsystem: 0 }], buttonsOf: () => [], look }, { quitPrompt: () => {}, exit: () => {}, now: () => 0 }))
  await kit.router.reLaunch('/pages/a/a')
  // The second page gives a stray key something to close: a press that got past the overlays would
  // drop pages/b/b from `routes()`.
  await kit.router.navigateTo('/pages/b/b')
  kit.router.stack.forEach((p) => p.attach())
})
afterEach(() => {
  closeDialog()
  closeToast(true)
  // This empties the markup but unmounts nothing, so a popup still open in a mounted wrapper would
  // keep its layer on the shared kit.
  document.body.innerHTML = ''
})

const routes = () => kit.router.stack.map((p) => p.route.path)

describe('Vant overlays on the layer stack', () => {
  it('a question from showDialog answers "cancel" to the back key and the page stays', async () => {
    // Both outcomes become strings, so the rejection is handled and a cancel can be told from a
    // confirm.
    const answer = showDialog({ message: '是否拨打8001', showCancelButton: true }).then(
      (a) => 'resolved ' + a,
      (a) => 'rejected ' + a,
    )
    // The layer's watcher is synchronous, but the popup receives its `show` prop only when the
    // dialog renders, hence the tick.
    await nextTick()
    expect(kit.layers.size).toBe(1)
    kit.backKey()
    expect(await answer).toBe('rejected cancel')
    await nextTick()
    expect(kit.layers.size).toBe(0)
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b'])
  })

  it('a dialog given close-on-popstate false must be answered: the back key leaves it and the page alone', async () => {
    let settled = false
    void showDialog({ message: '账号已在其他设备登录', confirmButtonText: '退出', closeOnPopstate: false }).then(
      () => (settled = true),
      () => (settled = true),
    )
    await nextTick()
    // The canceller returns false here, which `useLayer` takes as "kept", so the handle stays open
    // and the second press meets the same layer.
    kit.backKey()
    kit.backKey()
    await nextTick()
    expect(kit.layers.size).toBe(1)
    // A Vant popup hides through `v-show`, so a closed one could still be in the document, with an
    // inline `display: none`.
    expect(document.querySelector('.van-dialog')?.getAttribute('style') ?? '').not.toContain('display: none')
    expect(settled).toBe(false)
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b'])
    closeDialog()
    await nextTick()
    expect(kit.layers.size).toBe(0)
  })

  /** A question whose before-close `answer`s; what it was asked and how it settled. */
  async function askedDialog(answer: () => unknown) {
    // The same object is filled in after it is returned; an empty `settled` means the dialog's
    // promise is still open.
    const r = { asked: [] as unknown[], settled: '' }
    void showDialog({ message: '确定删除吗', showCancelButton: true, beforeClose: (action: string) => (r.asked.push(action), answer()) as boolean }).then(
      (a) => (r.settled = 'resolved ' + a),
      (a) => (r.settled = 'rejected ' + a),
    )
    await nextTick()
    return r
  }

  // Vant's own cancel asks a dialog's before-close first; so does the back key.
  it.each<[string, () => unknown, boolean]>([
    ['agrees', () => true, true],
    ['refuses', () => false, false],
    [
      'throws',
      () => {
        throw new Error('x')
      },
      false,
    ],
  ])('a dialog whose before-close %s: asked "cancel", it closes only when agreed', async (_name, answer, closes) => {
    // The throwing case is logged by `askBeforeClose`; the spy keeps that out of the output and is
    // restored before the assertions, so a failing one can't leave it in place.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const r = await askedDialog(answer)
    kit.backKey()
    await flushPromises()
    errors.mockRestore()
    expect([r.asked, r.settled, kit.layers.size]).toEqual([['cancel'], closes ? 'rejected cancel' : '', closes ? 0 : 1])
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b'])
  })

  it('a dialog whose before-close answers later: the key waits for it and asks once', async () => {
    // The real resolver is put here only when before-close runs, at the first key press; calling
    // `agree` sooner would do nothing.
    let agree: (ok: boolean) => void = () => {}
    const r = await askedDialog(() => new Promise<boolean>((ok) => (agree = ok)))
    kit.backKey()
    kit.backKey()
    await flushPromises()
    expect([r.asked, r.settled, kit.layers.size]).toEqual([['cancel'], '', 1])
    // The canceller has already returned false for this press, so the layer ends another way: the
    // late answer hides the dialog, and the watcher drops the handle when `show` turns false.
    agree(true)
    await flushPromises()
    expect([r.asked, r.settled, kit.layers.size]).toEqual([['cancel'], 'rejected cancel', 0])
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b'])
  })

  it("a popup's before-close is asked as a tap outside would; refused, it stays", async () => {
    const show = ref(true)
    let agree = false
    let asked = 0
    const Host = defineComponent(() => () => h(Popup, { show: show.value, beforeClose: () => (asked++, agree), 'onUpdate:show': (v: boolean) => (show.value = v) }, () => 'p'))
    const w = mount(Host, { attachTo: document.body })
    await nextTick()
    kit.backKey()
    // A plain false is settled within the key press, so no tick is needed, and nothing stays
    // pending to block the next press from asking again.
    expect([asked, show.value, kit.layers.size]).toEqual([1, true, 1])
    agree = true
    kit.backKey()
    await nextTick()
    expect([asked, show.value, kit.layers.size]).toEqual([2, false, 0])
    w.unmount()
  })

  it('an action sheet cancels; a popup opened over a picker closes first', async () => {
    const log: string[] = []
    const sheet = ref(false)
    const picker = ref(false)
    const popup = ref(false)
    const Host = defineComponent(() => () => [
      h(ActionSheet, { show: sheet.value, actions: [{ name: '签到' }], cancelText: '取消', 'onUpdate:show': (v: boolean) => (sheet.value = v), onCancel: () => log.push('sheet cancel'), onSelect: () => log.push('select') }),
      h(Popup, { show: picker.value, position: 'bottom', 'onUpdate:show': (v: boolean) => (picker.value = v) }, () =>
        h(Picker, { columns: [{ text: '2026', value: '2026' }], onConfirm: () => log.push('picker confirm') }),
      ),
      h(Popup, { show: popup.value, 'onUpdate:show': (v: boolean) => (popup.value = v) }, () => 'p'),
    ])
    const w = mount(Host, { attachTo: document.body })
    sheet.value = true
    await nextTick()
    kit.backKey()
    await nextTick()
    expect([sheet.value, log]).toEqual([false, ['sheet cancel']])
    picker.value = true
    // This tick lets the picker's popup open its layer first. Layers follow the order of opening,
    // so the two presses below close the popup, then the picker.
    await nextTick()
    popup.value = true
    await nextTick()
    expect(kit.layers.size).toBe(2)
    kit.backKey()
    await nextTick()
    expect([picker.value, popup.value]).toEqual([true, false])
    kit.backKey()
    await nextTick()
    expect([picker.value, log]).toEqual([false, ['sheet cancel']])
    expect(kit.layers.size).toBe(0)
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b'])
    w.unmount()
  })

  it('a toast is no layer, and a popup that goes away with its page leaves the stack', async () => {
    showToast('已保存')
    await nextTick()
    expect(kit.layers.size).toBe(0)
    // Mounted already open, the popup still gets its layer, because the watcher in `useLayer` runs
    // immediately.
    const w = mount(Popup, { props: { show: true }, attachTo: document.body })
    await nextTick()
    expect(kit.layers.size).toBe(1)
    // `show` is still true here; the layer goes through the before-unmount hook, at once.
    w.unmount()
    expect(kit.layers.size).toBe(0)
  })

  it('an overlay of our own joins the same stack through useLayer, above a Vant popup under it', async () => {
    const popup = ref(true)
    const menu = ref(false)
    const Host = defineComponent(() => {
      // The `void` matters: the assignment evaluates to false, which `useLayer` would read as a
      // refusal to close.
      useLayer(
        () => menu.value,
        () => void (menu.value = false),
      )
      return () => h(Popup, { show: popup.value, 'onUpdate:show': (v: boolean) => (popup.value = v) }, () => 'p')
    })
    mount(Host, { attachTo: document.body })
    await nextTick()
    // The watcher reads this ref directly, with no prop in between, so the layer is there on the
    // next line without a tick.
    menu.value = true
    expect(kit.layers.size).toBe(2)
    kit.backKey()
    expect([menu.value, popup.value]).toEqual([false, true])
    kit.backKey()
    await nextTick()
    expect(popup.value).toBe(false)
    expect(kit.layers.size).toBe(0)
  })
})
