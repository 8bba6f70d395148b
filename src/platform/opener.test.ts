import { describe, expect, it } from 'vitest'
import { createFakeFiles } from './files'
import { createFakeOpener, createWebOpener, extensionOf, SAVED_TYPE, shownType } from './opener'

/** A window whose `open` gives a tab (or null: refused), and an object-URL maker that keeps each blob. */
function fakeBrowser(tabs: boolean) {
  // Refused attempts are recorded too, with a null tab, so the length counts calls to `open` and
  // not tabs gained.
  const opened: { url: string; target?: string; features?: string; tab: { opener: unknown } | null }[] = []
  const clicked: { href: string; download: string }[] = []
  const blobs = new Map<string, Blob>()
  const revoked: string[] = []
  // Callbacks handed to `later` wait here until a test runs them, which makes the moment of
  // revocation observable without timers.
  const pending: (() => void)[] = []
  const win = {
    open: (url: string, target?: string, features?: string) => {
      // The opener starts as a non-null value, so finding null afterwards proves that it was
      // cleared.
      const tab = tabs ? { opener: 'the app' as unknown } : null
      opened.push({ url, target, features, tab })
      return tab
    },
    document: {
      body: { appendChild: () => undefined },
      createElement: () => {
        // The click copies href and download as they stand at that moment, so both must be set on
        // the link before it is clicked.
        const a = { href: '', download: '', rel: '', click: () => clicked.push({ href: a.href, download: a.download }), remove: () => undefined }
        return a
      },
    },
  }
  const options = {
    createObjectURL: (b: Blob) => {
      // Blobs are never taken out of the map, so the size gives unique addresses: blob:app/1, then
      // blob:app/2.
      const u = 'blob:app/' + (blobs.size + 1)
      blobs.set(u, b)
      return u
    },
    revokeObjectURL: (u: string) => void revoked.push(u),
    later: (fn: () => void) => void pending.push(fn),
  }
  return { win: win as unknown as Window, options, opened, clicked, blobs, revoked, pending }
}

/** The fake file service with `content` saved at `path`. */
async function savedFiles(path: string, content = '<html><script>alert(1)</script></html>') {
  // The content travels as the download's url; the text check in the tab test shows that it comes
  // back as the file's bytes.
  const files = createFakeFiles()
  files.handle(() => 200)
  await files.download({ url: content, path })
  return files
}

