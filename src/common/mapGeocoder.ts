// The map settings the chat server keeps for the app (geocoder address and key) and
// the reverse-geocoding request to the map vendor. Both are direct requests. The key
// is a secret setting: it never goes into a log line or onto the screen.
import { directRequest } from './http'
import { HttpFailure, type HttpResponse } from '@/platform/types'

/** The geocoder's address and key from the chat server. */
export interface GeocoderSettings {
  url: string
  key: string
}

export const EMPTY_MAP_KEY_TEXT = '地图定位key空请到后台设置'

/**
 * POST chatUrl/imcontrol.aspx?cmd=GetQQmapBYtype&fromdevicetype=2 with {type: "2"}.
 * Resolves with row 0's `qqmapurl` and `qqmapkay`, or null for a reply without rows;
 * rejects with an HttpFailure when there is no reply.
 */
export async function GetQQmapBYtype(chatUrl: string, request: (req: Parameters<typeof directRequest>[0]) => Promise<HttpResponse> = directRequest): Promise<GeocoderSettings | null> {
  const reply = await request({
    url: chatUrl + '/imcontrol.aspx?cmd=GetQQmapBYtype&fromdevicetype=2',
    method: 'POST',
    data: { type: '2' },
  })
  const rows = reply.data
  if (!Array.isArray(rows) || rows.length === 0) return null
  const row = rows[0] && typeof rows[0] === 'object' ? (rows[0] as Record<string, unknown>) : {}
  const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return { url: str(row.qqmapurl), key: str(row.qqmapkay) }
}

export type GeocodeAnswer =
  /** status 0; the address may be empty */
  | { ok: true; address: string }
  /** another status, or a reply that is not the geocoder's */
  | { ok: false; status: unknown; message: string }

/**
 * GET the geocoder with `location` "lat,lng", `key` and `output` "json". Rejects with an
 * HttpFailure when there is no reply (or the time-out passes).
 */
export async function MapGeocoder(
  settings: GeocoderSettings,
  fix: { latitude: number; longitude: number },
  opts: { timeout?: number } = {},
  request: (req: Parameters<typeof directRequest>[0]) => Promise<HttpResponse> = directRequest,
): Promise<GeocodeAnswer> {
  const reply = await request({
    url: settings.url,
    method: 'GET',
    data: { location: fix.latitude + ',' + fix.longitude, key: settings.key, output: 'json' },
    ...(opts.timeout ? { timeout: opts.timeout } : {}),
  })
  const body = reply.data && typeof reply.data === 'object' && !Array.isArray(reply.data) ? (reply.data as Record<string, unknown>) : null
  if (!body) return { ok: false, status: undefined, message: '' }
  const message = body.message === undefined || body.message === null ? '' : String(body.message)
  if (Number(body.status) !== 0 || body.status === '' || body.status === null) return { ok: false, status: body.status, message }
  const result = body.result && typeof body.result === 'object' ? (body.result as Record<string, unknown>) : {}
  const fa = result.formatted_addresses && typeof result.formatted_addresses === 'object' ? (result.formatted_addresses as Record<string, unknown>) : {}
  const address = fa.recommend === undefined || fa.recommend === null ? '' : String(fa.recommend)
  return { ok: true, address }
}

export { HttpFailure }
