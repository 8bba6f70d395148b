/*
 * Covers the two steps of turning a position into an address: fetching the geocoder's URL and key
 * from the chat server, then asking the geocoder itself. Both take the request function as a
 * parameter, so canned replies stand in for the network. Unusable replies come back as values,
 * while a request without a reply rejects.
 */
import { describe, expect, it, vi } from 'vitest'
import { HttpFailure, type HttpRequest, type HttpResponse } from '@/platform/types'
import { GetQQmapBYtype, MapGeocoder } from './mapGeocoder'

const reply = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} })

describe('GetQQmapBYtype', () => {
  it('posts type "2" to the chat server and reads row 0', async () => {
    // The second row is there to show that only row 0 is read.
    const request = vi.fn(async (_r: HttpRequest) => reply([{ qqmapurl: 'http://g/v1/', qqmapkay: 'K' }, { qqmapurl: 'x', qqmapkay: 'y' }]))
    expect(await GetQQmapBYtype('http://chat:1', request)).toEqual({ url: 'http://g/v1/', key: 'K' })
    expect(request.mock.calls[0][0]).toMatchObject({ url: 'http://chat:1/imcontrol.aspx?cmd=GetQQmapBYtype&fromdevicetype=2', method: 'POST', data: { type: '2' } })
  })

  // The 503 gives null because its body is not an array; the status code itself is not looked at.
  it.each([
    ['no rows', reply([])],
    ['an HTML page', reply('<html>oops</html>')],
    ['a 503', reply('busy', 503)],
  ])('%s gives null', async (_n, r) => {
    expect(await GetQQmapBYtype('http://c', async () => r)).toBeNull()
  })

  it('an empty key is given back as empty; no reply rejects', async () => {
    // An empty key still yields a settings object, so a caller can tell a missing key from a reply
    // without rows.
    expect(await GetQQmapBYtype('http://c', async () => reply([{ qqmapurl: 'u', qqmapkay: '' }]))).toEqual({ url: 'u', key: '' })
    await expect(GetQQmapBYtype('http://c', async () => Promise.reject(new HttpFailure('network', 'x')))).rejects.toBeInstanceOf(HttpFailure)
  })
})

describe('MapGeocoder', () => {
  const settings = { url: 'http://geo/v1/', key: 'SECRET' }
  const fix = { latitude: 39.91, longitude: 116.4 }

  it('asks for "lat,lng", the key and json output, in that order, with the time-out', async () => {
    const request = vi.fn(async (_r: HttpRequest) => reply({ status: 0, message: 'ok', result: { formatted_addresses: { recommend: '东城区' } } }))
    expect(await MapGeocoder(settings, fix, { timeout: 5000 }, request)).toEqual({ ok: true, address: '东城区' })
    const req = request.mock.calls[0][0]
    expect(req).toMatchObject({ url: 'http://geo/v1/', method: 'GET', timeout: 5000 })
    // Comparing entries as an array makes the field order count, which an object comparison would
    // ignore.
    expect(Object.entries(req.data as object)).toEqual([
      ['location', '39.91,116.4'],
      ['key', 'SECRET'],
      ['output', 'json'],
    ])
  })

  // `Number('')` is 0, so an empty status would pass for success without its own check. A text
  // reply has no status to report, hence undefined.
  it.each([
    ['another status', { status: 311, message: 'key格式错误' }, { ok: false, status: 311, message: 'key格式错误' }],
    ['status 0 without an address', { status: 0, result: {} }, { ok: true, address: '' }],
    ['a text reply', '<html/>', { ok: false, status: undefined, message: '' }],
    ['an empty status', { status: '' }, { ok: false, status: '', message: '' }],
  ])('%s', async (_n, data, out) => {
    expect(await MapGeocoder(settings, fix, {}, async () => reply(data))).toEqual(out)
  })
})
