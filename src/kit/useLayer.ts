import { getCurrentInstance, onBeforeUnmount, watch } from 'vue'
import { kitIfAny } from './kit'
import { usePageIfAny } from './lifecycle'
import type { LayerCancel, LayerHandle } from './layers'

/**
 * Puts an overlay of a component on the kit's layer stack while `isOpen()` holds, so the
 * back key closes it (through `cancel`) before anything else. Ends with the component.
 */
export function useLayer(isOpen: () => boolean, cancel: LayerCancel): void {
  const page = getCurrentInstance() ? usePageIfAny() : null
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
      const layers = kitIfAny()?.layers
      if (!layers) return
      handle = layers.open(() => {
        const kept = cancel() === false
        if (!kept) handle = null
        return !kept
      }, page)
    },
    { immediate: true, flush: 'sync' },
  )
  if (getCurrentInstance()) onBeforeUnmount(drop)
}
