// The phone's document opener: shows a saved file (app-private path) in whatever
// the system offers for it. Every page that shows a file from the server hands it
// to this one opener.
import type { FileService } from './files'

export interface DocumentOpener {
  /** Opens a file saved by the file service; rejects when there is none or it cannot be shown. */
  open(path: string, opts?: { name?: string }): Promise<void>
}

/**
 * The kinds a browser tab shows without running anything of the file's own, and the
 * type each is shown as. The type never comes from the server: bytes that are not what
 * the name says (an HTML page named ".pdf") are shown as the named kind, and fail there.
 * SVG, HTML, XML and every kind not listed are only saved.
 */
export const SHOWN_TYPES: Readonly<Record<string, string>> = Object.freeze({
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  txt: 'text/plain;charset=utf-8',
})

/** What saved bytes are given as when they are only saved. */
export const SAVED_TYPE = 'application/octet-stream'

export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1)
  const dot = base.lastIndexOf('.')
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : ''
}

/** The type a file of this name is shown as; "" when it is only saved. */
export function shownType(name: string): string {
  const ext = extensionOf(name)
  return Object.hasOwn(SHOWN_TYPES, ext) ? SHOWN_TYPES[ext] : ''
}

export interface WebOpenerOptions {
  createObjectURL?: (b: Blob) => string
  revokeObjectURL?: (u: string) => void
  /** Runs `fn` once the new tab or the download has taken the bytes. */
  later?: (fn: () => void) => void
}

/** How long an object URL lives after it was handed to a tab or a download. */
export const OBJECT_URL_LIFE = 60_000

/**
 * Browser: a kind of the table opens in a new tab, re-typed as the table says; anything
 * else is saved under its name. One call gives one of the two: the tab is opened without
 * "noopener" (which makes `open` answer null even when it opened) and its opener is cut
 * at once; only a tab the browser refused is saved instead.
 */
export function createWebOpener(files: FileService, win: Pick<Window, 'open' | 'document'> = window, opts: WebOpenerOptions = {}): DocumentOpener {
  const createUrl = opts.createObjectURL ?? ((b: Blob) => URL.createObjectURL(b))
  const revokeUrl = opts.revokeObjectURL ?? ((u: string) => URL.revokeObjectURL(u))
  const later = opts.later ?? ((fn: () => void) => void setTimeout(fn, OBJECT_URL_LIFE))
  const objectUrl = (bytes: Blob, type: string) => {
    const url = createUrl(new Blob([bytes], { type }))
    later(() => revokeUrl(url))
    return url
  }
  const save = (bytes: Blob, name: string) => {
    const a = win.document.createElement('a')
    a.href = objectUrl(bytes, SAVED_TYPE)
    a.download = name
    a.rel = 'noopener'
    win.document.body.appendChild(a)
    a.click()
    a.remove()
  }
  return {
    async open(path, o = {}) {
      const bytes = await files.read(path)
      if (!bytes) throw new Error('no saved file at ' + path)
      const name = o.name || path.slice(path.lastIndexOf('/') + 1)
      const type = shownType(name)
      if (type) {
        const tab = win.open(objectUrl(bytes, type), '_blank')
        if (tab) {
          tab.opener = null
          return
        }
      }
      save(bytes, name)
    },
  }
}

export interface FakeOpener extends DocumentOpener {
  opened: { path: string; name?: string }[]
  /** The next opens reject (null: open again). */
  fail(message: string | null): void
}

export function createFakeOpener(): FakeOpener {
  let failure: string | null = null
  const o: FakeOpener = {
    opened: [],
    fail: (m) => void (failure = m),
    async open(path, opts = {}) {
      if (failure !== null) throw new Error(failure)
      o.opened.push({ path, ...(opts.name ? { name: opts.name } : {}) })
    },
  }
  return o
}
