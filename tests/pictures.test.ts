import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { EmojiTable } from '../src/chat/emoji'
import { buildSeed } from '../server/seed'
import { shippedPicture } from '../server/pictures'

// The committed pictures: every /static/ file the app's code names is there, and each emoji
// is a picture of its own, large enough for the chat.

const root = join(__dirname, '..')

/** Width and height of a PNG (the emoji files hold PNG data under their ".gif" names). */
function pngSize(file: string): [number, number] | null {
  const b = readFileSync(file)
  if (b.subarray(1, 4).toString() !== 'PNG') return null
  return [b.readUInt32BE(16), b.readUInt32BE(20)]
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    if (statSync(p).isDirectory()) return sources(p)
    return /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts') ? [p] : []
  })
}

describe('the shipped pictures', () => {
  it('every /static/ picture named in the code exists', () => {
    const named = new Set(sources(join(root, 'src')).flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/\/static\/[\w/-]+\.(?:png|gif|jpg)/g)].map((m) => m[0])))
    expect(named.size).toBeGreaterThan(60)
    const missing = [...named].filter((p) => !existsSync(join(root, 'public', p)))
    expect(missing).toEqual([])
  })

  it('each emoji of the table is a distinct picture of at least 48 px', () => {
    const seen = new Map<string, string>()
    for (const e of EmojiTable) {
      const file = join(root, 'public', e.picture)
      const size = pngSize(file)
      expect([e.word, size && size[0] >= 48 && size[0] === size[1]]).toEqual([e.word, true])
      const bytes = readFileSync(file).toString('base64')
      expect([e.word, seen.get(bytes)]).toEqual([e.word, undefined])
      seen.set(bytes, e.word)
    }
    expect(seen.size).toBe(100)
  })

  it('the stand-in serves a drawn picture for every disk type it lists', () => {
    const disk = buildSeed({}, 8090).files.admin.filter((p) => p.startsWith('/img/disk/'))
    expect(disk.length).toBe(12)
    for (const path of disk) {
      const file = join(root, 'server/pictures', path.slice('/img/'.length))
      expect([path, pngSize(file)?.[0]]).toEqual([path, 248])
      expect(shippedPicture(path)).toEqual(readFileSync(file))
    }
    expect(shippedPicture('/img/disk/../disk/pdf.png')).toBeUndefined()
  })
})
