import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { EmojiTable } from '../src/chat/emoji'
import { buildSeed } from '../server/seed'
import { DEMO_MEDIA, demoMedia, shippedPicture } from '../server/pictures'
import { DISK, FRAMES, PHOTOS, sizeOf, STATIC, VIDEOS } from '../scripts/pictureTables'

// The committed pictures: every row of the pictures script's tables is a file of its size and of
// its own bytes, every /static/ file the app's code names is there, and each emoji is a picture
// of its own, large enough for the chat.

const root = join(__dirname, '..')

/** Width and height of a PNG (the emoji files hold PNG data under their ".gif" names). */
function pngSize(file: string): [number, number] | null {
  const b = readFileSync(file)
  if (b.subarray(1, 4).toString() !== 'PNG') return null
  // A PNG opens with an 8-byte signature, then the length and type of its header chunk, so width
  // and height are big-endian 32-bit numbers at 16 and 20.
  return [b.readUInt32BE(16), b.readUInt32BE(20)]
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    if (statSync(p).isDirectory()) return sources(p)
    // Test files are skipped, so a path that only a test mentions does not have to exist.
    return /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts') ? [p] : []
  })
}

/** Width and height of an MP4's video, from its avc1 sample entry. */
function videoSize(file: string): [number, number] | null {
  const b = readFileSync(file)
  // The search starts at "stsd" because "avc1" can also appear among the brands at the head of the
  // file. When "stsd" is absent, the offset of -1 starts at the last byte and finds nothing, which
  // gives null.
  const at = b.indexOf('avc1', b.indexOf('stsd'))
  if (b.subarray(4, 8).toString() !== 'ftyp' || at < 0) return null
  // The 4 skips the type name; 24 bytes of reserved and index fields follow before the 16-bit
  // width and height.
  return [b.readUInt16BE(at + 4 + 24), b.readUInt16BE(at + 4 + 26)]
}

const rows: { file: string; size: [number, number]; video?: boolean }[] = [
  ...STATIC.map((r) => ({ file: join('public/static', r.file), size: [sizeOf(r), sizeOf(r)] as [number, number] })),
  ...FRAMES.map((r) => ({ file: join('public/static', r.file), size: [r.width, r.height] as [number, number] })),
  ...DISK.map((r) => ({ file: join('server/pictures/disk', r.file), size: [sizeOf(r), sizeOf(r)] as [number, number] })),
  ...PHOTOS.map((r) => ({ file: join('server/pictures/demo', r.file), size: [r.width, r.height] as [number, number] })),
  ...VIDEOS.map((r) => ({ file: join('server/pictures/demo', r.file), size: [r.width, r.height] as [number, number], video: true })),
]

describe('the shipped pictures', () => {
  it.each(rows)('$file is there at its size', ({ file, size, video }) => {
    const path = join(root, file)
    expect(existsSync(path)).toBe(true)
    // A file of the wrong format yields null, which equals no size, so the format is checked too.
    expect(video ? videoSize(path) : pngSize(path)).toEqual(size)
  })

  it('no two files of the tables hold the same bytes', () => {
    const seen = new Map<string, string>()
    for (const { file } of rows) {
      const bytes = readFileSync(join(root, file)).toString('base64')
      // The bytes become a string because a Map compares buffers by identity. Pairing the result
      // with the file name makes a failure show both files that match.
      expect([file, seen.get(bytes)]).toEqual([file, undefined])
      seen.set(bytes, file)
    }
    expect(seen.size).toBe(STATIC.length + FRAMES.length + DISK.length + PHOTOS.length + VIDEOS.length)
  })

  it('the demo media the stand-in names are drawn files: photos, and videos with a photo for a poster', () => {
    const photos = new Set(PHOTOS.map((p) => p.file))
    const videos = new Set(VIDEOS.map((v) => v.file))
    for (const [name, m] of Object.entries(DEMO_MEDIA)) {
      // A video must have a poster among the photos, and a photo must have none.
      expect([name, m.file.endsWith('.mp4') ? videos.has(m.file) && !!m.poster && photos.has(m.poster) : photos.has(m.file) && !m.poster]).toEqual([name, true])
      expect([name, demoMedia(name)?.body.equals(readFileSync(join(root, 'server/pictures/demo', m.file)))]).toEqual([name, true])
    }
    // "toString" is inherited by plain objects, so a bare property lookup would find something
    // here.
    expect(demoMedia('toString')).toBeUndefined()
  })

  it('every /static/ picture named in the code exists', () => {
    const named = new Set(sources(join(root, 'src')).flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/\/static\/[\w/-]+\.(?:png|gif|jpg)/g)].map((m) => m[0])))
    // Guards the next check: if the pattern stopped matching, an empty set would have nothing
    // missing and would pass.
    expect(named.size).toBeGreaterThan(60)
    const missing = [...named].filter((p) => !existsSync(join(root, 'public', p)))
    expect(missing).toEqual([])
  })

  it('each emoji of the table is a distinct picture of at least 48 px', () => {
    const seen = new Map<string, string>()
    for (const e of EmojiTable) {
      const file = join(root, 'public', e.picture)
      const size = pngSize(file)
      // An unreadable picture leaves null here instead of true, so it fails as well. The picture
      // must also be square.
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
      // Dropping "/img/" turns "/img/disk/pdf.png" into "disk/pdf.png" below the pictures folder.
      const file = join(root, 'server/pictures', path.slice('/img/'.length))
      expect([path, pngSize(file)?.[0]]).toEqual([path, 248])
      expect(shippedPicture(path)).toEqual(readFileSync(file))
    }
    // This path normalises to "/img/disk/pdf.png", yet as written it must find nothing.
    expect(shippedPicture('/img/disk/../disk/pdf.png')).toBeUndefined()
  })
})
