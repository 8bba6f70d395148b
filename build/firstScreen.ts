import type { HtmlTagDescriptor, Plugin } from 'vite'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

// The page start-up opens first comes in one wave with the entry script: a
// small script in index.html reads whether a user is logged in and preloads
// that page's chunk, the chunks it imports and their style sheets, while the
// entry script is still loading. Nothing else is preloaded.
//
// A first start (nothing stored) also sees the login form with the first paint:
// its first frame, rendered by the build, stands in index.html (with the page's
// styles) in place of the start screen, until the app's own page takes its place.

export interface FirstScreenRoutes {
  /** Source of the page opened with a login record, e.g. "src/pages/index/tabbar.vue". */
  signedIn: string
  /** Sources whose code that start fetches beside its page's (a part it loads once it shows). */
  signedInAlso?: string[]
  /** Source of the page opened without one. */
  signedOut: string
  /**
   * Module whose `renderLoginFrame()` gives the signed-out page's first frame as HTML; it is
   * built for Node with the app's own configuration and run once per build.
   */
  frame?: string
}

/** Id of the prerendered first frame in index.html; the app removes it when its first page has rendered. */
export const FIRST_FRAME_ID = 'first-frame'

/**
 * Whether a start shows the prerendered login form: no login record and nothing a returning
 * user's form is filled from (the logged-out record), nor a privacy consent already given
 * when the frame shows the consent popup. Runs in index.html, so it stands alone.
 */
export function pickFirstFrame(ls: Pick<Storage, 'getItem'>, withConsent: boolean): boolean {
  const stored = (k: string) => {
    try {
      const v = JSON.parse(ls.getItem('vx:' + k) || '""')
      return v !== '' && v !== null && v !== undefined
    } catch {
      return true
    }
  }
  return !stored('userlogn_key') && !stored('userlogout_key') && !(withConsent && stored('vxhas_read_privacy'))
}

