// The browser's picture preview: Vant's, one picture, no page indicator.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import type { ImagePreview } from '../imagePreview'

export function createWebImagePreview(): ImagePreview {
  return {
    show(urls, current) {
      const at = Math.max(0, urls.indexOf(current))
      showImagePreview({ images: urls, startPosition: at, showIndicators: false, closeable: true })
    },
  }
}
