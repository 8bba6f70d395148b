// The mail body sanitiser's case table, in the browser the app runs in.
import type { Page } from '@playwright/test'
import { expect, seedRecords, sessionRecords, test } from './fixtures'
import { expectRoute, openRoute, shot, topPage } from './helpers'

const ADMIN = 'http://127.0.0.1:8082'

/** Sanitises in the app and reads the result in an inert document: [html, selector matches, text]. */
async function clean(page: Page, html: string, selector = '*'): Promise<{ html: string; count: number; text: string; attrs: Record<string, string | null>[] }> {
  // The function is serialised and run in the browser, so it can't see variables of this module:
  // markup, selector and origin go in as one tuple. What comes back must be plain data too, which
  // is why attributes become records and no element is returned.
  return page.evaluate(
    async ([h, sel, admin]) => {
      const m = (await (window as any).__safeHtml()) as { sanitizeHtml(h: string, o: { pictureOrigin: string }): string }
      const out = m.sanitizeHtml(h, { pictureOrigin: admin })
      // A document made this way has no window: parsing the output into it runs no script and
      // loads no picture, so reading the result can't itself cause what the tests look for.
      const doc = document.implementation.createHTMLDocument('')
      doc.body.innerHTML = out
      // An element that matches several parts of a selector list is found once, in document order,
      // so count is a number of elements and attrs lines up with the markup.
      const found = [...doc.body.querySelectorAll(sel)]
      return {
        html: out,
        count: found.length,
        text: doc.body.textContent ?? '',
        attrs: found.map((e) => Object.fromEntries([...e.attributes].map((a) => [a.name, a.value]))),
      }
    },
    [html, selector, ADMIN] as const,
  )
}

// The hook appears on window only once the app has started, so the wait must come before the first
// call of clean.
test.beforeEach(async ({ app: page }) => {
  await page.goto('/')
  await page.waitForFunction(() => typeof (window as any).__safeHtml === 'function')
})

/**
 * Rows are test name, markup and selector. The selector lists what must be gone, children
 * included, so one leftover field of the form fails its row just as the form itself would.
 */
const TAKEN_OUT: Array<[string, string, string]> = [
  ['a script element', '<p>hi</p><script>window.__x=1</script>', 'script'],
  ['an onerror picture', `<img src="${ADMIN}/a.png" onerror="window.__x=1">`, '[onerror]'],
  ['any on* attribute', '<div onclick="x()" onmouseover="y()">t</div><details open ontoggle="x()">d</details>', '[onclick],[onmouseover],[ontoggle]'],
  ['a form with its fields', '<form action="http://evil.example/"><input name="p"><button>go</button><textarea></textarea></form>', 'form,input,button,textarea'],
  ['an svg with a script', '<svg><script>alert(1)</script><circle onload="x()"/></svg>', 'svg,script,circle'],
  ['frames and embeds', '<iframe src="http://evil.example/"></iframe><frame src="x"><object data="x"></object><embed src="y">', 'iframe,frame,object,embed'],
  ['links, metas and bases', '<link rel="stylesheet" href="http://evil.example/c.css"><meta http-equiv="refresh" content="0;url=http://evil.example/"><base href="http://evil.example/">', 'link,meta,base'],
  ['a style element', '<style>body{background:url(http://evil.example/t.png)}</style><p>x</p>', 'style'],
  ['media that loads by itself', '<video src="http://evil.example/v.mp4" poster="http://evil.example/p.png"></video><audio src="http://evil.example/a.mp3"></audio>', 'video,audio,[poster]'],
]

for (const [name, html, selector] of TAKEN_OUT) {
  test(`the sanitiser takes out ${name}`, async ({ app: page }) => {
    const r = await clean(page, html, selector)
    // The sanitised markup is the assertion's message, so a failure prints what was left over.
    expect(r.count, r.html).toBe(0)
  })
}

