// npm run bench [NAME ...]: runs the bench/*.bench.ts named (all when none), each
// in a process of its own: the ones in ALONE one after the other, then the rest
// BENCH_JOBS (3) side by side; every bench alternates the cases of its ratios,
// so a load on the machine weighs on both sides alike.
// The test-hook app is built once here for the benches that serve it. Each
// bench's output is printed when it ends, then every figure's verdict once more;
// the exit code is non-zero when a figure missed or a bench failed.
import { readdirSync, readFileSync } from 'node:fs'
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { buildHooksApp } from './build'

const dir = import.meta.dirname
const only = process.argv.slice(2)
const jobs = Math.max(1, Number(process.env.BENCH_JOBS || 3))
const t0 = performance.now()
const secs = (from: number) => ((performance.now() - from) / 1000).toFixed(1) + ' s'

const all = readdirSync(dir).filter((n) => n.endsWith('.bench.ts')).map((f) => f.replace('.bench.ts', ''))
const unknown = only.filter((n) => !all.includes(n))
if (unknown.length) {
  console.log(`bench: no such bench: ${unknown.join(', ')} (there are: ${all.join(', ')})`)
  process.exit(2)
}
// Run alone, before the others: the shell's first paints and the inbox's burst of 100 frames
// (one long stretch against a short one) move with a neighbour's load, which alternating does
// not cancel.
const ALONE = ['shell', 'inbox']
// the long ones first, so that the short ones fill the gaps
const LONG = ['chatsend', 'privatechat', 'disk', 'directory', 'callrecords']
const names = all.filter((n) => !only.length || only.includes(n)).sort((a, b) => (LONG.indexOf(a) + 1 || 99) - (LONG.indexOf(b) + 1 || 99) || a.localeCompare(b))

const env = { ...process.env }
if (names.some((n) => readFileSync(join(dir, n + '.bench.ts'), 'utf8').includes('hooksApp('))) {
  const b = performance.now()
  env.BENCH_HOOKS_BUILD = await buildHooksApp()
  console.log(`built the test-hook app once (${secs(b)})`)
}

interface Done {
  name: string
  ok: boolean
  verdicts: string[]
}

function runOne(name: string): Promise<Done> {
  const started = performance.now()
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(dir, name + '.bench.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('close', (code, signal) => {
      console.log(`\n== ${name} (${secs(started)})\n${out.trimEnd()}`)
      const verdicts = out.split('\n').filter((l) => /^(PASS|FAIL) {2}/.test(l))
      const ok = code === 0 && verdicts.length > 0
      if (!ok && !verdicts.some((l) => l.startsWith('FAIL'))) verdicts.push(`FAIL  ${name}: the bench ended with ${signal ?? 'exit code ' + code}${verdicts.length ? '' : ' and reported no figure'}`)
      resolve({ name, ok, verdicts })
    })
  })
}

const done: Done[] = []
for (const n of names.filter((x) => ALONE.includes(x))) done.push(await runOne(n))
const queue = names.filter((x) => !ALONE.includes(x))
await Promise.all(
  Array.from({ length: Math.min(jobs, queue.length) }, async () => {
    for (let n = queue.shift(); n; n = queue.shift()) done.push(await runOne(n))
  }),
)

console.log(`\n== every figure (${names.length} benches, ${ALONE.join(' and ')} alone, the others ${jobs} side by side, ${secs(t0)})`)
for (const d of names.map((n) => done.find((x) => x.name === n)!)) for (const v of d.verdicts) console.log(`${v.slice(0, 4)}  [${d.name}] ${v.slice(6)}`)
const failed = done.filter((d) => !d.ok).map((d) => d.name)
if (failed.length) {
  console.log(`\nbench: missed or failed: ${failed.join(', ')}`)
  process.exitCode = 1
} else console.log('\nbench: every figure on target')
