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

/** The owner of a layer drawn over the whole app, whatever page is on top (a dialog from a function call). */
export const OVER_APP: unique symbol = Symbol('over the app')

export class LayerStack {
  private layers: Array<{ cancel: LayerCancel; owner: unknown }> = []

  get size(): number {
    return this.layers.length
  }

  /** `owner`: the page the layer belongs to, or `OVER_APP`; there is no default, so none is over the app by mistake. */
  open(cancel: LayerCancel, owner: unknown): LayerHandle {
    const layer = { cancel, owner }
    this.layers.push(layer)
    return {
      close: () => {
        const i = this.layers.indexOf(layer)
        if (i >= 0) this.layers.splice(i, 1)
      },
    }
  }

  /**
   * Cancels the topmost layer whose owner is on screen (`shown`; a layer of a page under
   * the top one is out of sight and passed by); false when there is none. A cancel that
   * throws is logged and its layer leaves the stack, so the next press goes on.
   */
  cancelTop(shown: (owner: unknown) => boolean = () => true): boolean {
    let layer: (typeof this.layers)[number] | undefined
    for (let i = this.layers.length - 1; i >= 0 && !layer; i--) if (this.layers[i].owner === OVER_APP || shown(this.layers[i].owner)) layer = this.layers[i]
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