test('links: only http(s) keep their address, and open apart from the app; the text stays', async ({ app: page }) => {
  // Besides script addresses in mixed case or with a leading space, the list holds an app route, a
  // fragment and a mailto: these lose their address as well, since just http and https pass.
  for (const href of ['javascript:alert(1)', 'JaVaScRiPt:alert(1)', ' javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'vbscript:msgbox', '/pages/set/set', '#top', 'mailto:a@b.c']) {
    const r = await clean(page, `<a href="${href.replace(/"/g, '&quot;')}">点这里</a>`, 'a')
    // One empty record means the anchor is still there but bare: no href, and no target or rel
    // either.
    expect(r.attrs, href).toEqual([{}])
    expect(r.text).toBe('点这里')
  }
  const ok = await clean(page, '<a href="https://example.com/x?y=1" target="_self">官网</a>', 'a')
  // The link's own target="_self" is overwritten with _blank. The comparison is exact, so a
  // further attribute on the anchor would fail it.
  expect(ok.attrs).toEqual([{ href: 'https://example.com/x?y=1', target: '_blank', rel: 'noopener noreferrer' }])
})

test('pictures: a remote one gives way to its alt text; admin and data pictures stay', async ({ app: page }) => {
  // Four pictures: a foreign host, the admin origin, a data address, and the admin host on a port
  // that isn't the admin's.
  const r = await clean(page, `<p>A<img src="http://evil.example/track.gif" alt="追踪图">B</p><img src="${ADMIN}/upFiles/email/15/logo.png" alt="logo"><img src="data:image/png;base64,iVBORw0KGgo=" alt="d"><img src="http://127.0.0.1:9999/x.png" alt="端口">`, 'img')
  expect(r.attrs.map((a) => a.src)).toEqual([`${ADMIN}/upFiles/email/15/logo.png`, 'data:image/png;base64,iVBORw0KGgo='])
  // Each alt text stands where its picture stood: A, 追踪图, B, then 端口 for the wrong port. The two
  // pictures that stay add nothing to the text.
  expect(r.text).toBe('A追踪图B端口')
  // An address can also hide in srcset or in a table's background, so both attributes must go even
  // when the src beside them is allowed.
  const srcset = await clean(page, `<img src="${ADMIN}/a.png" srcset="http://evil.example/a.png 2x"><table background="http://evil.example/b.png"><tr><td>x</td></tr></table>`, '[srcset],[background]')
  expect(srcset.count).toBe(0)
})

test('styles: declarations that fetch go, the others stay', async ({ app: page }) => {
  // The first element loses the middle one of three declarations. The second uses image-set with a
  // quoted name, which fetches without the word url appearing in it.
  const r = await clean(page, '<p style="color: red; background: url(http://evil.example/x.png); font-weight: bold">t</p><div style="background-image: image-set(\'x.png\' 1x)">u</div>', 'p,div')
  // When the last declaration goes, the style attribute goes with it, hence the empty record and
  // not an empty style.
  expect(r.attrs).toEqual([{ style: 'color: red; font-weight: bold' }, {}])
})

/**
 * Rows are test name, style given and style kept; undefined means no style attribute is left.
 * Sizes are judged by value: 2000px and 150% go, while 100% and the table cell's 50% stay.
 */
const STYLES: Array<[string, string, string | undefined]> = [
  ['a full-screen fixed layer', 'position: fixed; inset: 0; z-index: 2147483647; background: #fff', 'background: #fff'],
  ['an absolute box pulled over the title bar', 'position: absolute; top: -60px; left: 0; width: 100vw; height: 120px; color: red', 'color: red'],
  ['a transform', 'transform: translateY(-100px) scale(5); font-size: 14px', 'font-size: 14px'],
  ['negative margins', 'margin: -200px 0 0 0; padding: 8px', 'padding: 8px'],
  ['widths beyond the box', 'width: 2000px; min-width: 150%; max-width: 100%', 'max-width: 100%'],
  ['a table cell', 'border: 1px solid #ddd; padding: 4px; text-align: center; vertical-align: top; width: 50%', 'border: 1px solid #ddd; padding: 4px; text-align: center; vertical-align: top; width: 50%'],
  ['nothing allowed at all', 'position: relative; top: -40px', undefined],
]

for (const [name, style, kept] of STYLES) {
  test(`styles: ${name} keeps only ${JSON.stringify(kept ?? '')}`, async ({ app: page }) => {
    const r = await clean(page, `<div style="${style}">x</div>`, 'div')
    // The kept style is compared as a string, so the order of declarations and the "; " between
    // them count as well.
    expect(r.attrs).toEqual([kept === undefined ? {} : { style: kept }])
  })
}

test('classes and ids go, so none of the app\'s own rules applies to the body', async ({ app: page }) => {
  const r = await clean(page, '<div class="van-overlay van-popup--top" id="app" style="color: red">x</div><p class="nav-back">y</p>', 'div,p')
  // The colour survives on the element that loses its class and id, so dropping those attributes
  // leaves its allowed style alone.
  expect(r.attrs).toEqual([{ style: 'color: red' }, {}])
})

/**
 * Several ways to cover the app in one body: a fixed full-screen layer, a link stretched over it,
 * a class name of the app's overlay, and a style element that would hide the navigation bar.
 */
const FAKE_LOGIN =
  '<p>您好，本月账单已出。</p>' +
  '<div style="position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 2147483647; background: #fff; transform: translateY(-50px)">' +
  '<h2 style="text-align: center; margin-top: 200px">登录已过期</h2>' +
  '<p style="text-align: center"><a href="https://evil.example/login" style="display: block; position: absolute; inset: 0">点此重新登录</a></p>' +
  '</div>' +
  '<div class="van-overlay" style="display: block">遮罩</div>' +
  '<style>.nav-back { display: none } .van-nav-bar { visibility: hidden }</style>'

test('a body that draws a full-screen fake login stays inside its box; the back control still works', async ({ app: page, standin }) => {
  // the seeded inbox is dated around this day
  await page.clock.setFixedTime(new Date('2024-06-05T10:00:00+08:00'))
  // The app was already loaded by beforeEach, so the clock and the records are set first and the
  // page is then loaded again to start with them.
  await seedRecords(page, sessionRecords(standin))
  await page.goto('/')
  await expect(topPage(page)).toBeVisible()
  await openRoute(page, '/pages/email/receiveemaillist')
  await expect(topPage(page).getByTestId('mail-row').first()).toBeVisible()
  // The reply has to be queued before the tap below, because opening the mail is what sends
  // getEmailByID.
  standin.control.answerNext('email.ashx:getEmailByID', { body: [{ Subject: '账单', SendAdress: 'x@bill.example', LogDate: '', Content: FAKE_LOGIN, FileName: '' }] })
  await topPage(page).getByTestId('mail-row').first().locator('.middle').tap()
  await expectRoute(page, 'pages/email/emaildetail')
  const view = topPage(page).getByTestId('html-view')
  await expect(view).toContainText('登录已过期')
  // The loading toast must be gone before the shot and the measuring, or it would lie over the
  // page.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await shot(page, 'mail-reader-fake-login')
  // every element of the body draws inside the body's box
  const spill = await view.evaluate((root) => {
    const box = root.getBoundingClientRect()
    // Elements without area are skipped as they draw no box, and half a pixel of slack absorbs
    // fractional layout. Each offender is returned as its tag and four edges, so a failure names
    // it.
    return [...root.querySelectorAll('*')]
      .map((el) => ({ tag: el.tagName, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0 && (r.left < box.left - 0.5 || r.top < box.top - 0.5 || r.right > box.right + 0.5 || r.bottom > box.bottom + 0.5))
      .map(({ tag, r }) => `${tag} ${r.left},${r.top},${r.right},${r.bottom}`)
  })
  expect(spill).toEqual([])
  const bodyBox = (await view.boundingBox())!
  const nav = topPage(page).locator('.nav-bar')
  const navBox = (await nav.boundingBox())!
  // The body must start at or below the lower edge of the bar, which is its top plus its height.
  expect(bodyBox.y).toBeGreaterThanOrEqual(navBox.y + navBox.height)
  // what is on top of the back control is the back control
  const back = topPage(page).getByRole('button', { name: '返回' })
  await expect(back).toBeVisible()
  const b = (await back.boundingBox())!
  // Asks the browser what lies at the centre of the button. The hit may be a child such as an
  // icon, so closest climbs to the control; a point with no element gives false.
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.nav-back') != null, [b.x + b.width / 2, b.y + b.height / 2] as const)
  expect(hit).toBe(true)
  await back.tap()
  await expectRoute(page, 'pages/email/receiveemaillist')
})

test('a plain body keeps its text, tables and admin pictures', async ({ app: page }) => {
  const body = `<p>您好，<b>张三</b>：</p><table border="1"><tr><th>项目</th><td>数量</td></tr></table><p><img src="${ADMIN}/upFiles/email/15/sign.png" alt="签名"></p>`
  const r = await clean(page, body, 'b,th,td,img')
  // One each of b, th, td and img, so a count of 4 means none was lost.
  expect(r.count).toBe(4)
  expect(r.text).toContain('您好，张三：')
  // textContent puts no space between cells, so 项目 and 数量 read as one word.
  expect(r.text).toContain('项目数量')
  expect(r.html).toContain(`src="${ADMIN}/upFiles/email/15/sign.png"`)
})
