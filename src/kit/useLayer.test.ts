// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import { Kit, installKit } from './kit'
import { PAGE_HOST_KEY, PAGE_KEY } from './lifecycle'
import { useLayer } from './useLayer'

const look = { nativeTitleBar: { background: '#fff', textColor: '#000', pageBackground: '#fff' }, pageBackground: '#fff' }
const routes = [
  { path: 'pages/a/a', title: 'a', subsystem: 0 },
  { path: 'pages/b/b', title: 'b', subsystem: 0 },
]

/** Where the menu's component is drawn. */
type Where = 'in page a' | 'in the page host outside any page' | 'in an app of its own'

async function setup(where: Where) {
  const kit = installKit(new Kit({ routes, buttonsOf: () => [], look }, { quitPrompt: () => {}, exit: () => {}, now: () => 0 }))
  await kit.router.reLaunch('/pages/a/a')
  const pageA = kit.router.top!
  pageA.attach()
  const log: string[] = []
  const open = ref(false)
  const Menu = defineComponent(() => {
    useLayer(
      () => open.value,
      () => void (log.push('menu closed'), (open.value = false)),
    )
    return () => null
  })
  const provide = { 'in page a': { [PAGE_HOST_KEY]: true, [PAGE_KEY]: pageA }, 'in the page host outside any page': { [PAGE_HOST_KEY]: true }, 'in an app of its own': {} }[where]
  mount(Menu, { global: { provide } })
  const openB = async () => {
    await kit.router.navigateTo('/pages/b/b')
    kit.router.top!.attach()
  }
  const stack = () => kit.router.stack.map((p) => p.route.title)
  return { kit, log, open, openB, stack }
}

describe('useLayer: whose layer it is', () => {
  it.each<[Where, 'a' | 'b', boolean]>([
    // a page's menu is out of sight under the page over it, however it came to be open
    ['in page a', 'a', false],
    ['in page a', 'b', false],
    // no page of its own: the page it opened over
    ['in the page host outside any page', 'a', false],
    ['in the page host outside any page', 'b', true],
    // drawn over everything
    ['in an app of its own', 'a', true],
  ])('a menu %s, opened while page %s is on top, takes the back key over page b: %s', async (where, openedOn, taken) => {
    const { kit, log, open, openB, stack } = await setup(where)
    if (openedOn === 'b') await openB()
    open.value = true
    if (openedOn === 'a') await openB()
    expect(kit.layers.size).toBe(1)
    kit.backKey()
    if (taken) {
      expect([log, stack(), open.value]).toEqual([['menu closed'], ['a', 'b'], false])
      return
    }
    // the key went to page b, which closed; on its page again the menu takes the next press
    await Promise.resolve()
    expect([log, stack(), open.value]).toEqual([[], ['a'], true])
    kit.backKey()
    expect([log, stack(), open.value, kit.layers.size]).toEqual([['menu closed'], ['a'], false, 0])
  })
})
