/*
 * Holds the scan of the route table's source text against the table the app really imports, then
 * the generated module text against a small project tree in a temporary directory. A route written
 * in a form the scan cannot match would be missing from its list, and the first comparison would
 * fail.
 */
import { describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { routeTable } from '../src/app/appConfig'
import { routePagesModule, routePathsOf } from './routePages'

describe('routePathsOf', () => {
  it('reads every route of the app\'s table, in its order', () => {
    const source = readFileSync(resolve(import.meta.dirname, '../src/app/appConfig.ts'), 'utf8')
    expect(routePathsOf(source)).toEqual(routeTable.map((r) => r.path))
  })
})

describe('routePagesModule', () => {
  it('imports the page of each route that has one, and nothing else under src/pages', () => {
    const root = mkdtempSync(join(tmpdir(), 'route-pages-'))
    const file = (p: string, text = '<template><div /></template>') => {
      mkdirSync(dirname(join(root, p)), { recursive: true })
      writeFileSync(join(root, p), text)
    }
    file(
      'src/app/appConfig.ts',
      `export const routeTable = [\n  { path: 'pages/index/tabbar', title: 'a', subsystem: 3 },\n  { path: 'pages/login/login', title: 'b', subsystem: 2 },\n  { path: 'pages/set/set', title: 'c', subsystem: 2 },\n]`,
    )
    // The files and the table disagree on purpose. `phone.vue` and `PrivacyConsent.vue` exist
    // without a route, so they must not be imported; `pages/set/set` has a route without a file,
    // so its line is dropped.
    file('src/pages/index/tabbar.vue')
    file('src/pages/index/phone.vue')
    file('src/pages/login/login.vue')
    file('src/pages/login/PrivacyConsent.vue')
    expect(routePagesModule(root)).toBe(
      'export default {\n' +
        '  "pages/index/tabbar": () => import("/src/pages/index/tabbar.vue"),\n' +
        '  "pages/login/login": () => import("/src/pages/login/login.vue"),\n' +
        '}\n',
    )
  })
})
