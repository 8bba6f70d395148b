// The full-screen picture preview: one picture, no page indicator. The browser
// build's is Vant's (`web/imagePreview.ts`, loaded with its first use); the fake records.

export interface ImagePreview {
  show(urls: string[], current: string): void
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
