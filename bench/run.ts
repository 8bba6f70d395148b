// npm run bench: runs every bench/*.bench.ts in turn, each in a process of its
// own, and exits non-zero when one of them sets a non-zero exit code or throws.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

const dir = import.meta.dirname
const only = process.argv.slice(2)
const failed: string[] = []
for (const f of readdirSync(dir).filter((n) => n.endsWith('.bench.ts')).sort()) {
  const name = f.replace('.bench.ts', '')
  if (only.length && !only.includes(name)) continue
  console.log(`\n== ${name}`)
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(dir, f)], { stdio: 'inherit' })
  if (r.status !== 0) failed.push(`${name} (${r.signal ?? 'exit code ' + r.status})`)
}
if (failed.length) {
  console.log(`\nbench: missed or failed: ${failed.join(', ')}`)
  process.exitCode = 1
} else console.log('\nbench: every figure on target')
