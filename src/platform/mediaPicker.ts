// The phone's picture and video picker (album or camera). The browser build
// asks the file chooser (a camera source adds `capture`) and reads a picture's
// size with createImageBitmap and a video's length from its metadata; the fake
// answers with what a test queued, or a cancel.
import type { FileChooser } from './fileChooser'

export type MediaSource = 'album' | 'camera'

export interface PickedPicture {
  file: File
  /** A local address of the picture. */
  path: string
  width: number
  height: number
}

export interface PickedVideo {
  file: File
  path: string
  /** Seconds, as the picker reports them. */
  duration: number
}

export interface MediaPicker {
  /** Pictures in the order picked; [] when cancelled. A picture whose size cannot be read is left out. */
  pictures(source: MediaSource): Promise<PickedPicture[]>
  /** The picked video, or null when cancelled. */
  video(source: MediaSource): Promise<PickedVideo | null>
}

async function pictureSize(file: Blob): Promise<{ width: number; height: number } | null> {
  try {
    const bmp = await createImageBitmap(file)
    const size = { width: bmp.width, height: bmp.height }
    bmp.close()
    return size
  } catch {
    return null
  }
}

function videoLength(url: string): Promise<number> {
  return new Promise((resolve) => {
    const v = document.createElement('video')
    v.preload = 'metadata'
    const done = (n: number) => {
      v.removeAttribute('src')
      resolve(Number.isFinite(n) ? n : 0)
    }
    v.onloadedmetadata = () => done(v.duration)
    v.onerror = () => done(0)
    v.src = url
  })
}

export function createWebMediaPicker(chooser: () => FileChooser | undefined): MediaPicker {
  return {
    async pictures(source) {
      const c = chooser()
      if (!c) return []
      const files = await c.choose({ multiple: source === 'album', accept: 'image/*', ...(source === 'camera' ? { capture: 'environment' } : {}) })
      const out: PickedPicture[] = []
      for (const file of files) {
        const size = await pictureSize(file)
        if (size) out.push({ file, path: URL.createObjectURL(file), ...size })
      }
      return out
    },
    async video(source) {
      const c = chooser()
      if (!c) return null
      const [file] = await c.choose({ accept: 'video/*', ...(source === 'camera' ? { capture: 'environment' } : {}) })
      if (!file) return null
      const path = URL.createObjectURL(file)
      return { file, path, duration: await videoLength(path) }
    },
  }
}

export interface FakeMediaPicker extends MediaPicker {
  calls: { kind: 'pictures' | 'video'; source: MediaSource }[]
  /** The next pickings' answers in order: a list of pictures, a video, or null for a cancel. */
  queue(...answers: (PickedPicture[] | PickedVideo | null)[]): void
}

export function createFakeMediaPicker(): FakeMediaPicker {
  const answers: (PickedPicture[] | PickedVideo | null)[] = []
  const p: FakeMediaPicker = {
    calls: [],
    queue: (...a) => void answers.push(...a),
    async pictures(source) {
      p.calls.push({ kind: 'pictures', source })
      const a = answers.shift()
      return Array.isArray(a) ? a : []
    },
    async video(source) {
      p.calls.push({ kind: 'video', source })
      const a = answers.shift()
      return a && !Array.isArray(a) ? a : null
    },
  }
  return p
}
