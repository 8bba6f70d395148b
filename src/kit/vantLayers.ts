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
 * Asks a `before-close` as Vant does: a true answer, or a promise of one, closes; anything
 * else (a throw too) keeps the overlay open.
 */
function askBeforeClose(beforeClose: unknown, args: unknown[], close: () => void, settled: () => void): 'closed' | 'kept' | 'pending' {
  if (typeof beforeClose !== 'function') return close(), 'closed'
  let answer: unknown
  try {
    answer = beforeClose(...args)
  } catch (e) {
    console.error('before-close failed', e)
    return 'kept'
  }
  if (typeof (answer as PromiseLike<unknown> | null)?.then === 'function') {
    Promise.resolve(answer).then(
      (ok) => (settled(), ok && close()),
      () => settled(),
    )
    return 'pending'
  }
  return answer ? (close(), 'closed') : 'kept'
}

/**
 * The back key closes a popup as its cancel: a dialog answers "cancel" (its promise rejects),
 * an action sheet cancels, the others close as a tap outside them would. A dialog's and a
 * popup's `before-close` is asked first, as their own cancel and tap outside ask it (an action
 * sheet's cancel asks nothing); while its answer is pending, the key does nothing more.
 */
function popupCanceller(popup: ComponentInternalInstance | null, emit: SetupContext['emit']): () => boolean {
  let pending = false
  const settled = () => (pending = false)
  const hide = () => emit('update:show', false)
  return () => {
    if (mustBeAnswered(popup) || pending) return false
    const owner = popup?.parent
    const ownerName = owner?.type.name
    if (ownerName === 'van-action-sheet') {
      owner!.emit('cancel')
      hide()
      return true
    }
    let result
    if (ownerName === 'van-dialog') {
      owner!.emit('cancel')
      const answer = () => (hide(), (owner!.props.callback as ((action: string) => void) | undefined)?.('cancel'))
      result = askBeforeClose(owner!.props.beforeClose, ['cancel'], answer, settled)
    } else result = askBeforeClose(popup?.props.beforeClose, [], hide, settled)
    pending = result === 'pending'
    return result === 'closed'
  }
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
    useLayer(() => !!props.show, popupCanceller(self, ctx.emit))
    return render
  }
}
