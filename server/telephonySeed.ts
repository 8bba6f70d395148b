// Seed of the telephony area: the demo user's action log with the system account
// "TA001" (screen pops with their hidden tags and the user's own action lines).
import type { SeedMessage } from './seed'

export const ACTION_LOG_ACCOUNT = 'TA001'
/** The name the chat server gives the system account. */
export const ACTION_LOG_NAME = '系统消息'
export const ACTION_LOG_ROWS = 25
/** The head image of the screen pops, as the chat server serves it. */
export const POP_AVATAR = '/headimg/Head/TA001.png'

/** The text of a screen pop: number, area and the hidden tag of the call. */
export function screenPopText(p: { number: string; area: string; channel: string; vistorid: string; eventid: string }): string {
  return `号码:${p.number}\r\n区域:${p.area}【${p.channel}#${p.vistorid}#${p.eventid}】`
}

/** 25 lines, the oldest first, ending 10 minutes before `before`; with the tests' fixtures two of them are a markup text and a pop with two tags. */
export function actionLogMessages(user: string, before: number, fixtures = false): SeedMessage[] {
  const areas = ['杭州', '上海', '北京', '广州', '深圳']
  const out: SeedMessage[] = []
  for (let i = 0; i < ACTION_LOG_ROWS; i++) {
    const n = i + 1
    const number = `1380000${String(1000 + n).slice(-4)}`
    let from = ACTION_LOG_ACCOUNT
    let to = user
    let content: string
    if (fixtures && n === 22) content = '<b>x</b>'
    else if (fixtures && n === 18) content = `号码:13700000000\r\n区域:上海【1#2#3】备注【4#5#6】`
    else if (n % 3 === 0) {
      from = user
      to = ACTION_LOG_ACCOUNT
      content = (n % 2 ? 'APP外呼' : 'APP转接') + '\n号码:' + number
    } else content = screenPopText({ number, area: areas[n % areas.length], channel: String(n % 7), vistorid: String(1000 + n), eventid: String(80 + n) })
    out.push({
      cid: `vxTA001SEED${String(n).padStart(21, '0')}`,
      kind: 'private',
      from,
      to,
      content,
      timestamp: before - (ACTION_LOG_ROWS - i) * 600_000,
      fromdevice: from === user ? '2' : '1',
      thirdpartyType: 'EP',
    })
  }
  return out
}

export interface ScreenPopFields {
  logname: string
  number: string
  area: string
  channel: string
  vistorid: string
  eventid: string
  cid?: string
  timestamp?: number
  /** the picture path the PBX sends (default: its own head image) */
  avatar?: string
}

/** The "appincallscreen" envelope the PBX pushes for an incoming call. */
export function screenPopEnvelope(pop: ScreenPopFields, now: number, cid: string): Record<string, unknown> {
  return {
    type: 'privatemsg',
    chan: 'appincallscreen',
    SenderUserID: 'PBX',
    ToUserID: pop.logname,
    cid: pop.cid ?? cid,
    msg: { type: 'text', content: screenPopText(pop) },
    SenderAvatar: pop.avatar ?? '../../../..' + POP_AVATAR,
    timestamp: pop.timestamp ?? now,
    senderNick: '来电弹屏',
  }
}
