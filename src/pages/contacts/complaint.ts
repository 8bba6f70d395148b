// The complaint form: a reason, up to 9 album images uploaded as they are
// picked, an optional text. The annex carries, in pick order, the stored path
// of every image still picked, each followed by ";".
import type { UploadRequest, UploadResponse } from '@/platform/types'
import { text } from '@/util/values'

export const REASONS = ['色情', '违法犯罪及违禁品', '赌博', '政治谣言', '暴恐血腥', '其他违规内容', '此账号可能被盗', '侵犯未成年人权益']
export const MAX_IMAGES = 9
export const T = Object.freeze({
  noReason: '请选择原因',
  noImage: '请上传图片',
  uploading: '图片上传中，请稍候',
  uploadFailed: '上传失败，请检查网络是否可用！',
})

export interface PickedImage {
  id: number
  file: File
  status: 'uploading' | 'done' | 'failed'
  path: string
}

export interface ComplaintDeps {
  upload(req: UploadRequest): Promise<UploadResponse>
  /** GET of the save; resolves the reply body, rejects on failure */
  save(params: [string, string][]): Promise<unknown>
  toast(text: string, duration?: number): void
  /** logname, enterid and apiUrl of the records */
  who(): { logname: string; enterid: string; apiUrl: string }
  wrap?: <S extends object>(s: S) => S
}

/** The stored path of an upload reply: a JSON text (or value) whose first element has `filepath`. */
export function storedPath(data: unknown): string {
  let v = data
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return ''
    }
  }
  if (!Array.isArray(v) || !v.length || !v[0] || typeof v[0] !== 'object') return ''
  return text((v[0] as Record<string, unknown>).filepath)
}

export function createComplaint(deps: ComplaintDeps, userid = '') {
  const wrap = deps.wrap ?? (<S extends object>(s: S) => s)
  const state = wrap({ dataselect: '' as string | number, images: [] as PickedImage[], ccontent: '' })
  let nextId = 1

  async function uploadOne(img: PickedImage): Promise<void> {
    const { logname, apiUrl } = deps.who()
    const url = apiUrl + '/handle/report.ashx?action=addcomplaintnannex&logname=' + encodeURIComponent(logname)
    const find = () => state.images.find((x) => x.id === img.id)
    try {
      const res = await deps.upload({ url, file: img.file, fileName: img.file.name, name: 'file' })
      const path = res.statusCode === 200 ? storedPath(res.data) : ''
      const now = find()
      if (!now) return
      if (res.statusCode !== 200) deps.toast(T.uploadFailed, 2000)
      now.status = path ? 'done' : 'failed'
      now.path = path
    } catch {
      const now = find()
      if (now) now.status = 'failed'
      deps.toast(T.uploadFailed, 2000)
    }
  }

  /** The images of one pick: each starts its upload at once; beyond 9 images are left out. */
  function select(files: readonly File[]): Promise<void> {
    const room = MAX_IMAGES - state.images.length
    const added = files.slice(0, Math.max(0, room)).map((file) => ({ id: nextId++, file, status: 'uploading' as const, path: '' }))
    state.images.push(...added)
    return Promise.all(added.map((a) => uploadOne(state.images.find((x) => x.id === a.id) ?? a))).then(() => undefined)
  }

  function remove(id: number): void {
    state.images = state.images.filter((x) => x.id !== id)
  }

  /** `complaintimg`: the kept images' stored paths in pick order, each followed by ";". */
  function annex(): string {
    return state.images
      .filter((x) => x.status === 'done' && x.path)
      .map((x) => x.path + ';')
      .join('')
  }

  function reset(): void {
    state.dataselect = ''
    state.ccontent = ''
    state.images = []
  }

  /** 提交: resolves whether the complaint was sent. */
  async function savecomplaint(): Promise<boolean> {
    if (!state.dataselect) {
      deps.toast(T.noReason)
      return false
    }
    if (state.images.some((x) => x.status === 'uploading')) {
      deps.toast(T.uploading)
      return false
    }
    const a = annex()
    if (!a) {
      deps.toast(T.noImage)
      return false
    }
    const { logname, enterid } = deps.who()
    try {
      const reply = text(
        await deps.save([
          ['action', 'savecomplaint'],
          ['logname', logname],
          ['EnterID', enterid],
          ['reasontype', String(state.dataselect)],
          ['ccontent', state.ccontent],
          ['annex', a],
          ['userid', userid],
        ]),
      )
      if (reply.includes('成功')) reset()
      deps.toast(reply, 2500)
      return true
    } catch {
      return false
    }
  }

  return { state, select, remove, annex, savecomplaint }
}
