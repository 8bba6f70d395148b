import type { Locator, Page } from '@playwright/test'
import { expect, seedRecords, sessionRecords } from './fixtures'
import { expectRoute, openConversationRow, topPage, touchHold } from './helpers'
import type { StandIn } from '../server/standin'
import type { JournalEntry } from '../server/journal'
import { buildSeed, wxOpenid } from '../server/seed'

// The private chat page as the e2e tests drive it: its parts, the start on the demo chat
// with a colleague, the long press and the menu.

export const ME = 'chenjing'
export const PEER = 'liming'
export const CUSTOMER = wxOpenid(0)
export const SEND = 'imcontrol:send-privatemsg'

export const chat = (page: Page) => topPage(page).locator('.chat-page')
export const rows = (page: Page) => chat(page).locator('.chat-row')
export const input = (page: Page) => chat(page).getByRole('textbox', { name: '消息' })
export const menu = (page: Page) => chat(page).getByRole('menu')
export const picker = (page: Page) => page.locator('.colleague-picker')
export const dialog = (page: Page) => page.locator('.van-dialog')
export const bubbleOf = (page: Page, side: 'own' | 'other', kind: string, text?: string) => {
  const r = chat(page).locator(`.chat-row.${side}.kind-${kind}`)
  return (text ? r.filter({ hasText: text }) : r).last().locator('.bubble').first()
}
export const bodies = (journal: (op?: string) => JournalEntry[], op: string) => journal(op).map((e) => e.body as Record<string, any>)

/** `usergroup_key` as the data sync writes it: the enterprise's users, then the user's groups. */
export function userGroups(): Record<string, unknown>[] {
  const seed = buildSeed({}, 0)
  const users = seed.users
    .filter((u) => !u.left)
    .map((u) => ({ id: u.id, EnterID: u.EnterID, name: u.name, logname: u.logname, extension: u.extension, ImageUrl: u.ImageUrl, signremark: u.signremark }))
  const groups = seed.groups
    .filter((g) => g.members.includes(ME))
    .map((g) => ({ id: g.id, EnterID: g.EnterID, name: g.GroupName, logname: '', extension: '', ImageUrl: g.avatar.replace('/headimg', '/img'), signremark: '' }))
  return [...users, ...groups]
}

export async function start(page: Page, standin: StandIn, peer = PEER) {
  await standin.control.reset({ chatDemo: true })
  await seedRecords(page, sessionRecords(standin, { records: { usergroup_key: userGroups() } }))
  await page.goto('/')
  await expectRoute(page, 'pages/index/tabbar')
  await openConversation(page, standin, peer)
}

export async function openConversation(page: Page, standin: StandIn, peer: string) {
  await page.locator('.tab-action[data-tab="index"]').tap()
  await openConversationRow(page, peer)
  await expectRoute(page, 'pages/chat/privateChat/privateChat')
  await expect(rows(page).first()).toBeVisible()
  await expect.poll(() => standin.control.sockets().filter((s) => s.logname === ME).length).toBe(1)
  await settled(page)
}

/** The list has come to rest: pictures loaded, voice lengths in (each scrolls the list, which closes the menu). */
export async function settled(page: Page) {
  const list = chat(page).locator('.chat-list')
  let last = -1
  await expect
    .poll(async () => {
      const now = await list.evaluate((el) => el.scrollTop + ':' + el.scrollHeight)
      const still = now === String(last)
      last = now as unknown as number
      return still
    }, { intervals: [400] })
    .toBe(true)
}

/** A long press by a finger, held until the menu opens, then lifted. */
export async function longPress(page: Page, target: Locator) {
  await touchHold(page, target, menu(page))
}

export async function pick(page: Page, target: Locator, entry: string) {
  await settled(page)
  await longPress(page, target)
  await menu(page).getByRole('menuitem', { name: entry }).tap()
}

export async function sendText(page: Page, text: string) {
  await input(page).fill(text)
  await chat(page).getByRole('button', { name: '发送', exact: true }).tap()
}

/** A private frame from the peer, as the socket brings it. */
export function peerFrame(over: Record<string, unknown> = {}): string {
  return JSON.stringify({
    type: 'privatemsg',
    sender: 'sock-x',
    SenderUserID: PEER,
    senderNick: '李明',
    ToUserID: ME,
    chan: '77777',
    timestamp: Date.now() - 60_000,
    fromdevice: '1',
    msg: { type: 'text', content: '新消息到了' },
    cid: 'vxLIVE0000000000000000000000000001',
    opetype: 'add',
    thirdpartyType: 'EP',
    SenderAvatar: '../../../../headimg/Head/liming.png',
    ...over,
  })
}
