import { ref } from 'vue'
import { platform } from '@/platform'
import { onHide, onLoad, onShow, onUnload } from '@/kit/lifecycle'
import { navigateTo, reLaunch } from '@/kit/kit'
import { bannerText, chatClosed, networkstatu, TEXT_NO_NETWORK, type BannerKind, type ProbeDeps } from './reachability'
import { directoryUrl } from './directory'

/** The caller names the network status page is opened with. */
export type BannerCaller = 'home' | 'phone' | 'groupChat' | 'chathistorycontacts' | 'login' | 'privateChat'

export function probeDeps(): ProbeDeps {
  const p = platform()
  return {
    storage: p.storage,
    http: p.http,
    network: p.network,
    directoryUrl: directoryUrl(),
    relaunch: (url) => void reLaunch({ url }).catch(() => {}),
  }
}

/** The banner state and its operations, without page hooks (the tab page's children drive them). */
export function createConnectivityBanner(kind: BannerKind, caller: BannerCaller) {
  const connectNetworkmsg = ref('')
  let unlisten: (() => void) | null = null

  async function funnetworkstatus(): Promise<void> {
    const result = await networkstatu(probeDeps())
    const text = bannerText(result, kind, chatClosed(platform().storage))
    if (text !== undefined) connectNetworkmsg.value = text
  }

  function listen(onChange?: (connected: boolean) => void) {
    if (unlisten) return
    unlisten = platform().network.onChange((ev) => {
      connectNetworkmsg.value = ev.isConnected ? '' : TEXT_NO_NETWORK
      onChange?.(ev.isConnected)
    })
  }

  function unlistenNow() {
    unlisten?.()
    unlisten = null
  }

  function gonetworkstatus() {
    void navigateTo({ url: '/pages/vxnetwork/vxnetworkstatus?type=' + caller }).catch(() => {})
  }

  function setconnectNetworkmsg(text: string) {
    connectNetworkmsg.value = text
  }

  return { connectNetworkmsg, funnetworkstatus, listen, unlisten: unlistenNow, gonetworkstatus, setconnectNetworkmsg }
}

/**
 * The connectivity banner of an ordinary page: probes when the page is shown
 * (or loaded), keeps one network listener for the page's life.
 */
export function useConnectivityBanner(opts: { kind?: BannerKind; caller?: BannerCaller; probeOn?: 'show' | 'load'; dropOnHide?: boolean } = {}) {
  const b = createConnectivityBanner(opts.kind ?? 'page', opts.caller ?? 'privateChat')
  const start = () => {
    void b.funnetworkstatus()
    b.listen()
  }
  if ((opts.probeOn ?? 'show') === 'show') onShow(start)
  else onLoad(start)
  if (opts.dropOnHide) onHide(b.unlisten)
  onUnload(b.unlisten)
  return b
}
