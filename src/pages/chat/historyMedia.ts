// What the history view and the hand-over transcript share: the chat's media openers with
// one voice player for the page (stopped when the page goes), and the rows' display options.
import { computed, onBeforeUnmount, type ComputedRef } from 'vue'
import { onUnload } from '@/kit/lifecycle'
import type { Platform } from '@/platform'
import { createWebAudioPlayer } from '@/platform/audioPlayer'
import { MediaOpener, type MediaState } from '@/chat/core/open'
import type { PageRules } from '@/chat/parse'
import { logInfo } from '@/common/log'
import type { RowView } from './ChatMessageRow.vue'
import type { FullScreenChange } from '@/components/fullScreenVideo.vue'

/** `onVideoFullScreenChange`: leaving full screen hides the player and stops it. */
export function onVideoFullScreenChange(media: Pick<MediaOpener, 'stopPlayVideo'>, e: FullScreenChange): void {
  if (!e.fullScreen) media.stopPlayVideo()
}

/** Pictures here have no failure handling: a tap previews the full picture directly. */
export function useHistoryMedia(data: MediaState, p: Platform): MediaOpener {
  const audio = createWebAudioPlayer()
  const media = new MediaOpener({ data, platform: p, log: logInfo }, audio, { recheck: false })
  const stopAudio = () => audio.stop()
  onUnload(stopAudio)
  onBeforeUnmount(stopAudio)
  return media
}

/** The rows of a server-side history: private layout, no read marks, no saved head images. */
export function historyRowView(data: { myuid: string; avatarrul: string; playMsgid: string }, rules: PageRules, allLeft = false): ComputedRef<RowView> {
  return computed<RowView>(() => ({
    myuid: data.myuid,
    historyuserid: '',
    chatUrl: data.avatarrul,
    mode: 'private',
    isdefaultinformation: false,
    meheadimageurl: '',
    otherheadimageurl: '',
    platos: '',
    phonescreenWidth: false,
    playMsgid: data.playMsgid,
    rules,
    ...(allLeft ? { allLeft: true } : {}),
  }))
}
