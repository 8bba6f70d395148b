// The phone's document opener: shows a saved file (app-private path) in whatever
// the system offers for it.
import type { FileService } from './files'

export interface DocumentOpener {
  /** Opens a file saved by the file service; rejects when there is none or it cannot be shown. */
  open(path: string, opts?: { name?: string }): Promise<void>
}

/** Kinds a browser tab shows without running anything of the file's own. */
const INLINE = new Set(['pdf', 'png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'txt', 'mp3', 'wav', 'ogg', 'mp4', 'webm', 'mov', 'm4a'])

export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1)
  const dot = base.lastIndexOf('.')
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : ''
}

/**
 * Browser: a kind the browser shows safely opens in a new tab; anything else (HTML and SVG
 * among them, which would run with the app's origin) is offered as a download.
 */
export function createWebOpener(files: FileService, win: Pick<Window, 'open' | 'document'> = window): DocumentOpener {
  return {
    async open(path, opts = {}) {
      const url = await files.url(path)
      if (!url) throw new Error('no saved file at ' + path)
      const name = opts.name || path.slice(path.lastIndexOf('/') + 1)
      if (INLINE.has(extensionOf(name)) && win.open(url, '_blank', 'noopener')) return
      const a = win.document.createElement('a')
      a.href = url
      a.download = name
      a.rel = 'noopener'
      win.document.body.appendChild(a)
      a.click()
      a.remove()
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
