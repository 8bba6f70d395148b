// The pictures the stand-in serves as they are (drawn by scripts/pictures.ts): the disk's type
// pictures at /img/disk/. Any other listed file gets a generated placeholder.
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const DISK = '/img/disk/'
const dir = fileURLToPath(new URL('./pictures/disk/', import.meta.url))

/** The shipped picture for a served path, or undefined. */
export function shippedPicture(path: string): Buffer | undefined {
  if (!path.startsWith(DISK)) return undefined
  const name = path.slice(DISK.length)
  if (!/^[a-z]+\.png$/.test(name) || !existsSync(dir + name)) return undefined
  return readFileSync(dir + name)
}
