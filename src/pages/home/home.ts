// The home grid's logic: the tile taps with their guard, the banner and the
// seat state, created anew at every switch to 首页.
import { ref, type Ref } from 'vue'
import type { KeyValueStorage, NetworkService } from '@/platform/types'
import { chatRightClosed } from '@/chat/session'
import { us, os, type HomeTile } from './homeTiles'

export interface HomeBanner {
  connectNetworkmsg: Ref<string>
  funnetworkstatus(): Promise<void>
  listen(): void
  unlisten(): void
  gonetworkstatus(): void
}

export interface HomeSeat {
  stateApp: Ref<string>
  getappstate(): Promise<void>
}

export interface HomeDeps {
  storage: KeyValueStorage
  network: NetworkService
  navigateTo(url: string): Promise<unknown>
  banner: HomeBanner
  seat: HomeSeat
}

export function createHomeScreen(deps: HomeDeps) {
  const usList = ref<HomeTile[]>(us.data.map((t) => ({ ...t })))
  const osList = ref<HomeTile[]>(os.map((t) => ({ ...t })))
  const navigateToflag = ref(false)
  const msgCount = ref(0)
  const { connectNetworkmsg } = deps.banner
  const { stateApp } = deps.seat

  /** Opens a tile's page; a second tap while it opens does nothing. */
  function goPage(page: string): void {
    if (navigateToflag.value) return
    navigateToflag.value = true
    const done = () => {
      navigateToflag.value = false
    }
    let opening: Promise<unknown>
    try {
      opening = deps.navigateTo(page)
    } catch {
      done()
      return
    }
    opening.then(done, done)
  }

  function funnetworkstatus(): Promise<void> {
    return deps.banner.funnetworkstatus().catch(() => {})
  }

  /** A socket-state text from the tab page. */
  async function indexWebSocketstatus(text: string): Promise<void> {
    if (chatRightClosed(deps.storage)) void funnetworkstatus()
    let type = 'unknown'
    try {
      type = await deps.network.getType()
    } catch {
      type = 'unknown'
    }
    if (type !== 'none') connectNetworkmsg.value = text
  }

  /** Seat state, banner probe and network listener: at every creation. */
  function created(): void {
    void deps.seat.getappstate().catch(() => {})
    void funnetworkstatus()
    deps.banner.listen()
  }

  function destroyed(): void {
    deps.banner.unlisten()
  }

  return {
    usList,
    osList,
    connectNetworkmsg,
    stateApp,
    navigateToflag,
    msgCount,
    goPage,
    indexWebSocketstatus,
    funnetworkstatus,
    gonetworkstatus: () => deps.banner.gonetworkstatus(),
    created,
    destroyed,
  }
}
