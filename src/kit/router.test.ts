import { describe, expect, it, vi } from 'vitest'
import { PageRouter, type PageInstance } from './router'
import { buildUrl, parseQuery, resolvePath } from './url'
import { routeTable, nativeButtonsOf } from '@/app/appConfig'

function setup() {
  const router = new PageRouter({ routes: routeTable, buttonsOf: nativeButtonsOf })
  const log: string[] = []
  // Stands in for a page component: registers hooks, then attaches.
  const mount = (p: PageInstance) => {
    for (const ev of ['load', 'show', 'hide', 'unload'] as const) {
      // An entry names the last path segment, the instance id and the event, with the query added
      // for load, as in set#2:load {"a":"1"}. The id tells apart two instances of one route.
      p.on(ev, (arg) => log.push(`${p.route.path.split('/').pop()}#${p.id}:${ev}${ev === 'load' ? ' ' + JSON.stringify(arg) : ''}`))
    }
    p.attach()
  }
  const open = async (op: 'navigateTo' | 'redirectTo' | 'reLaunch', url: string) => {
    await router[op](url)
    // Mounting comes after the router call because the new page is the top of the stack only then.
    mount(router.top!)
  }
  return { router, log, open }
}

describe('page router', () => {
  it('catches and logs a hook whose promise rejects, and runs the other hooks', async () => {
    const router = new PageRouter({ routes: routeTable, buttonsOf: nativeButtonsOf })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const unhandled = vi.fn()
    // A rejection that nobody handles is reported on the process and not to the caller, so the
    // test has to listen there; the finally block removes the listener again for the tests that
    // follow.
    process.on('unhandledRejection', unhandled)
    try {
      await router.reLaunch('/pages/index/tabbar')
      const page = router.top!
      const ran: string[] = []
      page.on('show', async () => {
        throw new Error('show broke')
      })
      page.on('show', () => void ran.push('second'))
      page.attach()
      // A timer runs after the pending promise callbacks, which leaves time for the rejection to
      // be caught and logged, or to be reported as unhandled, before the checks.
      await new Promise((r) => setTimeout(r, 0))
      expect(ran).toEqual(['second'])
      expect(errors.mock.calls.some((c) => String(c[0]).includes('show failed') && String(c[1]).includes('show broke'))).toBe(true)
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
      errors.mockRestore()
    }
  })

  it('pushes, hides the page below, and shows it again on back', async () => {
    const { router, log, open } = setup()
    await open('reLaunch', '/pages/index/tabbar')
    await open('navigateTo', '/pages/set/set?a=1')
    expect(router.stack.map((p) => p.route.path)).toEqual(['pages/index/tabbar', 'pages/set/set'])
    await router.navigateBack()
    // The order matters as much as the events: the page below hides before the new one loads, and
    // on the way back the closing page unloads before the one below shows. Page 1 does not load a
    // second time.
    expect(log).toEqual(['tabbar#1:load {}', 'tabbar#1:show', 'tabbar#1:hide', 'set#2:load {"a":"1"}', 'set#2:show', 'set#2:unload', 'tabbar#1:show'])
    expect(router.stack[0].state).toBe('shown')
  })

  it('opening the entry page again pushes a second live instance with its own lifecycle', async () => {
    const { router, log, open } = setup()
    await open('reLaunch', '/pages/index/tabbar')
    await open('navigateTo', '/pages/index/tabbar?type=outcall')
    expect(router.stack).toHaveLength(2)
    expect(router.stack[0]).not.toBe(router.stack[1])
    expect(router.stack[1].query).toEqual({ type: 'outcall' })
    await router.navigateBack()
    // The slice drops the first instance's own load and show. From there the ids show that #1 only
    // hides and shows again, while #2 goes through a whole life.
    expect(log.slice(2)).toEqual(['tabbar#1:hide', 'tabbar#2:load {"type":"outcall"}', 'tabbar#2:show', 'tabbar#2:unload', 'tabbar#1:show'])
  })

  it('redirect replaces the top page; relaunch unloads every page top first', async () => {
    const { router, log, open } = setup()
    await open('reLaunch', '/pages/index/tabbar')
    await open('navigateTo', '/pages/set/set')
    await open('redirectTo', '/pages/set/about')
    expect(router.stack.map((p) => p.route.path)).toEqual(['pages/index/tabbar', 'pages/set/about'])
    // Emptying the array in place keeps the one the hooks write to, so the next check sees the
    // relaunch alone.
    log.length = 0
    await open('reLaunch', '/pages/login/login')
    // The set page had id 2 and was already gone after the redirect, so it has no entry here. The
    // ids keep counting, which gives the login page 4.
    expect(log).toEqual(['about#3:unload', 'tabbar#1:unload', 'login#4:load {}', 'login#4:show'])
    expect(router.stack).toHaveLength(1)
  })

  it('back by n pages never closes the last one', async () => {
    const { router, open } = setup()
    await open('reLaunch', '/pages/index/tabbar')
    await open('navigateTo', '/pages/set/set')
    await open('navigateTo', '/pages/set/about')
    // Three pages are open, so a step of 5 closes two and stops at the last. Asked to go back from
    // that one, the router rejects with an errMsg instead of resolving without effect.
    await router.navigateBack(5)
    expect(router.stack.map((p) => p.route.path)).toEqual(['pages/index/tabbar'])
    await expect(router.navigateBack()).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
  })

  it('resolves routes relative to the current page', async () => {
    const { router, open } = setup()
    await open('reLaunch', '/pages/set/set')
    await open('navigateTo', 'about')
    expect(router.top!.route.path).toBe('pages/set/about')
    await open('navigateTo', '../login/login')
    expect(router.top!.route.path).toBe('pages/login/login')
    // The same relative name worked from pages/set/set; from pages/login/login it points into the
    // login folder, where the table has no such page.
    await expect(router.navigateTo('about')).rejects.toHaveProperty('errMsg')
  })

  it('rejects a route outside the table and leaves the stack alone', async () => {
    const { router, open } = setup()
    await open('reLaunch', '/pages/index/tabbar')
    // A path missing from the table, two strings with a scheme and a path that climbs above the
    // root: each is refused the same way.
    for (const bad of ['/pages/nope/nope', 'javascript:alert(1)', 'https://evil.example/x', '../../../etc/passwd']) {
      await expect(router.navigateTo(bad)).rejects.toHaveProperty('errMsg')
    }
    expect(router.stack).toHaveLength(1)
    // A refused navigation must not hide the current page either, since no other page would cover
    // it.
    expect(router.top!.state).toBe('shown')
  })

  it('replays load and show to a page that attaches late, in order', async () => {
    const { router } = setup()
    await router.reLaunch('/pages/index/tabbar')
    // The first page is covered before it has attached, so its hide is already past when the hooks
    // below are added; attach() has to deliver all three events, oldest first.
    await router.navigateTo('/pages/set/set')
    const first = router.stack[0]
    const seen: string[] = []
    first.on('load', () => seen.push('load'))
    first.on('show', () => seen.push('show'))
    first.on('hide', () => seen.push('hide'))
    first.attach()
    expect(seen).toEqual(['load', 'show', 'hide'])
  })

  it('runs hooks added ahead before the ordinary ones, each group in the order it was added', async () => {
    const { router } = setup()
    await router.reLaunch('/pages/index/tabbar')
    const page = router.stack[0]
    const seen: string[] = []
    page.on('load', () => seen.push('page 1'))
    page.on('load', () => seen.push('ahead 1'), true)
    page.on('load', () => seen.push('page 2'))
    page.on('load', () => seen.push('ahead 2'), true)
    page.on('show', () => seen.push('show'))
    page.attach()
    // The order of registration was page 1, ahead 1, page 2, ahead 2: the flag moves a hook in
    // front of the ordinary ones but keeps the order within its group. The show hook still waits
    // for all the load hooks.
    expect(seen).toEqual(['ahead 1', 'ahead 2', 'page 1', 'page 2', 'show'])
  })

  it('gives the conversation routes their title-bar buttons', async () => {
    const { router } = setup()
    await router.reLaunch('/pages/chat/privateChat/privateChat')
    expect(router.top!.view.buttons.map((b) => b.text)).toEqual(['APP', '≡'])
    await router.navigateTo('/pages/chat/privateChat/TransferPrivateChat')
    expect(router.top!.view.buttons.map((b) => b.text)).toEqual(['APP'])
    // The change is made on one open instance. When the same route is opened again below, its
    // button reads APP, so the edit has not reached the route's own definition.
    router.top!.setButton(0, { text: '在线', color: '#ff0000' })
    expect(router.top!.view.buttons[0]).toMatchObject({ text: '在线', color: '#ff0000' })
    // Each instance has its own buttons.
    await router.navigateTo('/pages/chat/privateChat/TransferPrivateChat')
    expect(router.top!.view.buttons[0].text).toBe('APP')
  })
})

