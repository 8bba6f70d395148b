// The group page's conversation with its own screen parts (member picker, @-list, read
// counts), the parts hooked into the core: the @ test of the input, `setATme` of each
// frame and the @-list check after history pages.
import { reactive } from 'vue'
import type { PageInstance } from '@/kit/router'
import { platform } from '@/platform'
import { GROUP_CONVERSATION } from '@/chat/core/config'
import type { MentionHooks } from '@/chat/core/deps'
import { createGroupScreenData, GroupScreen, type GroupScreenData } from '@/chat/core/groupScreen'
import { systemTimers } from '@/chat/session'
import { logInfo } from '@/common/log'
import { createPageConversation, type PageConversation } from '../chatPage'
import { menuUi, sendUi } from '../sendUi'

export interface GroupPage extends PageConversation {
  screen: GroupScreen
  g: GroupScreenData
}

/** Hides the phone's keyboard: the text input gives up the focus. */
function hideKeyboard(): void {
  const el = document.activeElement as HTMLElement | null
  if (el && typeof el.blur === 'function' && el !== document.body) el.blur()
}

export function createGroupPage(page: PageInstance): GroupPage {
  let screen: GroupScreen | null = null
  const mentions: MentionHooks = {
    LoadATloadMsglist: () => void screen?.atList.LoadATloadMsglist(),
    setATme: (e) => screen?.atList.setATme(e),
    input: (value, composing) => screen?.input.input(value, composing),
    compositionStart: () => screen?.input.compositionStart(),
    compositionEnd: (value) => screen?.input.compositionEnd(value),
    textareachange: (value) => screen?.input.textareachange(value),
  }
  const { c, data } = createPageConversation(GROUP_CONVERSATION, page, { mentions })
  const g = reactive(createGroupScreenData()) as GroupScreenData
  screen = new GroupScreen({
    config: GROUP_CONVERSATION,
    data,
    g,
    platform: platform(),
    timers: systemTimers,
    ui: { loading: sendUi.loading, toast: (t) => sendUi.toast(t, 1500), confirm: menuUi.confirm },
    hideKeyboard,
    setlastinputmsg: (t) => c.setlastinputmsg(t),
    log: logInfo,
  })
  return { c, data, screen, g }
}
