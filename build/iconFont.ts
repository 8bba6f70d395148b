import type { Plugin } from 'vite'

// The control kit ships its icon font inlined as base64 in render-blocking CSS.
// In the production build it becomes a file of its own, fetched only when an icon shows.
export function iconFontAsFile(): Plugin {
  return {
    name: 'icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      return code.replace(/url\(["']?data:font\/(woff2?);charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/g, (_m, ext: string, b64: string) => {
        const ref = this.emitFile({ type: 'asset', name: `vant-icon.${ext}`, source: Buffer.from(b64, 'base64') })
        return `url(__VITE_ASSET__${ref}__)`
      })
    },
  }
}
