// What is open over the page (dialogs, popups, sheets, pickers, menus), in the order it opened.
// The back key closes the top one before it reaches the page.

/**
 * Closes the layer as its cancel. Returning false keeps it open (a layer that must be
 * answered); the back key then does nothing more.
 */
export type LayerCancel = () => boolean | void

export interface LayerHandle {
  /** The layer closed by itself (or went away): it leaves the stack. Safe to call twice. */
  close(): void
}

export class LayerStack {
  private layers: Array<{ cancel: LayerCancel }> = []

  get size(): number {
    return this.layers.length
  }

  open(cancel: LayerCancel): LayerHandle {
    const layer = { cancel }
    this.layers.push(layer)
    return {
      close: () => {
        const i = this.layers.indexOf(layer)
        if (i >= 0) this.layers.splice(i, 1)
      },
    }
  }

  /** Cancels the topmost layer; false when none is open. */
  cancelTop(): boolean {
    const layer = this.layers[this.layers.length - 1]
    if (!layer) return false
    let kept = false
    try {
      kept = layer.cancel() === false
    } catch (e) {
      console.error('closing a layer failed', e)
    }
    if (!kept) {
      const i = this.layers.indexOf(layer)
      if (i >= 0) this.layers.splice(i, 1)
    }
    return true
  }
}
