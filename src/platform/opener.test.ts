import { describe, expect, it } from 'vitest'
import { createFakeFiles } from './files'
import { createFakeOpener, createWebOpener, extensionOf } from './opener'

function fakeWindow(opens: boolean) {
  const calls: string[] = []
  const clicked: { href: string; download: string }[] = []
  const win = {
    open: (url: string) => {
      calls.push(url)
      return opens ? ({} as Window) : null
    },
    document: {
      body: { appendChild: () => undefined },
      createElement: () => {
        const a = { href: '', download: '', rel: '', click: () => clicked.push({ href: a.href, download: a.download }), remove: () => undefined }
        return a
      },
    },
  }
  return { win: win as unknown as Window, calls, clicked }
}

async function savedFiles(path: string) {
  const files = createFakeFiles()
  await files.download({ url: 'http://x/y', path })
  return files
}

describe('web document opener', () => {
  it.each([
    ['_downloads/email/report.pdf', true],
    ['_downloads/email/photo.JPG', true],
    ['_downloads/email/page.html', false],
    ['_downloads/email/logo.svg', false],
    ['_downloads/email/data.xlsx', false],
    ['_downloads/email/noext', false],
  ])('%s opens in a tab: %s', async (path, inline) => {
    const files = await savedFiles(path)
    const w = fakeWindow(true)
    await createWebOpener(files, w.win).open(path)
    expect(w.calls.length).toBe(inline ? 1 : 0)
    expect(w.clicked.length).toBe(inline ? 0 : 1)
    if (!inline) expect(w.clicked[0].download).toBe(path.slice(path.lastIndexOf('/') + 1))
  })

  it('falls back to a download when the tab is blocked', async () => {
    const files = await savedFiles('_downloads/a.pdf')
    const w = fakeWindow(false)
    await createWebOpener(files, w.win).open('_downloads/a.pdf', { name: '合同.pdf' })
    expect(w.clicked).toEqual([{ href: 'blob:fake/_downloads/a.pdf', download: '合同.pdf' }])
  })

  it('rejects when nothing is saved at the path', async () => {
    const w = fakeWindow(true)
    await expect(createWebOpener(createFakeFiles(), w.win).open('_downloads/none.pdf')).rejects.toThrow()
    expect(w.calls).toEqual([])
  })

  it('reads extensions from the last segment only', () => {
    expect(extensionOf('_downloads/a.b/c')).toBe('')
    expect(extensionOf('_downloads/.hidden')).toBe('')
    expect(extensionOf('x/y.tar.GZ')).toBe('gz')
  })
})

describe('fake document opener', () => {
  it('records what it opened and can fail', async () => {
    const o = createFakeOpener()
    await o.open('_downloads/x.pdf', { name: 'x.pdf' })
    o.fail('no app')
    await expect(o.open('_downloads/y.pdf')).rejects.toThrow('no app')
    expect(o.opened).toEqual([{ path: '_downloads/x.pdf', name: 'x.pdf' }])
  })
})
