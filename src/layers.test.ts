// The layers of docs/DESIGN.md: each folder of src/ imports only from its own
// layer and the layers above it; the app set-up ties them together.
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'

const SRC = import.meta.dirname

/**
 * A lower number is a more basic layer, and an import may only go to an equal or lower number.
 * Folders sharing a number, such as chat and telephony at 3, may import each other. main.ts has
 * its own key because a file directly under src/ yields its file name as its layer.
 */
const RANK: Record<string, number> = {
  platform: 0,
  kit: 1,
  common: 2,
  util: 2,
  chat: 3,
  telephony: 3,
  components: 4,
  pages: 5,
  app: 6,
  'main.ts': 6,
}

function sourceFiles(dir: string): string[] {
  // Recurses into subfolders; tests and .d.ts files are left out, so their imports are not held to
  // the layers.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(p)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : []
  })
}

/** The src-relative targets of a file's static and dynamic imports and globs. */
export function importsOf(file: string, text: string): string[] {
  const out: string[] = []
  // Three openings lead to the quoted specifier: from, import with or without a parenthesis, and
  // import.meta.glob with an optional type argument. This is a plain text match, so an import
  // written inside a comment counts too.
  for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*|import\.meta\.glob(?:<[^>]*>)?\(\s*)['"]([^'"]+)['"]/g)) {
    const specifier = m[1]
    // Package names such as vant match neither branch and are dropped. Both kept forms end up
    // relative to src/, so their first segment is the layer.
    if (specifier.startsWith('@/')) out.push(normalize(specifier.slice(2)))
    else if (specifier.startsWith('.')) out.push(relative(SRC, join(dirname(file), specifier)))
  }
  return out
}

/**
 * Splits on both separators because relative() and normalize() use those of the running platform.
 */
const layerOf = (srcPath: string) => srcPath.split(/[\\/]/)[0]

describe('layers', () => {
  it('reads imports of every kind', () => {
    const file = join(SRC, 'pages/set/x.vue')
    const text = `import a from '@/kit/NavBar.vue'\nimport { b } from "./y"\nconst c = () => import('../../chat/z')\nimport.meta.glob<{ d: 1 }>('../e/**/*.vue')\nimport 'vant/es/toast/style'`
    expect(importsOf(file, text)).toEqual(['kit/NavBar.vue', 'pages/set/y', 'chat/z', 'pages/e/**/*.vue'])
  })

  const files = sourceFiles(SRC).filter((f) => layerOf(relative(SRC, f)) !== 'test')

  it('knows the layer of every source file', () => {
    // An unranked importer would make the comparison in the next test false for its ranked targets
    // and hide violations, so new folders must be entered in RANK.
    const unknown = files.map((f) => layerOf(relative(SRC, f))).filter((l) => !(l in RANK))
    expect([...new Set(unknown)]).toEqual([])
  })

  it('imports run only from a layer to itself or to the layers above it', () => {
    const against: string[] = []
    for (const f of files) {
      const from = layerOf(relative(SRC, f))
      for (const target of importsOf(f, readFileSync(f, 'utf8'))) {
        if (target.startsWith('..')) {
          against.push(`${relative(SRC, f)} -> ${target} (outside src/)`)
          continue
        }
        const to = layerOf(target)
        // An unranked target counts as Infinity and is reported. For example, kit importing chat
        // gives 3 > 1 and is listed, while chat importing telephony gives 3 > 3 and passes.
        if ((RANK[to] ?? Infinity) > RANK[from]) against.push(`${relative(SRC, f)} -> ${target}`)
      }
    }
    expect(against).toEqual([])
  })
})