describe('route urls', () => {
  it.each([
    ['/pages/login/login', 'pages/index/tabbar', 'pages/login/login'],
    ['../login/login', 'pages/set/set', 'pages/login/login'],
    ['../../pages/set/about', 'pages/set/set', 'pages/set/about'],
    ['./about', 'pages/set/set', 'pages/set/about'],
    ['//pages/index/tabbar', undefined, 'pages/index/tabbar'],
  ])('resolves %s from %s', (target, from, want) => {
    // A relative target starts from the folder of the current page: from pages/set/set, one step
    // up leads to pages and two lead to the root. Leading slashes, even doubled, mean the root,
    // and no current page is needed then.
    expect(resolvePath(target, from)).toBe(want)
  })

  it('percent-decodes query values on read and encodes them when building', () => {
    const url = buildUrl('/pages/x/y', { name: '张三 & 李四', q: 'a=b?c', n: 5 })
    expect(url).toBe('/pages/x/y?name=%E5%BC%A0%E4%B8%89%20%26%20%E6%9D%8E%E5%9B%9B&q=a%3Db%3Fc&n=5')
    // The question mark inside q is encoded, so splitting at ? leaves the query whole. Values come
    // back as strings: the number 5 returns as '5'.
    expect(parseQuery(url.split('?')[1])).toEqual({ name: '张三 & 李四', q: 'a=b?c', n: '5' })
    // A malformed escape is kept as it was written instead of throwing, and a key without an
    // equals sign reads the same as one with an empty value.
    expect(parseQuery('bad=%E5%ZZ&empty=&flag')).toEqual({ bad: '%E5%ZZ', empty: '', flag: '' })
  })
})

describe('route table', () => {
  it('holds 80 routes, the entry page first, paths unique, three native title bars', () => {
    expect(routeTable).toHaveLength(80)
    expect(routeTable[0]).toMatchObject({ path: 'pages/index/tabbar', isQuit: true })
    // A set drops duplicates, so a repeated path would make its size smaller than the 80 entries
    // counted above.
    expect(new Set(routeTable.map((r) => r.path)).size).toBe(80)
    // filter() keeps the table's order, so this list fails on a changed order as well as on a
    // route added or removed.
    expect(routeTable.filter((r) => r.titleBar === 'native').map((r) => r.path)).toEqual([
      'pages/chat/privateChat/privateChat',
      'pages/chat/privateChat/TransferPrivateChat',
      'pages/chat/groupChat/groupChat',
    ])
    expect(routeTable.filter((r) => r.pullDownRefresh).map((r) => r.path)).toContain('pages/callrecord/callphonerecord')
    // Four routes share this title, so a title does not identify a route; the path does.
    expect(routeTable.filter((r) => r.title === '联系人')).toHaveLength(4)
  })
})
