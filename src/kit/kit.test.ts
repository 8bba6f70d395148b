/*
 * Checks what one press of the back key does with layers open over the page, with the page's own
 * handler, with the page stack and with the quit prompt. A real Kit runs on two routes, while its
 * hooks and the handlers write into one log, so the tests compare both what ran and in which
 * order. The clock is a plain number that moves only with a press, which makes the two-press quit
 * repeatable.
 */
import { describe, expect, it, vi } from 'vitest'
import { Kit, QUIT_PROMPT } from './kit'
import { OVER_APP } from './layers'
import type { RouteEntry } from './types'

/**
 * Only home is marked isQuit; form leaves by going back as long as another page lies under it.
 */
const routes: RouteEntry[] = [
  { path: 'pages/home/home', title: '首页', subsystem: 0, isQuit: true },
  { path: 'pages/form/form', title: '表单', subsystem: 0 },
]
const look = { nativeTitleBar: { background: '#fff', textColor: '#000', pageBackground: '#fff' }, pageBackground: '#fff' }

async function setup(urls: string[], pageTakes = false) {
  const log: string[] = []
  let now = 10_000
  const kit = new Kit({ routes, buttonsOf: () => [], look }, { quitPrompt: (t) => log.push('prompt ' + t), exit: () => log.push('exit'), now: () => now })
  await kit.router.reLaunch(urls[0])
  for (const u of urls.slice(1)) await kit.router.navigateTo(u)
  for (const p of kit.router.stack) {
    // The comma expression logs first and then returns pageTakes; backKey() counts a page as
    // having taken the key only when a handler returns exactly true.
    p.on('backPress', () => (log.push('page handler ' + p.route.path.split('/').pop()), pageTakes))
    p.attach()
  }
  // a layer of the top page unless told
  const layer = (name: string, keep = false, owner: unknown = kit.router.top) => kit.layers.open(() => (log.push('cancel ' + name), keep ? false : undefined), owner)
  // One press of the key. The awaited microtask lets promise work started by the press go on
  // before the test looks, and the clock then moves 100 ms, so neighbouring presses fall well
  // inside the 2000 ms quit window.
  const press = async () => {
    kit.backKey()
    await Promise.resolve()
    now += 100
  }
  const routesNow = () => kit.router.stack.map((p) => p.route.path.split('/').pop())
  return { kit, log, layer, press, routesNow }
}

