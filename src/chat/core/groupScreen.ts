// The group screen's own parts over one data record of their own: the member
// picker behind the "@" test, the @-list with its detail, and the read/unread
// popup. The page makes the record reactive beside the conversation's.
import type { Platform } from '@/platform/types'
import type { ConversationConfig } from './config'
import type { ConversationData } from './data'
import type { ChatDisplayMessage } from './record'
import { AtList, createAtListData, type AtListData, type AtListUi } from './atList'
import { createMentionInputData, MentionInput, type MentionInputData } from './mentionInput'
import { createReadPopupData, unibadgeclick, type ReadPopupData } from './groupReads'
import { followPages, settlePages, tapTab } from './tabPages'

export type GroupScreenData = MentionInputData & AtListData & ReadPopupData

export function createGroupScreenData(): GroupScreenData {
  return { ...createMentionInputData(), ...createAtListData(), ...createReadPopupData() }
}

export interface GroupScreenDeps {
  config: ConversationConfig
  data: ConversationData
  g: GroupScreenData
  platform: Pick<Platform, 'storage' | 'http'>
  timers: { now(): number }
  ui: AtListUi
  hideKeyboard(): void
  /** The conversation's draft keeper. */
  setlastinputmsg(textMsg: string): void
  log(line: string): void
}

export class GroupScreen {
  readonly input: MentionInput
  readonly atList: AtList

  constructor(private readonly deps: GroupScreenDeps) {
    const { data, g, platform, log } = deps
    this.input = new MentionInput({ data, at: g, platform, hideKeyboard: deps.hideKeyboard, setlastinputmsg: deps.setlastinputmsg, log })
    this.atList = new AtList({ config: deps.config, data, at: g, platform, timers: deps.timers, ui: deps.ui, log })
  }

  private get g() {
    return this.deps.g
  }

  /** `unibadgeclick`: a tap on an own message's read count. */
  unibadgeclick(record: ChatDisplayMessage): Promise<void> {
    return unibadgeclick({ config: this.deps.config, data: this.deps.data, reads: this.g, platform: this.deps.platform, log: this.deps.log }, record)
  }

  /** The read/unread popup's tab strip and pages (`popchange`, `transition`, `animationfinish`). */
  popchange(index: number): void {
    tapTab(this.g.readTabs, index)
  }

  transition(offset: number): void {
    followPages(this.g.readTabs, offset)
  }

  animationfinish(index: number): void {
    settlePages(this.g.readTabs, index)
  }

  closeReadPopup(): void {
    this.g.readPopupShow = false
  }

  /** The @ popup's tab strip (`ATpopchange`); its pages move only by taps and by opening a detail. */
  ATpopchange(index: number): void {
    tapTab(this.g.ATtabs, index)
  }

  ATtransition(offset: number): void {
    followPages(this.g.ATtabs, offset)
  }

  ATanimationfinish(index: number): void {
    settlePages(this.g.ATtabs, index)
  }
}
