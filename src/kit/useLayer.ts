import { getCurrentInstance, inject, onBeforeUnmount, watch } from 'vue'
import { kitIfAny } from './kit'
import { PAGE_HOST_KEY, usePageIfAny } from './lifecycle'
import { OVER_APP, type LayerCancel, type LayerHandle } from './layers'

/**
 * Puts an overlay of a component on the kit's layer stack while `isOpen()` holds, so the
 * back key closes it (through `cancel`) before anything else. Ends with the component.
 *
 * The layer belongs to the component's page. Drawn in the page host outside any page, it
 * belongs to the page on top when it opens, so it can never take the key from the page
 * over it. Only an overlay mounted in an app of its own (a dialog from a function call,
 * drawn over everything) is over the whole app.
 */
export function useLayer(isOpen: () => boolean, cancel: LayerCancel): void {
  const inComponent = !!getCurrentInstance()
  const page = inComponent ? usePageIfAny() : null
  const inHost = !inComponent || inject(PAGE_HOST_KEY, false)
  let handle: LayerHandle | null = null
  const drop = () => {
    handle?.close()
    handle = null
  }
  // Synchronous, so layers stack in the order they opened even within one tick.
  watch(
    () => !!isOpen(),
    (open) => {
      if (!open) return drop()
      if (handle) return
      const kit = kitIfAny()
      if (!kit) return
      const owner = page ?? (inHost ? kit.router.top : OVER_APP)
      handle = kit.layers.open(() => {
        const kept = cancel() === false
        if (!kept) handle = null
        return !kept
      }, owner)
    },
    { immediate: true, flush: 'sync' },
  )
  if (inComponent) onBeforeUnmount(drop)
}
