// Pages whose lists scroll on their own and which themselves ignore drags: a
// touchmove is let through only where an element between the touch and the page
// can scroll its own content (a list, an open option list); elsewhere it is
// cancelled, so the page neither scrolls nor pulls. Taps and the sideways swipe
// of tab pages (which follows the touches themselves) are unaffected.

function scrollsItself(el: Element): boolean {
  const y = getComputedStyle(el).overflowY
  return (y === 'auto' || y === 'scroll') && el.scrollHeight > el.clientHeight
}

/** A page root's touchmove handler (not passive). */
export function ignorePageDrag(e: TouchEvent): void {
  const root = e.currentTarget as Element | null
  for (let el = e.target as Element | null; el && el !== root; el = el.parentElement) {
    if (scrollsItself(el)) return
  }
  if (e.cancelable) e.preventDefault()
}
