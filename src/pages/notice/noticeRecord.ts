// The notice rows of `notice.ashx`, the list's title cut and text preview, and the two requests.
export const NOTICE_DETAIL_KEY = 'noticedetail'
export const NOTICE_DETAIL_URL = '/pages/notice/noticedetail'

export interface NoticeRow {
  id: string | number
  notice_name: string
  notice_content: string
  send_time: string
  send_man: string
  file_name: string
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** More than 11 characters: the first 11 and "..."; otherwise whole. */
export function titleCut(name: unknown): string {
  const chars = Array.from(str(name))
  return chars.length > 11 ? chars.slice(0, 11).join('') + '...' : chars.join('')
}

/** More than 9 characters: every whitespace removed, the first 10 and "..."; otherwise unchanged. */
export function preview(content: unknown): string {
  const chars = Array.from(str(content))
  if (chars.length <= 9) return chars.join('')
  return Array.from(chars.join('').replace(/\s+/g, '')).slice(0, 10).join('') + '...'
}

export function createNoticeHandler(get: (params: Record<string, string>) => Promise<unknown>) {
  return {
    LoadData: (logname: string) => get({ type: '1', logname }),
    getData: (id: string) => get({ type: '2', id }),
  }
}
