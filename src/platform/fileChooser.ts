// The phone's file chooser: lets the user pick files to upload. The browser
// build uses a file input (what Playwright's setInputFiles drives); the fake
// answers with the files a test queued.

export interface ChooseOptions {
  multiple?: boolean
  /** The input's accept list, e.g. "image/*"; any file when absent. */
  accept?: string
  /** A camera source: the input's `capture` value. */
  capture?: string
}

export interface FileChooser {
  /** Resolves with the chosen files, in the order chosen; [] when the user cancels. Call it from a tap. */
  choose(opts?: ChooseOptions): Promise<File[]>
}

/** Marks the input while a choice is open, for tests: `input[data-file-chooser]`. */
export const CHOOSER_ATTRIBUTE = 'data-file-chooser'

export function createWebFileChooser(getDoc: () => Document = () => document): FileChooser {
  let open: { input: HTMLInputElement; done: (files: File[]) => void } | null = null
  return {
    choose(opts = {}) {
      // a choice left open (the page never heard back) ends empty before the next starts
      open?.done([])
      const doc = getDoc()
      return new Promise<File[]>((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.multiple = !!opts.multiple
        if (opts.accept) input.accept = opts.accept
        if (opts.capture) input.setAttribute('capture', opts.capture)
        input.setAttribute(CHOOSER_ATTRIBUTE, '')
        input.style.display = 'none'
        const done = (files: File[]) => {
          if (open?.input !== input) return
          open = null
          input.remove()
          resolve(files)
        }
        input.addEventListener('change', () => done(Array.from(input.files ?? [])))
        input.addEventListener('cancel', () => done([]))
        doc.body.appendChild(input)
        open = { input, done }
        input.click()
      })
    },
  }
}

export interface FakeFileChooser extends FileChooser {
  /** Options of every choice, in order. */
  calls: ChooseOptions[]
  /** The answers of the next choices, one list each; a choice without one gets []. */
  queue(...answers: File[][]): void
}

export function createFakeFileChooser(): FakeFileChooser {
  const answers: File[][] = []
  const c: FakeFileChooser = {
    calls: [],
    queue: (...a) => void answers.push(...a),
    async choose(opts = {}) {
      c.calls.push({ ...opts })
      return answers.shift() ?? []
    },
  }
  return c
}
