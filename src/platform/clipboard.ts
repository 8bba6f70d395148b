// Reading the clipboard (the keypad's 粘贴).

export interface ClipboardService {
  /** The clipboard's text ("" when empty); rejects when it cannot be read. */
  read(): Promise<string>
}

export function createWebClipboard(nav: Pick<Navigator, 'clipboard'> | undefined = globalThis.navigator): ClipboardService {
  return {
    async read() {
      if (!nav?.clipboard?.readText) throw new Error('clipboard unavailable')
      return (await nav.clipboard.readText()) ?? ''
    },
  }
}

export interface FakeClipboard extends ClipboardService {
  /** what the next reads answer */
  text: string
  /** reads reject with this (null: answer again) */
  failure: string | null
}

export function createFakeClipboard(text = ''): FakeClipboard {
  const c: FakeClipboard = {
    text,
    failure: null,
    async read() {
      if (c.failure !== null) throw new Error(c.failure)
      return c.text
    },
  }
  return c
}
