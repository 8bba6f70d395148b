// Capture of one picture. The browser offers a file input that opens the camera
// where there is one; the fake answers with a small JPEG of its own.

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

export function createWebImageCapture(doc: Document = globalThis.document): ImageCapture {
  return {
    captureImage(req = {}) {
      return new Promise<CapturedImage>((resolve, reject) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if ((req.source ?? 'camera') === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        let settled = false
        const finish = (fn: () => void) => {
          if (settled) return
          settled = true
          input.remove()
          fn()
        }
        input.addEventListener('change', () => {
          const f = input.files?.[0]
          finish(() => (f ? resolve({ file: f, name: f.name || 'image.jpg' }) : reject(new CaptureFailure(CaptureCodes.cancelled))))
        })
        input.addEventListener('cancel', () => finish(() => reject(new CaptureFailure(CaptureCodes.cancelled))))
        doc.body.appendChild(input)
        input.click()
      })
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
