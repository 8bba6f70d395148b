import type { Plugin } from 'vite'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

// `virtual:route-pages`: one lazy import per route of the route table whose page file
// exists. Only pages become chunks of their own; the widgets a page is built of go
// with it (a glob over every file under src/pages would split them off).

export const ROUTE_PAGES_ID = 'virtual:route-pages'
const RESOLVED = '\0' + ROUTE_PAGES_ID
const TABLE = 'src/app/appConfig.ts'

/** The route paths of the route table's source, in their order. */
export function routePathsOf(tableSource: string): string[] {
  return [...tableSource.matchAll(/\{\s*path:\s*'(pages\/[^']+)'/g)].map((m) => m[1])
}

/** The module text: route path → import of `src/<path>.vue`, for the pages that exist. */
export function routePagesModule(root: string): string {
  const paths = routePathsOf(readFileSync(join(root, TABLE), 'utf8'))
  const lines = paths.filter((p) => existsSync(join(root, 'src', p + '.vue'))).map((p) => `  ${JSON.stringify(p)}: () => import(${JSON.stringify('/src/' + p + '.vue')}),`)
  return `export default {\n${lines.join('\n')}\n}\n`
}

export function routePages(): Plugin {
  let root = process.cwd()
  return {
    name: 'route-pages',
    configResolved(c) {
      root = c.root
    },
    resolveId: (id) => (id === ROUTE_PAGES_ID ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null
      this.addWatchFile(join(root, TABLE))
      return routePagesModule(root)
    },
    configureServer(server) {
      // A page file added or removed while the dev server runs.
      const changed = (file: string) => {
        if (!/[\\/]src[\\/]pages[\\/].*\.vue$/.test(file)) return
        const m = server.moduleGraph.getModuleById(RESOLVED)
        if (m) server.moduleGraph.invalidateModule(m)
      }
      server.watcher.on('add', changed)
      server.watcher.on('unlink', changed)
    },
  }
}
