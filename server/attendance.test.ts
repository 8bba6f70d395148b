import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_LOGIN } from './seed'
import type { StandIn } from './standin'
import { apiGet, base, call, chatCommand, manualClock, startOnFreePorts } from './testing'
import { GEOCODER_PATH, LONG_DEPT_NAME, MAP_TEST_KEY, statisticsOf } from './attendance'

// 2024-07-03 in Asia/Shanghai
const clock = manualClock(1_720_000_000_000)
let s: StandIn

beforeAll(async () => {
  s = await startOnFreePorts({ clock })
})
afterAll(() => s.close())
beforeEach(() => s.control.reset({}))

type Row = Record<string, unknown>
const me = DEMO_LOGIN.logname
const records = async () => (await apiGet(s, 'msg.ashx', { type: 14, logname: me })).json as Row[]

describe('map settings and geocoder', () => {
  it('the map settings point at the map server with the test key; the geocoder answers with the key only', async () => {
    const rows = (await chatCommand(s, 'GetQQmapBYtype', { type: '2' })).json as Row[]
    expect(rows).toEqual([{ qqmapurl: `${base(s, 'map')}${GEOCODER_PATH}`, qqmapkay: MAP_TEST_KEY }])
    const geo = (q: string) => call(`${base(s, 'map')}${GEOCODER_PATH}?${q}`).then((a) => a.json as Row)
    const ok = await geo(`location=39.9,116.4&key=${MAP_TEST_KEY}&output=json`)
    expect(ok.status).toBe(0)
    expect((ok.result as { formatted_addresses: { recommend: string } }).formatted_addresses.recommend).toContain('39.9000,116.4000')
    expect((await geo('location=39.9,116.4&key=wrong&output=json')).status).toBe(311)
    // The journal holds refused requests too, so the call with the wrong key is the second entry.
    expect(s.control.journal({ op: 'geocoder' })).toHaveLength(2)
  })
})

describe('clock uploads and records', () => {
  it('seeds four records, one with a photo the admin server serves', async () => {
    const rows = await records()
    expect(rows.map((r) => r.SubType)).toEqual(['1', '2', '3', '0'])
    const photo = String(rows[1].annex)
    // Reading the records above registers the seeded photo's path with the admin server, so this
    // request has to come after `records()`.
    expect((await call(`${base(s, 'admin')}/${photo}`)).status).toBe(200)
  })

  it('an upload joins the records; a photo upload gives a served path', async () => {
    const fd = new FormData()
    fd.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'a.jpg')
    const up = await call(`${base(s, 'api')}/handle/report.ashx?action=addlocationannex&logname=${me}`, { method: 'POST', body: fd })
    const [{ filepath }] = JSON.parse(up.text) as { filepath: string }[]
    // The photo counter starts at zero in a fresh world, which makes the first upload `1.jpg`.
    expect(filepath).toBe(`upFiles/location/${me}/1.jpg`)
    expect((await call(`${base(s, 'admin')}/${filepath}`)).status).toBe(200)
    const sent = await apiGet(s, 'uploadlocationdata.ashx', {
      name: DEMO_LOGIN.vexloNumber,
      logname: me,
      Latitude: 39.9,
      Longitude: 116.4,
      LocationDate: '2024-07-03 17:46',
      attendtime: '2024-07-03 17:46',
      subtype: 2,
      Adress: '某地',
      LocationType: 0,
      annex: filepath,
    })
    expect(sent.json).toEqual([{ result: 'ok' }])
    const rows = await records()
    // Four seeded rows plus the new one: the handler seeds the list before it puts the upload in
    // front.
    expect(rows).toHaveLength(5)
    expect(rows[0]).toMatchObject({ SubType: '2', Adress: '某地', annex: filepath, LocationDate: '2024-07-03 17:46' })
  })

  it('a position upload joins the records as SubType 0', async () => {
    const r = await apiGet(s, 'location.ashx', { type: 3, name: DEMO_LOGIN.vexloNumber, logname: me, LocationDate: '2024-07-03~9:7:3', Latitude: 1, Longitude: 2, subtype: 0, address: '某处', LocationType: 0 })
    expect(r.text).toBe('ok')
    // The time text comes back exactly as sent, with its tilde and unpadded parts.
    expect((await records())[0]).toMatchObject({ SubType: '0', Adress: '某处', LocationDate: '2024-07-03~9:7:3' })
  })

  it('an upload without the photo field gives "[]"', async () => {
    const up = await call(`${base(s, 'api')}/handle/report.ashx?action=addlocationannex&logname=${me}`, { method: 'POST', body: new FormData() })
    expect(up.text).toBe('[]')
  })
})

describe('statistics and detail', () => {
  it.each([
    ['2024-07-03', '2-0-1'],
    ['2024-07-02', '2-2-0'],
    ['junk', '0-0-0'],
  ])('statistics of %s are %s', async (date, out) => {
    // For 2 July the day number gives 2 % 4, 2 % 3 and 2 % 2, hence 2-2-0; the day passed as today
    // has its own fixed text, and a text that is no date gives zeros.
    expect(statisticsOf(date, '2024-07-03')).toBe(out)
    // The server takes today from the clock in the process's local time zone. The clock stands at
    // 09:46 UTC, so zones from UTC-9 to UTC+14 all give 3 July.
    expect((await apiGet(s, 'Checkingin.ashx', { type: 'checkinginnew', date })).text).toBe(out)
  })

  // A sta of -1 or a dept of -1 switches that filter off. The pair 2 and 11 is empty because the
  // one 缺卡 row belongs to department 12.
  it.each([
    [-1, -1, ['李明', '王芳', '刘洋', '赵磊']],
    [0, -1, ['李明', '王芳']],
    [0, 11, ['李明']],
    [2, 11, []],
    [1, -1, ['赵磊']],
  ])('detail with sta %i and dept %i', async (sta, dept, names) => {
    const rows = (await apiGet(s, 'Checkingin.ashx', { type: 'checkstatenew', date: '2024-07-03', sta, dept })).json as Row[]
    expect(rows.map((r) => r.name)).toEqual(names)
    for (const r of rows) expect(Object.keys(r)).toEqual(['name', 'ImageUrl', 'dept', 'state'])
  })

  it('departments include one name of 20 characters', async () => {
    const rows = (await apiGet(s, 'user.ashx', { type: 'getdept' })).json as Row[]
    expect(rows.map((r) => r.DeptName)).toContain(LONG_DEPT_NAME)
    expect([...LONG_DEPT_NAME]).toHaveLength(20)
  })
})
