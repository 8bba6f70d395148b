// What the history view and the hand-over transcript share: the chat's media openers with
// one voice player for the page (stopped when the page goes), and the rows' display options.
import { computed, onBeforeUnmount, type ComputedRef } from 'vue'
import { onUnload } from '@/kit/lifecycle'
import type { Platform } from '@/platform'
import { createWebAudioPlayer } from '@/platform/audioPlayer'
import { MediaOpener, type MediaState } from '@/chat/core/open'
import type { PageRules } from '@/chat/parse'
import type { ChatDisplayMessage } from '@/chat/core/record'
import { logInfo } from '@/common/log'
import type { RowView } from './ChatMessageRow.vue'
import type { RowActions } from './rowActions'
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

/**
 * The rows' actions of a read-only history: the page's user card and file opener, the media
 * openers, and what the page adds. No long press: a press on a message does nothing here.
 */
export function historyRowActions(
  page: { openuserinfo(r: ChatDisplayMessage): void; showfile(r: ChatDisplayMessage): void },
  media: MediaOpener,
  more: RowActions = {},
): RowActions {
  return {
    avatar: (r) => page.openuserinfo(r),
    file: (r) => page.showfile(r),
    image: (r) => media.showPic(r),
    voice: (r) => media.playVoice(r),
    video: (r) => media.playVideo(r),
    location: (r) => media.vxopenLocation(r.msg.content),
    ...more,
  }
}
