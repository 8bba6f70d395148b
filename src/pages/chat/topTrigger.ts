// When a scrolled list asks for its older page: on the way up into the top zone, once. Leaving
// the zone or a new first row arms it again, so a layout shift near the top (a row above the list
// coming or going) asks for nothing, nor does a page that failed get asked for again by itself.

export interface TopTrigger {
  /** The list scrolled to `top`; true where the older page is to be asked for. */
  scrolled(top: number): boolean
  /** The list has a new first row. */
  rearm(): void
}

export function createTopTrigger(zone: () => number): TopTrigger {
  let armed = true
  let last = -1
  return {
    scrolled(top) {
      const up = last > top
      last = top
      if (top > zone()) {
        armed = true
        return false
      }
      if (!armed || !up) return false
      armed = false
      return true
    },
    rearm() {
      armed = true
    },
  }
}
