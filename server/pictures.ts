// The pictures the stand-in serves as they are (drawn by scripts/pictures.ts): the disk's type
// pictures at /img/disk/, and the demo's photos and videos (server/pictures/demo/). Any other
// listed file gets a generated placeholder.
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const DISK = '/img/disk/'
const dir = fileURLToPath(new URL('./pictures/disk/', import.meta.url))
const demoDir = fileURLToPath(new URL('./pictures/demo/', import.meta.url))

/** The shipped picture for a served path, or undefined. */
export function shippedPicture(path: string): Buffer | undefined {
  if (!path.startsWith(DISK)) return undefined
  const name = path.slice(DISK.length)
  if (!/^[a-z]+\.png$/.test(name) || !existsSync(dir + name)) return undefined
  return readFileSync(dir + name)
}

/** The demo's media by the name a seed gives it: the drawn file, and for a video its poster. */
export const DEMO_MEDIA: Record<string, { file: string; poster?: string }> = {
  '风景.jpg': { file: 'landscape.png' },
  '合影.JPG': { file: 'group.png' },
  '现场.png': { file: 'site.png' },
  '现场.jpg': { file: 'site.png' },
  'logo.png': { file: 'logo.png' },
  '私人照片.jpg': { file: 'portrait.png' },
  '共享图.png': { file: 'chart.png' },
  '图标.gif': { file: 'badge.png' },
  '扫描件.bmp': { file: 'scan.png' },
  'demo1.png': { file: 'desk.png' },
  'VXHN_THUMBNAIL_demo1.png': { file: 'desk.png' },
  staticmap: { file: 'map.png' },
  '宣传片.mp4': { file: 'city.mp4', poster: 'city.png' },
  '活动视频.mp4': { file: 'stage.mp4', poster: 'stage.png' },
  'clip.mp4': { file: 'meeting.mp4', poster: 'meeting.png' },
  'clip.jpg': { file: 'meeting.png' },
}

const cache = new Map<string, Buffer>()
const read = (file: string) => {
  let b = cache.get(file)
  if (!b) cache.set(file, (b = readFileSync(demoDir + file)))
  return b
}

/** The demo's drawn picture or video for a seeded name, with the type its bytes are. */
export function demoMedia(name: string): { body: Buffer; contentType: string } | undefined {
  const m = Object.hasOwn(DEMO_MEDIA, name) ? DEMO_MEDIA[name] : undefined
  if (!m) return undefined
  return { body: read(m.file), contentType: m.file.endsWith('.mp4') ? 'video/mp4' : 'image/png' }
}

/** The picture that stands for a seeded name: a photo itself, a video's poster. */
export function demoPicture(name: string): Buffer | undefined {
  const m = Object.hasOwn(DEMO_MEDIA, name) ? DEMO_MEDIA[name] : undefined
  if (!m) return undefined
  return read(m.poster ?? m.file)
}
