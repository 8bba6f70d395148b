/*
 * Checks how picked Android addresses become file-system paths, and how a whole picker answer
 * becomes a list of paths, a toast or nothing. A fake bridge takes addresses apart with the URL
 * class, answers "_data" lookups from a table and records each lookup. The first suite sends
 * single addresses through addressToPath at a given API level; the second drives pickerResult,
 * which resolves each address the same way.
 */
import { describe, expect, it } from 'vitest'
import { addressToPath, pickerResult, RESTRICTED_TEXT, RESULT_OK, type AndroidAddress, type AndroidBridge } from './androidPaths'

/** A fake bridge: addresses "scheme://authority/path#documentId", "doc" marking a document address. */
function bridge(sdkInt = 29, rows: Record<string, string> = {}): AndroidBridge & { queries: unknown[] } {
  const queries: unknown[] = []
  return {
    sdkInt,
    queries,
    externalStorageDirectory: '/storage/emulated/0',
    parse(address): AndroidAddress {
      const u = new URL(address)
      // The document id is what follows "!" in the path: "x!image:42?doc" gives the id "image:42",
      // and an address without "!" gets "".
      const [path, documentId = ''] = u.pathname.split('!')
      return { scheme: u.protocol.replace(':', ''), authority: u.host, path: decodeURIComponent(path), isDocument: u.searchParams.has('doc'), documentId: decodeURIComponent(documentId) }
    },
    mediaCollection: (kind) => `content://media/external/${kind}/media`,
    queryData(address, selection) {
      queries.push([address, selection])
      return rows[address + (selection ? '?' + selection.args.join(',') : '')] ?? null
    },
  }
}

describe('a picked address as a path', () => {
  it.each<[string, string, number, string | null]>([
    ['a file address', 'file:///sdcard/a.txt', 29, '/sdcard/a.txt'],
    ['a file address on API 19', 'FILE:///sdcard/a.txt', 19, '/sdcard/a.txt'],
    ['the primary volume', 'content://com.android.externalstorage.documents/x!PRIMARY:Download/a.pdf?doc', 29, '/storage/emulated/0/Download/a.pdf'],
    ['another volume', 'content://com.android.externalstorage.documents/x!1A2B-3C4D:docs/a.pdf?doc', 29, '/storage/1A2B-3C4D/docs/a.pdf'],
    ['downloads with ":"', 'content://com.android.providers.downloads.documents/x!raw:/storage/emulated/0/Download/b.zip?doc', 29, '/storage/emulated/0/Download/b.zip'],
    ['downloads without ":"', 'content://com.android.providers.downloads.documents/x!1234?doc', 29, null],
    ['a media image', 'content://com.android.providers.media.documents/x!image:42?doc', 29, '/storage/emulated/0/DCIM/p.jpg'],
    ['a media kind unknown', 'content://com.android.providers.media.documents/x!document:42?doc', 29, null],
    ['an unknown authority', 'content://com.other.provider/x!a:b?doc', 29, null],
    ['a content address by its _data', 'content://media/external/file/7', 29, '/storage/emulated/0/c.txt'],
    ['a content address without a row', 'content://media/external/file/8', 29, null],
    ['another scheme', 'http://example.com/a', 29, null],
    ['API 19 reads _data even of a document', 'content://com.android.externalstorage.documents/x!primary:a.pdf?doc', 19, '/legacy/a.pdf'],
  ])('%s', (_name, address, sdk, path) => {
    // The last row answers only at API 19, where the address itself is queried before any document
    // id is looked at; at 29 the same document would resolve from its id without a query.
    const b = bridge(sdk, {
      'content://media/external/image/media?42': '/storage/emulated/0/DCIM/p.jpg',
      'content://media/external/file/7': '/storage/emulated/0/c.txt',
      'content://com.android.externalstorage.documents/x!primary:a.pdf?doc': '/legacy/a.pdf',
    })
    expect(addressToPath(address, b)).toBe(path)
  })

  it('looks a media image up in the image collection by its row id', () => {
    const b = bridge()
    addressToPath('content://com.android.providers.media.documents/x!image:42?doc', b)
    // The whole list is compared, so exactly one query runs and the id travels as an argument, not
    // inside the where text.
    expect(b.queries).toEqual([['content://media/external/image/media', { where: '_id=?', args: ['42'] }]])
  })
})

describe('the picker result', () => {
  const b = bridge()
  // The first case carries data to show that the result code is checked before the intent; the
  // second shows that data wins over clip.
  it.each<[string, number, Parameters<typeof pickerResult>[1], ReturnType<typeof pickerResult>]>([
    ['the user went back', 0, { data: 'file:///a' }, null],
    ['one file as data', RESULT_OK, { data: 'file:///a', clip: ['file:///b'] }, { paths: ['/a'] }],
    ['several as clip data, unresolved dropped', RESULT_OK, { clip: ['file:///a', 'http://x/y', 'file:///b'] }, { paths: ['/a', '/b'] }],
    ['none resolves', RESULT_OK, { clip: ['http://x/y'] }, { toast: RESTRICTED_TEXT }],
    ['no intent', RESULT_OK, null, { toast: RESTRICTED_TEXT }],
  ])('%s', (_name, code, intent, expected) => {
    expect(pickerResult(code, intent, b)).toEqual(expected)
  })
})
