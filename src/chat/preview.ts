// `ChatPreview`: the one-line text of a content, for the conversation list
// (list form) and for push notices (push form). Lengths are UTF-16 units.
import { emojiCodesToWords } from './emoji'
import { fileFormsToNames, POSITION_MARK, reportTitle } from './markup'

export type PreviewKind = 'text' | 'img' | 'audio' | 'video' | 'file' | string

/** Rules 1 to 7 of the list form: emoji words, media names, file names, position, report. */
export function listPreviewRules(content: string): string {
  let text = emojiCodesToWords(String(content ?? ''))
  if (text.includes('img[')) text = '[图片]'
  else if (text.includes('audio[')) text = '[音频]'
  else if (text.includes('video[')) text = '[视频]'
  if (text.includes('file(')) text = fileFormsToNames(text)
  if (text.includes(POSITION_MARK)) text = '[坐标位置]'
  if (text.includes('[RPT=')) text = '收到' + reportTitle(text)
  return text
}

/** Rule 8 of the list form: more than 24 units become 23 and "...". */
export function shortenPreview(text: string): string {
  return text.length > 24 ? text.slice(0, 23) + '...' : text
}

/** The list form. */
export function chatPreview(content: string): string {
  return shortenPreview(listPreviewRules(content))
}

/** The push form; emoji codes become words only for a text message. */
export function chatPushPreview(content: string, kind: PreviewKind): string {
  let text = String(content ?? '')
  if (kind === 'text') text = emojiCodesToWords(text)
  if (text.includes('img[')) text = '[图片]'
  else if (text.includes('audio[')) text = '[音频]'
  else if (text.includes('video[')) text = '[视频]'
  if (text.includes('file(')) text = '[文件]'
  if (text.includes(POSITION_MARK)) text = '[坐标位置]'
  return text.length > 10 ? text.slice(0, 10) + '...' : text
}
