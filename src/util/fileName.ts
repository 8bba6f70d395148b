// Safe local names for saved files: never a path, never a name the file
// system reads specially.
import { shownName } from './shownName'

/**
 * A file name without the characters that reorder text, reduced to letters, digits, "_", ".",
 * "-" and Chinese characters ("download" when nothing is left).
 */
export function safeFileName(name: string): string {
  const out = shownName(name).replace(/[^\w.\-\u4e00-\u9fa5]/g, '_')
  return out === '' || /^\.+$/.test(out) ? 'download' : out
}

/** The last path segment of an address, decoded, as a safe file name. */
export function downloadFileName(url: string): string {
  const path = url.split(/[?#]/)[0]
  let last = path.slice(path.lastIndexOf('/') + 1)
  try {
    last = decodeURIComponent(last)
  } catch {
    /* keep it as written */
  }
  return safeFileName(last)
}
