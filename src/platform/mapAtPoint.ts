// The system map at one point (latitude first). The browser build opens the
// configured map address in a new tab; the fake records.

export interface MapAtPoint {
  open(latitude: number, longitude: number): Promise<void>
}

export function createWebMapAtPoint(base: () => string, win: Pick<Window, 'open'> = window): MapAtPoint {
  return {
    async open(latitude, longitude) {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('no such point')
      const url = `${base()}/uri/v1/marker?marker=coord:${latitude},${longitude}`
      if (!/^https?:\/\//i.test(url) || !win.open(url, '_blank', 'noopener,noreferrer')) throw new Error('map not opened')
    },
  }
}

export interface FakeMapAtPoint extends MapAtPoint {
  opened: { latitude: number; longitude: number }[]
}

export function createFakeMapAtPoint(): FakeMapAtPoint {
  const m: FakeMapAtPoint = {
    opened: [],
    async open(latitude, longitude) {
      m.opened.push({ latitude, longitude })
    },
  }
  return m
}
