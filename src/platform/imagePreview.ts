// The full-screen picture preview: one picture, no page indicator.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export interface ImagePreview {
  show(urls: string[], current: string): void
}

export function createWebImagePreview(): ImagePreview {
  return {
    show(urls, current) {
      const at = Math.max(0, urls.indexOf(current))
      showImagePreview({ images: urls, startPosition: at, showIndicators: false, closeable: true })
    },
  }
}

export interface FakeImagePreview extends ImagePreview {
  shown: { urls: string[]; current: string }[]
}

export function createFakeImagePreview(): FakeImagePreview {
  const p: FakeImagePreview = {
    shown: [],
    show: (urls, current) => void p.shown.push({ urls: [...urls], current }),
  }
  return p
}