describe('the back key', () => {
  // Columns after the name: layers opened from bottom to top, whether the page handler takes the
  // key, the expected log, the pages left and the number of layers left. With picker and question
  // open, the press logs only the question's cancel and leaves one layer.
  it.each([
    ['no layer: the page handler, then the stack', [], false, ['page handler form'], ['home'], 0],
    ['no layer, the page takes it: the page stays', [], true, ['page handler form'], ['home', 'form'], 0],
    ['one layer: it closes as its cancel, the page stays', ['question'], false, ['cancel question'], ['home', 'form'], 0],
    ['two layers: only the top one closes', ['picker', 'question'], false, ['cancel question'], ['home', 'form'], 1],
    ['a layer the page handler would also take: only the layer', ['menu'], true, ['cancel menu'], ['home', 'form'], 0],
  ])('%s', async (_name, layers, pageTakes, expected, stackAfter, layersLeft) => {
    const { kit, log, layer, press, routesNow } = await setup(['/pages/home/home', '/pages/form/form'], pageTakes)
    for (const l of layers) layer(l)
    await press()
    expect(log).toEqual(expected)
    expect(routesNow()).toEqual(stackAfter)
    expect(kit.layers.size).toBe(layersLeft)
  })

  it('closes one layer per press, and only the press after the last leaves the page', async () => {
    const { log, layer, press, routesNow } = await setup(['/pages/home/home', '/pages/form/form'])
    layer('picker')
    layer('question')
    await press()
    await press()
    expect(routesNow()).toEqual(['home', 'form'])
    await press()
    expect(log).toEqual(['cancel question', 'cancel picker', 'page handler form'])
    expect(routesNow()).toEqual(['home'])
  })

  it('a layer closed by itself leaves the stack; a layer that must be answered stays and swallows the key', async () => {
    const { kit, log, layer, press, routesNow } = await setup(['/pages/home/home', '/pages/form/form'])
    layer('consent', true)
    // close() removes the layer without calling its cancel, so no line for the sheet appears in
    // the log. The consent layer's cancel returns false, which keeps it open and still uses up
    // each press.
    layer('sheet').close()
    await press()
    await press()
    expect(log).toEqual(['cancel consent', 'cancel consent'])
    expect(routesNow()).toEqual(['home', 'form'])
    expect(kit.layers.size).toBe(1)
  })

  it("a layer of the page under the top one is out of sight: passed by; the top page's own layer and an app-wide one are not", async () => {
    const { kit, log, layer, press, routesNow } = await setup(['/pages/home/home', '/pages/form/form'])
    const [home, form] = kit.router.stack
    // Opened first and owned by the page below, so cancelTop() skips it while form is on top. The
    // third press finds no layer on screen, reaches form's handler and goes back to home.
    layer('keypad of home', false, home)
    layer('menu of form', false, form)
    layer('app-wide dialog', false, OVER_APP)
    await press()
    await press()
    await press()
    expect(log).toEqual(['cancel app-wide dialog', 'cancel menu of form', 'page handler form'])
    expect(routesNow()).toEqual(['home'])
    // Back on its page, the keypad is on screen again and the next press closes it.
    await press()
    expect(log.at(-1)).toBe('cancel keypad of home')
    expect(kit.layers.size).toBe(0)
  })

  it('a layer whose cancel throws leaves the stack: the same press stops there, the next reaches the page', async () => {
    const { kit, log, layer, press, routesNow } = await setup(['/pages/home/home', '/pages/form/form'])
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    layer('sheet')
    kit.layers.open(() => {
      log.push('cancel broken')
      throw new Error('gone')
    }, kit.router.top)
    // The throw is caught and logged inside cancelTop(), which still removes the layer and returns
    // true. The page handler therefore does not run on this press, and one layer, the sheet,
    // remains.
    await press()
    expect(errors).toHaveBeenCalledOnce()
    expect([log, routesNow(), kit.layers.size]).toEqual([['cancel broken'], ['home', 'form'], 1])
    await press()
    await press()
    expect(log).toEqual(['cancel broken', 'cancel sheet', 'page handler form'])
    expect(routesNow()).toEqual(['home'])
    errors.mockRestore()
  })

  it('on the last page a closing layer leaves the quit mark alone', async () => {
    const { log, layer, press, kit } = await setup(['/pages/home/home'])
    // This press at 10000 prompts and sets the mark. The popup takes the one at 10100 before the
    // quit check, so the press at 10200 is 200 ms after the mark and exits.
    await press()
    expect(log).toEqual(['page handler home', 'prompt ' + QUIT_PROMPT])
    layer('popup')
    await press()
    // The layer's press neither quits nor starts a new mark: the next press is the second of the pair.
    await press()
    expect(log).toEqual(['page handler home', 'prompt ' + QUIT_PROMPT, 'cancel popup', 'page handler home', 'exit'])
    expect(kit.state.exited).toBe(true)
  })

  it('on the last page a layer open at the first press keeps the app from quitting', async () => {
    const { log, layer, press, kit } = await setup(['/pages/home/home'])
    layer('dialog')
    // The dialog takes this press before any mark is set, so the second one counts as the first of
    // a pair and only prompts.
    await press()
    await press()
    expect(log).toEqual(['cancel dialog', 'page handler home', 'prompt ' + QUIT_PROMPT])
    expect(kit.state.exited).toBe(false)
  })
})
