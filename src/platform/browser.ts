// The system browser: opens a web address outside the app (links tapped in chat messages).

export interface SystemBrowser {
  /** Opens an http or https address; anything else is refused (false). */
  open(address: string): boolean
}

/** Only web addresses leave the app. */
export function isWebAddress(address: string): boolean {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Browser: a new tab, without a handle back to the app. */
export function createWebBrowser(win: Pick<Window, 'open'> = window): SystemBrowser {
  return {
    open(address) {
      if (!isWebAddress(address)) return false
      win.open(address, '_blank', 'noopener,noreferrer')
      return true
    },
  }
}

export interface FakeBrowser extends SystemBrowser {
  opened: string[]
}

export function createFakeBrowser(): FakeBrowser {
  const b: FakeBrowser = {
    opened: [],
    open(address) {
      if (!isWebAddress(address)) return false
      b.opened.push(address)
      return true
    },
  }
  return b
}
