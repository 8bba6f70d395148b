// The app build the browser benches share: the production build with the test
// hooks. `npm run bench` makes it once and passes its folder on in
// BENCH_HOOKS_BUILD; a bench run on its own (npx tsx bench/x.bench.ts) makes it
// itself. Each bench serves it on a port of its own.
import { build, preview } from 'vite'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const OUT = join(root, '.tmp/bench-build')

/** Builds the test-hook app into `outDir`; unminified for a profile. */
export async function buildHooksApp(outDir = join(OUT, 'hooks'), minify = true): Promise<string> {
  process.env.VITE_TEST_HOOKS = '1'
  await build({ root, logLevel: 'silent', mode: 'production', build: { outDir, emptyOutDir: true, minify } })
  return outDir
}

export interface ServedApp {
  url: string
  close(): void
}

/** The test-hook app, served on a free port (built first unless `npm run bench` did). */
export async function hooksApp(o: { minify?: boolean } = {}): Promise<ServedApp> {
  const minify = o.minify ?? true
  const shared = minify ? process.env.BENCH_HOOKS_BUILD : undefined
  const outDir = shared || (await buildHooksApp(join(OUT, minify ? 'hooks' : 'hooks-unminified'), minify))
  const server = await preview({ root, logLevel: 'silent', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } })
  return { url: server.resolvedUrls!.local[0], close: () => server.httpServer.close() }
}
