// npm run bench: runs every bench/*.bench.ts in turn and prints their figures.
import { readdirSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'

const dir = import.meta.dirname
for (const f of readdirSync(dir).filter((n) => n.endsWith('.bench.ts')).sort()) {
  console.log(`\n== ${f.replace('.bench.ts', '')}`)
  execFileSync(process.execPath, ['--import', 'tsx', join(dir, f)], { stdio: 'inherit' })
}
