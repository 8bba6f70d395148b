// Uploads of several chosen files at once, each its own multipart POST, with
// progress and an end per file and a cancel per file. Files over the size
// limit end at once as failed; a choice over the count limit uploads nothing.
import { HttpFailure, type Http } from '@/platform/types'

export type UploadEnd = 'success' | 'fail' | 'cancel'

export interface UploadItem {
  name: string
  /** bytes */
  size: number
  /** percent */
  progress: number
  /** the end state; "" while uploading */
  type: UploadEnd | ''
  /** why it failed without being sent ("超过30MB") */
  message?: string
}

export interface MultiUploadOptions {
  url: string
  /** the form field of the file */
  name?: string
  formData?: Record<string, string>
  /** per file, in MB */
  sizeLimit?: number
  /** files per choice */
  count?: number
  http: Http
  onChange?: (items: UploadItem[]) => void
  onProgress?: (item: UploadItem) => void
  onEnd?: (item: UploadItem) => void
  /** a choice refused as a whole */
  onRefuse?: (text: string) => void
}

export function createMultiUpload(opts: MultiUploadOptions) {
  const running = new Map<string, AbortController>()

  function end(item: UploadItem, type: UploadEnd, message?: string) {
    running.delete(item.name)
    opts.onEnd?.({ ...item, type, ...(message ? { message } : {}) })
  }

  async function one(file: File, item: UploadItem): Promise<void> {
    const limit = opts.sizeLimit
    if (limit !== undefined && file.size > limit * 1024 * 1024) return end(item, 'fail', '超过' + limit + 'MB')
    const ctl = new AbortController()
    running.set(item.name, ctl)
    try {
      const res = await opts.http.upload({
        url: opts.url,
        file,
        fileName: file.name,
        name: opts.name ?? 'file',
        formData: opts.formData,
        signal: ctl.signal,
        onProgress: (loaded, total) => {
          if (ctl.signal.aborted) return
          const progress = total > 0 ? Math.min(100, Math.floor((loaded * 100) / total)) : 0
          if (progress === item.progress) return
          item.progress = progress
          opts.onProgress?.({ ...item })
        },
      })
      if (ctl.signal.aborted) return end(item, 'cancel')
      if (res.statusCode === 200) {
        item.progress = 100
        return end(item, 'success')
      }
      end(item, 'fail')
    } catch (e) {
      end(item, ctl.signal.aborted || (e instanceof HttpFailure && e.reason === 'abort') ? 'cancel' : 'fail')
    }
  }

  return {
    /** Uploads each file at once; resolves when all have ended. */
    start(files: readonly File[]): Promise<void> {
      if (opts.count !== undefined && files.length > opts.count) {
        opts.onRefuse?.('一次最多上传' + opts.count + '个文件')
        return Promise.resolve()
      }
      const items = files.map((f) => ({ name: f.name, size: f.size, progress: 0, type: '' as const }))
      opts.onChange?.(items.map((i) => ({ ...i })))
      return Promise.all(files.map((f, i) => one(f, items[i]))).then(() => {})
    },
    /** Cancels the upload of one file (by name); false when none runs. */
    cancel(name: string): boolean {
      const ctl = running.get(name)
      if (!ctl) return false
      ctl.abort()
      return true
    },
    uploading: () => [...running.keys()],
  }
}