/** The pictures the frame draws (its images' addresses, once each). */
export function frameImages(html: string): string[] {
  return [...new Set([...html.matchAll(/<img\b[^>]*?\ssrc="([^"]+)"/g)].map((m) => m[1]))]
}

/** Run at the end of index.html's body: the start screen or the frame goes, the frame leaves its template. */
export const SHOW_FIRST_SCREEN =
  `(function(){var f=document.getElementById('${FIRST_FRAME_ID}');` +
  `if(document.documentElement.getAttribute('data-first')!=='frame'){f.remove();return}` +
  `document.getElementById('start-screen').remove();var t=f.firstElementChild;f.replaceChild(t.content,t)})()`

/** The frame as a copy that takes no input: the app's page, which takes its place, does. */
export function inertFrame(html: string): string {
  return html
    .replace(/ data-page-id="[^"]*"/g, '')
    .replace(/<input (?![^>]*\breadonly\b)/g, '<input readonly ')
    .replace(/<(button|input)\b/g, '<$1 tabindex="-1"')
}

/** Builds `entry` for Node with the project's configuration and runs its `renderLoginFrame()`. */
async function renderFrame(root: string, configFile: string | false | undefined, mode: string, entry: string): Promise<string> {
  const { build } = await import('vite')
  // inside the project, so that anything left external still resolves from its node_modules;
  // a clean clone has no .tmp/ yet
  mkdirSync(join(root, '.tmp'), { recursive: true })
  const outDir = mkdtempSync(join(root, '.tmp', 'first-frame-'))
  try {
    await build({
      root,
      configFile,
      mode,
      logLevel: 'silent',
      ssr: { noExternal: true },
      build: { ssr: entry, outDir, emptyOutDir: true, target: 'node20', copyPublicDir: false, rollupOptions: { output: { entryFileNames: 'frame.mjs' } } },
    })
    const m = (await import(pathToFileURL(join(outDir, 'frame.mjs')).href)) as { renderLoginFrame(): Promise<string> }
    return await m.renderLoginFrame()
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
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

/** The files dynamically loaded pages (or parts) need, less what the entry script already brings. */
export function preloadSet(bundle: Bundle, ...sources: string[]): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
  const pages = sources.map((source) => {
    const page = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/' + source))
    if (!page) throw new Error(`first screen: no chunk for ${source}`)
    return page
  })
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
  const js = [...reach(pages)].filter((f) => !withEntry.has(f))
  const css = js.flatMap((f) => [...(byName.get(f)!.viteMetadata?.importedCss ?? [])])
  return { js, css: [...new Set(css)] }
}

/** Asks the engine to compile a whole script while it streams in, not function by function as first called. */
export const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad\n'

export function firstScreenPreload(routes: FirstScreenRoutes): Plugin {
  let base = '/'
  let root = process.cwd()
  let mode = 'production'
  let configFile: string | false | undefined
  return {
    name: 'first-screen-preload',
    // not in the server-side build that renders the first frame
    apply: (_c, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(c) {
      base = c.base
      root = c.root
      mode = c.mode
      configFile = c.configFile ?? false
    },
    // Nearly all of the first screen's script runs at once: the entry and the two pages' sets
    // are compiled ahead (a source map gains one empty line to match).
    generateBundle: {
      order: 'post',
      handler(_opts, output) {
        const bundle = output as unknown as Bundle
        const first = new Set([...preloadSet(bundle, routes.signedIn, ...(routes.signedInAlso ?? [])).js, ...preloadSet(bundle, routes.signedOut).js])
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk' || !(c.isEntry || first.has(c.fileName)) || c.code === undefined) continue
          c.code = COMPILE_WHOLE + c.code
          if (c.map) c.map.mappings = ';' + c.map.mappings
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return
        const bundle = ctx.bundle as unknown as Bundle
        const sets = { in: preloadSet(bundle, routes.signedIn, ...(routes.signedInAlso ?? [])), out: preloadSet(bundle, routes.signedOut) }
        const files = Object.fromEntries(
          Object.entries(sets).map(([k, s]) => [k, [...s.css.map((f) => ['style', base + f]), ...s.js.map((f) => ['script', base + f])]]),
        )
        const frame = routes.frame ? inertFrame(await renderFrame(root, configFile, mode, routes.frame)) : ''
        const withConsent = frame.includes('data-testid="privacy-consent"')
        // The frame stands in a template, so a start that does not show it fetches none of its
        // pictures; one that shows it preloads them from the head as it would have.
        const pictures = frameImages(frame).map((src) => ['image', src])
        // Before any style sheet, which would hold it up (right after the charset, which must come first).
        const script =
          `(function(){var s=(${pickFirstScreen.toString()})(localStorage),f=${JSON.stringify(files)}[s];` +
          (frame
            ? `var fr=s==='out'&&(${pickFirstFrame.toString()})(localStorage,${withConsent});` +
              `document.documentElement.setAttribute('data-first',fr?'frame':'start');if(fr)f=f.concat(${JSON.stringify(pictures)});`
            : '') +
          `for(var i=0;i<f.length;i++){var l=document.createElement('link');` +
          `if(f[i][0]==='script'){l.rel='modulepreload'}else{l.rel='preload';l.as=f[i][0]}` +
          `if(f[i][0]!=='image')l.crossOrigin='';l.href=f[i][1];document.head.appendChild(l)}})()`
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html)
        const at = charset ? charset.index + charset[0].length : html.indexOf('<head>') + '<head>'.length
        const out = html.slice(0, at) + `\n    <script>${script}</script>` + html.slice(at)
        if (!frame) return out
        const tags: HtmlTagDescriptor[] = []
        // The signed-out page's styles are in the page itself, so the frame paints styled at once.
        const css = sets.out.css.map((f) => String((bundle[f] as { source?: unknown }).source ?? '')).join('\n')
        tags.push(
          {
            tag: 'style',
            children: `html[data-first=frame] #start-screen,html:not([data-first=frame]) #${FIRST_FRAME_ID}{display:none}\n${css}`,
            injectTo: 'head',
          },
          {
            tag: 'div',
            attrs: { id: FIRST_FRAME_ID, 'aria-hidden': 'true', style: 'position:fixed;inset:0;z-index:2000;overflow:hidden;pointer-events:none' },
            children: `<template>${frame}</template>`,
            injectTo: 'body-prepend',
          },
          // The screen this start does not show leaves the page; the frame comes out of its template.
          { tag: 'script', children: SHOW_FIRST_SCREEN, injectTo: 'body' },
        )
        return { html: out, tags }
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
