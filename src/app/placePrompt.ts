// Mounts the browser's location chooser for one choice.
import { createApp, h } from 'vue'
import { Button, Cell, Field, Popup } from 'vant'
import type { ChosenPlace } from '@/platform/placeChooser'
import PlacePrompt from './PlacePrompt.vue'

/**
 * Resolves with the chosen place, or with null when the prompt reports none.
 */
export function placePrompt(): Promise<ChosenPlace | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(PlacePrompt, {
          onDone: (p: ChosenPlace | null) => {
            resolve(p)
            // The caller has its answer at once; the prompt stays mounted for another 300 ms
            // before it is removed.
            setTimeout(() => {
              app.unmount()
              host.remove()
            }, 300)
          },
        }),
    })
    // This is a separate Vue app, so components registered on the main app are not available in
    // it.
    app.use(Popup).use(Cell).use(Field).use(Button)
    app.mount(host)
  })
}
