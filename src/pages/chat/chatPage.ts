// A conversation page's core over the app's services: the one place where the
// private and the group page get their `Conversation`, each with its own
// configuration. The pages only draw it.
import { reactive } from 'vue'
import { navigateTo, reLaunch } from '@/kit/kit'
import type { PageInstance } from '@/kit/router'
import { platform } from '@/platform'
import { createWebAudioPlayer } from '@/platform/audioPlayer'
import { Conversation } from '@/chat/core/conversation'
import type { ConversationConfig } from '@/chat/core/config'
import { createConversationData, type ConversationData } from '@/chat/core/data'
import type { MentionHooks } from '@/chat/core/deps'
import { systemTimers } from '@/chat/session'
import { $vxdb } from '@/common/vxdb'
import { deleteTableDatawhere, markChatRowSent, saveenterchatlist_onmessage, saveenterchatlist_scrollTop, saveenterchatlist_send, saverevokechatlist } from '@/chat/chatStore'
import { GeTuioPush } from '@/common/pushRelay'
import { networkstatu } from '@/common/reachability'
import { probeDeps } from '@/common/banner'
import { getstatus, showOnTitleBar } from '@/common/seatState'
import { logInfo } from '@/common/log'
import { $config, appSettings } from '@/common/config'
import { menuUi, sendUi } from './sendUi'

/**
 * `data` is the record that `c` was built with, so what the core writes there is what the page
 * draws.
 */
export interface PageConversation {
  c: Conversation
  data: ConversationData
}

/** The page's data record and its core, configured by `config`. */
export function createPageConversation(config: ConversationConfig, page: PageInstance, extra: { mentions?: MentionHooks } = {}): PageConversation {
  const p = platform()
  const mapUrl = appSettings.mapStaticUrl.includes('?') ? appSettings.mapStaticUrl : appSettings.mapStaticUrl + '?'
  // The core must be given the reactive proxy, not the plain record. Vue does not notice writes to
  // the plain object, and the page would not redraw.
  const data = reactive(createConversationData({ qqmapurl: mapUrl, qqmapkay: $config.BASE_QQmapKay })) as ConversationData
  const c = new Conversation({
    config,
    data,
    platform: p,
    timers: systemTimers,
    // Wrapped in a function so that `selectTableData` is called on `$vxdb` and keeps its `this`.
    select: (sql, values) => $vxdb.selectTableData(sql, values),
    store: { saveenterchatlist_onmessage, saveenterchatlist_scrollTop, deleteTableDatawhere, saveenterchatlist_send, markChatRowSent, saverevokechatlist },
    // Lets the core make further objects reactive without importing Vue itself.
    wrap: (s) => reactive(s) as typeof s,
    // `probeDeps()` runs anew for each probe, so no probe works with dependencies gathered when
    // the page was created.
    probe: () => networkstatu(probeDeps()),
    seatState: getstatus,
    page: {
      setTitle: (t) => page.setTitle(t),
      showSeatState: (t) => showOnTitleBar(page, t),
      // A failed navigation is dropped on purpose here; without the `catch` it would surface as an
      // unhandled rejection.
      navigate: (url) => void navigateTo({ url }).catch(() => {}),
      relaunchLogin: () => reLaunch({ url: '/pages/login/login' }),
    },
    ui: sendUi,
    menuUi,
    push: GeTuioPush,
    audio: createWebAudioPlayer(),
    mentions: extra.mentions,
    log: logInfo,
  })
  return { c, data }
}