describe('the type a file is shown as', () => {
  // An empty type means the file is not shown in a tab. Only the last extension counts:
  // report.pdf.html gives none while page.html.pdf is a PDF. The constructor, toString and
  // __proto__ rows require that names inherited by every plain object do not pass for known
  // extensions.
  it.each([
    ['报价单.pdf', 'application/pdf'],
    ['a.PDF', 'application/pdf'],
    ['photo.png', 'image/png'],
    ['photo.JPG', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['anim.gif', 'image/gif'],
    ['pic.webp', 'image/webp'],
    ['voice.mp3', 'audio/mpeg'],
    ['voice.m4a', 'audio/mp4'],
    ['voice.aac', 'audio/aac'],
    ['voice.wav', 'audio/wav'],
    ['clip.mp4', 'video/mp4'],
    ['clip.webm', 'video/webm'],
    ['clip.MOV', 'video/quicktime'],
    ['说明.txt', 'text/plain;charset=utf-8'],
    ['logo.svg', ''],
    ['page.html', ''],
    ['page.htm', ''],
    ['data.xml', ''],
    ['page.xhtml', ''],
    ['scan.bmp', ''],
    ['sound.ogg', ''],
    ['sheet.xlsx', ''],
    ['report.pdf.html', ''],
    ['page.html.pdf', 'application/pdf'],
    ['README', ''],
    ['.pdf', ''],
    ['x.constructor', ''],
    ['x.toString', ''],
    ['x.__proto__', ''],
  ])('%s → %j', (name, type) => {
    expect(shownType(name)).toBe(type)
  })

  it('reads extensions from the last segment only', () => {
    // The dot belongs to a folder here, and a leading dot, as in the next case, starts a name and
    // not an extension.
    expect(extensionOf('_downloads/a.b/c')).toBe('')
    expect(extensionOf('_downloads/.hidden')).toBe('')
    expect(extensionOf('x/y.tar.GZ')).toBe('gz')
  })
})

describe('web document opener', () => {
  it.each([
    ['报价单.pdf', 'application/pdf'],
    ['photo.JPG', 'image/jpeg'],
    ['说明.txt', 'text/plain;charset=utf-8'],
    ['clip.mp4', 'video/mp4'],
  ])('%s opens one tab of its own type, cut from the app, and saves nothing', async (name, type) => {
    const path = '_downloads/chatfiles/' + name
    const files = await savedFiles(path)
    const b = fakeBrowser(true)
    await createWebOpener(files, b.win, b.options).open(path, { name })
    expect(b.opened).toHaveLength(1)
    expect(b.opened[0].target).toBe('_blank')
    expect(b.opened[0].tab?.opener).toBeNull()
    expect(b.clicked).toEqual([])
    const shown = b.blobs.get(b.opened[0].url)!
    expect(shown.type).toBe(type)
    // The bytes are HTML in every row, yet the blob's type follows the name, so the content is
    // neither inspected nor altered.
    expect(await shown.text()).toBe('<html><script>alert(1)</script></html>')
  })

  // The first five can carry markup that a browser would render, and the last two have no shown
  // type; all take the download path with no tab attempted.
  it.each(['logo.svg', 'page.html', 'page.htm', 'feed.xml', 'page.xhtml', 'sheet.xlsx', 'README'])('%s is only saved, under its name and as plain bytes', async (name) => {
    const path = '_downloads/disk/' + name
    const files = await savedFiles(path)
    const b = fakeBrowser(true)
    await createWebOpener(files, b.win, b.options).open(path, { name })
    expect(b.opened).toEqual([])
    expect(b.clicked).toHaveLength(1)
    expect(b.clicked[0].download).toBe(name)
    expect(b.blobs.get(b.clicked[0].href)!.type).toBe(SAVED_TYPE)
  })

  it('takes the kind from the shown name, not the saved path', async () => {
    const files = await savedFiles('_downloads/email/a.pdf')
    const b = fakeBrowser(true)
    // Path and name disagree on purpose: .pdf alone would open a tab, but the given name ends in
    // .svg, so the file is saved.
    await createWebOpener(files, b.win, b.options).open('_downloads/email/a.pdf', { name: 'a.svg' })
    expect(b.opened).toEqual([])
    expect(b.clicked.map((c) => c.download)).toEqual(['a.svg'])
    // Without a name the path decides, so the same file now opens. The browser is shared with the
    // call above, hence one tab in total.
    await createWebOpener(files, b.win, b.options).open('_downloads/email/a.pdf')
    expect(b.opened).toHaveLength(1)
  })

  it('a refused tab saves the file instead: one result either way', async () => {
    const files = await savedFiles('_downloads/a.pdf')
    const b = fakeBrowser(false)
    await createWebOpener(files, b.win, b.options).open('_downloads/a.pdf', { name: '合同.pdf' })
    // The refused attempt still counts as one open, and the download follows it. Its blob carries
    // SAVED_TYPE and not the PDF type the tab would have had.
    expect(b.opened).toHaveLength(1)
    expect(b.clicked).toHaveLength(1)
    expect(b.clicked[0].download).toBe('合同.pdf')
    expect(b.blobs.get(b.clicked[0].href)!.type).toBe(SAVED_TYPE)
  })

  it('frees each object URL later, not before the tab took it', async () => {
    const files = await savedFiles('_downloads/a.pdf')
    const b = fakeBrowser(true)
    await createWebOpener(files, b.win, b.options).open('_downloads/a.pdf')
    // The opener has already resolved, yet the address is still live; revoking it earlier could
    // leave the new tab with nothing to load.
    expect(b.revoked).toEqual([])
    b.pending.forEach((fn) => fn())
    expect(b.revoked).toEqual([b.opened[0].url])
  })

  it('rejects when nothing is saved at the path', async () => {
    const b = fakeBrowser(true)
    await expect(createWebOpener(createFakeFiles(), b.win, b.options).open('_downloads/none.pdf')).rejects.toThrow()
    // A failed read must leave no trace: neither an empty tab nor a download.
    expect(b.opened).toEqual([])
    expect(b.clicked).toEqual([])
  })
})

describe('fake document opener', () => {
  it('records what it opened and can fail', async () => {
    const o = createFakeOpener()
    await o.open('_downloads/x.pdf', { name: 'x.pdf' })
    o.fail('no app')
    await expect(o.open('_downloads/y.pdf')).rejects.toThrow('no app')
    // Only the first call is listed, so an open that fails is not recorded.
    expect(o.opened).toEqual([{ path: '_downloads/x.pdf', name: 'x.pdf' }])
  })
})
