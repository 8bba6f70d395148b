// `GroupFileService`: the chat files of a group and the sending of picked files to it.
// No server of the system offers it; the app holds one in-memory service, empty unless a test seeds it.

export interface ChatFileRow {
  id: string
  fileName: string | null
  fileSuffix: string
  fileSize: string
  createTime: string
  fileUrl: string | null
  url?: string
  fileType: number
  isChecked?: boolean
}

export interface GroupFileAnswer<T> {
  code: number
  data: T
  message?: string
}

export interface GroupFileService {
  getChatFileList(req: { prefixDir: string; nextMarker: string }): Promise<GroupFileAnswer<ChatFileRow[]>>
  sendGroupFile(req: { sendFiles: unknown[]; chatGroupId: string }): Promise<GroupFileAnswer<number>>
}

export interface MemoryGroupFiles extends GroupFileService {
  /** Test hook: the rows and the page size. */
  seed(rows: ChatFileRow[], pageSize?: number): void
  /** Test hook: the answer of the next send, whatever its group. */
  answerSend(answer: GroupFileAnswer<number>): void
  sent: { sendFiles: unknown[]; chatGroupId: string }[]
}

export function createMemoryGroupFiles(): MemoryGroupFiles {
  let rows: ChatFileRow[] = []
  let size = 10
  const scripted: GroupFileAnswer<number>[] = []
  const svc: MemoryGroupFiles = {
    sent: [],
    answerSend: (a) => void scripted.push({ ...a }),
    seed(r, pageSize = 10) {
      rows = r.map((x) => ({ ...x }))
      size = pageSize
    },
    async getChatFileList({ nextMarker }) {
      const at = nextMarker ? rows.findIndex((r) => r.id === nextMarker) + 1 : 0
      return { code: 200, data: at <= 0 && nextMarker ? [] : rows.slice(at, at + size).map((r) => ({ ...r })) }
    },
    async sendGroupFile(req) {
      const next = scripted.shift()
      if (next) {
        svc.sent.push(req)
        return next
      }
      if (!req.chatGroupId) return { code: 400, data: 0, message: '未指定群聊' }
      svc.sent.push(req)
      return { code: 200, data: req.sendFiles.length }
    },
  }
  return svc
}

let current: GroupFileService | null = null

export function groupFileService(): GroupFileService {
  return (current ??= createMemoryGroupFiles())
}
