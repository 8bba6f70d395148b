// The phone's location chooser: the user picks a place (name, address,
// latitude, longitude). The browser build shows a small popup of ours with
// preset places and a latitude/longitude form; the fake answers with a set
// place, or a cancel.

export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface PlaceChooser {
  /** The chosen place, or null when cancelled or failed. */
  choose(): Promise<ChosenPlace | null>
}

/** The popup asks the page's host for an answer; it is mounted by the app. */
export type PlacePrompt = () => Promise<ChosenPlace | null>

export function createWebPlaceChooser(prompt: () => PlacePrompt | null): PlaceChooser {
  return {
    async choose() {
      const p = prompt()
      if (!p) return null
      try {
        return await p()
      } catch {
        return null
      }
    },
  }
}

export interface FakePlaceChooser extends PlaceChooser {
  calls: number
  /** The place of the next choices (null: a cancel). */
  place: ChosenPlace | null
}

export function createFakePlaceChooser(place: ChosenPlace | null = null): FakePlaceChooser {
  const c: FakePlaceChooser = {
    calls: 0,
    place,
    async choose() {
      c.calls++
      return c.place ? { ...c.place } : null
    },
  }
  return c
}
