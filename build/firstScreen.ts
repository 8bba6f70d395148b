import type { Plugin } from 'vite'

// The page start-up opens first comes in one wave with the entry script: a
// small script in index.html reads whether a user is logged in and preloads
// that page's chunk, the chunks it imports and their style sheets, while the
// entry script is still loading. Nothing else is preloaded.

export interface FirstScreenRoutes {
  /** Source of the page opened with a login record, e.g. "src/pages/index/tabbar.vue". */
  signedIn: string
  /** Source of the page opened without one. */
  signedOut: string
}

/**
 * Which page start-up opens, from the browser's own storage: "in" when the
 * login record (kept as JSON under "vx:userlogn_key") is an object. Runs in
 * index.html before any module, so it stands alone.
 */
export function pickFirstScreen(ls: Pick<Storage, 'getItem'>): 'in' | 'out' {
  try {
    const v = JSON.parse(ls.getItem('vx:userlogn_key') || '""')
    return v && typeof v === 'object' && !Array.isArray(v) ? 'in' : 'out'
  } catch {
    return 'out'
  }
}

interface ChunkLike {
  type: 'chunk'
  fileName: string
  code?: string
  map?: { mappings: string } | null
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

type Bundle = Record<string, ChunkLike | { type: 'asset' }>

/** The files a dynamically loaded page needs, less what the entry script already brings. */
export function preloadSet(bundle: Bundle, source: string): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
  const page = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/' + source))
  if (!page) throw new Error(`first screen: no chunk for ${source}`)
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const reach = (start: ChunkLike[]) => {
    const seen = new Set<string>()
    const walk = (c: ChunkLike) => {
      if (seen.has(c.fileName)) return
      seen.add(c.fileName)
      for (const i of c.imports) {
        const next = byName.get(i)
        if (next) walk(next)
      }
    }
    start.forEach(walk)
    return seen
  }
  const withEntry = reach(chunks.filter((c) => c.isEntry))
  const js = [...reach([page])].filter((f) => !withEntry.has(f))
  const css = js.flatMap((f) => [...(byName.get(f)!.viteMetadata?.importedCss ?? [])])
  return { js, css: [...new Set(css)] }
}

/** Asks the engine to compile a whole script while it streams in, not function by function as first called. */
export const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad\n'

export function firstScreenPreload(routes: FirstScreenRoutes): Plugin {
  let base = '/'
  return {
    name: 'first-screen-preload',
    apply: 'build',
    configResolved(c) {
      base = c.base
    },
    // Nearly all of the first screen's script runs at once: the entry and the two pages' sets
    // are compiled ahead (a source map gains one empty line to match).
    generateBundle: {
      order: 'post',
      handler(_opts, output) {
        const bundle = output as unknown as Bundle
        const first = new Set([routes.signedIn, routes.signedOut].flatMap((r) => preloadSet(bundle, r).js))
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk' || !(c.isEntry || first.has(c.fileName)) || c.code === undefined) continue
          c.code = COMPILE_WHOLE + c.code
          if (c.map) c.map.mappings = ';' + c.map.mappings
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const bundle = ctx.bundle as unknown as Bundle
        const sets = { in: preloadSet(bundle, routes.signedIn), out: preloadSet(bundle, routes.signedOut) }
        const files = Object.fromEntries(
          Object.entries(sets).map(([k, s]) => [k, [...s.css.map((f) => ['style', base + f]), ...s.js.map((f) => ['script', base + f])]]),
        )
        const script = `(function(){var f=${JSON.stringify(files)}[(${pickFirstScreen.toString()})(localStorage)];` +
          `for(var i=0;i<f.length;i++){var l=document.createElement('link');` +
          `if(f[i][0]==='script'){l.rel='modulepreload'}else{l.rel='preload';l.as='style'}` +
          `l.crossOrigin='';l.href=f[i][1];document.head.appendChild(l)}})()`
        return [{ tag: 'script', children: script, injectTo: 'head' }]
      },
    },
  }
}

/**
 * Every component is written with setup(): the build leaves Vue's options API out
 * (component tests mount through helpers that still use it, so only the build).
 */
export function withoutOptionsApi(): Plugin {
  return { name: 'without-options-api', apply: 'build', config: () => ({ define: { __VUE_OPTIONS_API__: 'false' } }) }
}
