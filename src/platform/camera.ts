// Capture of one picture. The browser offers a file input that opens the camera
// where there is one; the fake answers with a small JPEG of its own.
import type { FileChooser } from './fileChooser'

export interface CapturedImage {
  file: Blob
  /** A file name for the upload. */
  name: string
}

export interface CaptureRequest {
  /** "camera" (default): the camera only; "album": pictures already taken. */
  source?: 'camera' | 'album'
}

/** Codes of a capture that ended without a picture. */
export const CaptureCodes = Object.freeze({
  /** the user closed the camera or the chooser */
  cancelled: 12,
  /** no camera or no permission */
  unavailable: 11,
  /** anything else */
  failed: -1,
})

export class CaptureFailure extends Error {
  readonly code: number
  constructor(code: number, message = 'chooseImage:fail ' + code) {
    super(message)
    this.name = 'CaptureFailure'
    this.code = code
  }
}

export interface ImageCapture {
  /** One picture, or a rejection with a CaptureFailure. */
  captureImage(req?: CaptureRequest): Promise<CapturedImage>
}

/** The browser: the file chooser with the camera as its source where the phone has one. */
export function createWebImageCapture(chooser: () => FileChooser | undefined): ImageCapture {
  return {
    async captureImage(req = {}) {
      const c = chooser()
      if (!c) throw new CaptureFailure(CaptureCodes.unavailable)
      const camera = (req.source ?? 'camera') === 'camera'
      const [f] = await c.choose({ accept: 'image/*', ...(camera ? { capture: 'environment' } : {}) })
      if (!f) throw new CaptureFailure(CaptureCodes.cancelled)
      return { file: f, name: f.name || 'image.jpg' }
    },
  }
}

// The smallest well-formed JPEG (1x1, grey).
const FIXTURE_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA='

export function fixtureJpeg(): Blob {
  const bin = atob(FIXTURE_JPEG_BASE64)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new Blob([bytes], { type: 'image/jpeg' })
}

export interface FakeImageCapture extends ImageCapture {
  calls: CaptureRequest[]
  /** The next capture fails with this code (null: capture again). */
  failWith(code: number | null): void
}

export function createFakeImageCapture(): FakeImageCapture {
  let code: number | null = null
  const fake: FakeImageCapture = {
    calls: [],
    failWith: (c) => void (code = c),
    async captureImage(req = {}) {
      fake.calls.push({ ...req })
      if (code !== null) {
        const c = code
        code = null
        throw new CaptureFailure(c)
      }
      return { file: fixtureJpeg(), name: 'photo.jpg' }
    },
  }
  return fake
}
