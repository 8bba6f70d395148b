// Every Vant overlay (popup, dialog, action sheet, picker popup, calendar, image preview,
// dropdown, popover), whether drawn by a page or by a function call in an app of its own,
// is a Vant Popup: its set-up is wrapped once so that each one is a layer while it shows.
import { Popup } from 'vant'
import { getCurrentInstance, type ComponentInternalInstance, type SetupContext } from 'vue'
import { useLayer } from './useLayer'

type PopupSetup = (props: { show?: boolean }, ctx: SetupContext) => unknown
const covered = new WeakSet<object>()
/** Messages that go by themselves are no layers: the back key passes them by. */
const PASSING = new Set(['van-toast', 'van-notify'])

/** A popup given `close-on-popstate` false must be answered: the back key leaves it open. */
function mustBeAnswered(popup: ComponentInternalInstance | null): boolean {
  const given = popup?.vnode.props ?? {}
  return ('closeOnPopstate' in given || 'close-on-popstate' in given) && popup?.props.closeOnPopstate === false
}

/**
 * The back key closes a popup as its cancel: a dialog answers "cancel" (its promise rejects),
 * an action sheet cancels, the others close as a tap outside them would.
 */
function cancelPopup(popup: ComponentInternalInstance | null, emit: SetupContext['emit']): boolean {
  if (mustBeAnswered(popup)) return false
  const owner = popup?.parent
  const ownerName = owner?.type.name
  if (ownerName === 'van-dialog' || ownerName === 'van-action-sheet') owner!.emit('cancel')
  emit('update:show', false)
  if (ownerName === 'van-dialog') (owner!.props.callback as ((action: string) => void) | undefined)?.('cancel')
  return true
}

export function coverVantPopups(): void {
  const component = Popup as unknown as { setup: PopupSetup }
  if (covered.has(component)) return
  covered.add(component)
  const setup = component.setup
  component.setup = (props, ctx) => {
    const render = setup(props, ctx)
    const self = getCurrentInstance()
    if (PASSING.has(String(self?.parent?.type.name))) return render
    useLayer(
      () => !!props.show,
      () => cancelPopup(self, ctx.emit),
    )
    return render
  }
}
