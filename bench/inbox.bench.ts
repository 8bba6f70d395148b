// Inbox figures, in headless chromium on the app's test-hook build, with the
// real localStorage and the stand-in answering over loopback. The tab page
// shows 企业聊天; each frame is pushed on the chat socket. A frame is done
// when the last write of the conversation list it caused has run and the page
// has rendered (the next macrotask after that write, once the page is quiet).
//   A. one frame with 1,000 conversations against one with 10: at most 3,
//      without the time the page spends parsing the `GetRedisMemberList`
//      reply (printed beside it);
//   B. 100 frames back to back (from 10 conversations) with 1,000
//      conversations against one frame with 1,000, in the page's own work:
//      at most 10. The work is the main thread's CPU time from the first
//      frame's arrival to the last list write (from a trace), less what the
//      frames' requests alone cost it (the same number sent bare from the
//      page). Not the wall time: one frame's is three quarters waiting on
//      the stand-in's two round trips, and half the burst's is the queue of
//      its 121 requests (one acknowledgement a frame, which the server
//      wants) through the browser's six connections, and a third of its
//      main-thread time is the browser's own cost of sending them; that
//      ratio followed the shared machine's load, not the page. The wall
//      times are printed beside it.
import { chromium, type Browser, type Page } from '@playwright/test'
import { loggedInRecords, seededPage, chromiumPath, median } from './browser'
import { startStandIn, type StandIn } from '../server/standin'
import { demoLoginRecord } from '../src/test/records'
import { hooksApp } from './build'
import { report } from './report'
import { repeatUntilStable, roundsNote } from './repeat'

const ME = { logname: 'chenjing', username: '陈静' }
const BASE = 1_717_203_600_000
const BURST = 100
/** Conversations a burst comes from. */
const BURST_SPREAD = 10
const QUIET_MS = 400

const peerOf = (i: number) => 'peer' + i

function storedList(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: peerOf(i),
    userid: peerOf(i),
    username: '同事' + i,
    senderUserID: '',
    sendusername: '',
    avatar: '/headimg/Head/p.png',
    sign: '',
    state: '1',
    usertype: 'EP',
    type: 'privatemsg',
    groupid: '',
    Groupname: '',
    msg: '以前的消息' + i,
    badgecount: 0,
    k: '',
    timestamp: BASE - i * 1000,
    UnreadmsgCounts: 0,
    DeleteUnreadmsgCounts: 0,
    DeleteATUnreadmsgCounts: 0,
    unreadmark: 0,
    typeinfo: '',
    type1: '历史缓存',
    lognameinfo: ME.logname,
  }))
}

function digestOf(n: number): Record<string, unknown> {
  const d: Record<string, unknown> = {}
  for (let i = 0; i < n; i++) {
    d['lastcontentprivate' + peerOf(i)] = `最后一条消息 ${i} /::) 请查收附件和会议纪要`
    d['lasttimestampinfoprivate' + peerOf(i)] = BASE - i * 1000
  }
  return d
}

let seq = 0
function frame(peer: number) {
  seq++
  return {
    type: 'privatemsg',
    sender: 'sock',
    SenderUserID: peerOf(peer),
    senderNick: '同事' + peer,
    ToUserID: ME.logname,
    chan: '77777',
    timestamp: BASE + 1_000_000 + seq,
    fromdevice: '1',
    msg: { type: 'text', content: `第${seq}条消息 /::)` },
    cid: 'vxBENCH' + String(seq).padStart(27, '0'),
    opetype: 'add',
    thirdpartyType: 'EP',
    SenderAvatar: '../../../../headimg/Head/p.png',
  }
}

// In the page: when each frame arrived, and when the list was last written (after the render that follows).
const PROBE = `(() => {
  window.__arrivals = []
  window.__lastWrite = 0
  const O = window.WebSocket
  window.WebSocket = class extends O {
    constructor(...a) {
      super(...a)
      this.addEventListener('message', () => {
        if (window.__arrivals.push(performance.now()) === 1) console.timeStamp('inbox:first')
      })
    }
  }
  const ch = new MessageChannel()
  ch.port1.onmessage = () => { window.__lastWrite = performance.now(); console.timeStamp('inbox:write') }
  const hook = () => {
    const s = window.__platform && window.__platform.storage
    if (!s || s.__probed) return !!s
    const set = s.set.bind(s)
    s.set = (k, v) => { set(k, v); if (k === 'chathistoryuser_key') ch.port2.postMessage(0) }
    s.__probed = true
    return true
  }
  const t = setInterval(() => hook() && clearInterval(t), 1)
})()`

async function openInbox(browser: Browser, base: string, s: StandIn, n: number): Promise<Page> {
  await s.control.reset()
  s.control.setUnreadRows(ME.logname, [])
  s.control.answerNext('imcontrol:GetRedisMemberList', { body: digestOf(n), times: 'always' })
  const p = s.ports
  const host = '127.0.0.1'
  const records: Record<string, unknown> = {
    ...loggedInRecords(p, host, demoLoginRecord({ vexloNumber: s.demo.vexloNumber, logname: ME.logname })),
    chathistoryuser_key: storedList(n),
    chatmsgList_key: [],
  }
  const page = await seededPage(browser, { records, directoryUrl: `http://127.0.0.1:${p.directory}`, context: { locale: 'zh-CN' } })
  await page.addInitScript(PROBE)
  await page.goto(base)
  await page.locator('.tab-bar [data-tab="index"]').click()
  await page.locator('.chat-row').nth(n - 1).waitFor({ timeout: 30000 })
  for (let i = 0; i < 300 && !s.control.sockets().some((x) => x.logname === ME.logname); i++) await new Promise((r) => setTimeout(r, 50))
  await quiet(page)
  return page
}

/** Waits until the list has not been written for a while. */
async function quiet(page: Page): Promise<void> {
  let last = -1
  for (;;) {
    await new Promise((r) => setTimeout(r, QUIET_MS))
    const now = (await page.evaluate('window.__lastWrite')) as number
    if (now === last) return
    last = now
  }
}

/**
 * ms from the arrival of the first of `count` frames to the last list write
 * they caused. A burst comes from `spread` conversations in turn (a busy
 * afternoon: a few groups and colleagues writing at once).
 */
async function push(page: Page, s: StandIn, count: number, n: number, spread = 1): Promise<{ wall: number; busy: number }> {
  await page.evaluate('window.__arrivals = []')
  const browser = page.context().browser()!
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] })
  const from = (seq * 7) % n
  for (let i = 0; i < count; i++) s.control.pushFrame(ME.logname, frame((from + (i % spread) * 97) % n))
  for (let i = 0; i < 400 && ((await page.evaluate('window.__arrivals.length')) as number) < count; i++) await new Promise((r) => setTimeout(r, 10))
  await quiet(page)
  const [first, last] = (await page.evaluate('[window.__arrivals[0], window.__lastWrite]')) as [number, number]
  return { wall: last - first, busy: busyBetweenMarks(await browser.stopTracing()) }
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  /** CPU time of a task, µs */
  tdur?: number
  pid: number
  tid: number
  args?: { data?: { message?: string } }
}

/**
 * CPU ms the page's main thread spent on its tasks from the first frame's arrival to the
 * last list write, from a trace (a task across either end counts in proportion).
 */
function busyBetweenMarks(trace: Buffer): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents
  const marks = events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message?.startsWith('inbox:'))
  const from = marks.find((e) => e.args!.data!.message === 'inbox:first')
  const to = marks.filter((e) => e.args!.data!.message === 'inbox:write').at(-1)
  if (!from || !to) return NaN
  let busy = 0
  for (const e of events) {
    if (e.name !== 'ThreadControllerImpl::RunTask' || e.ph !== 'X' || e.pid !== from.pid || e.tid !== from.tid || !e.dur) continue
    const inside = Math.min(e.ts + e.dur, to.ts) - Math.max(e.ts, from.ts)
    if (inside > 0) busy += ((e.tdur ?? e.dur) * inside) / e.dur
  }
  return busy / 1000
}

/** ms the page takes to parse the digest reply of `n` conversations. */
async function parseTime(page: Page, n: number): Promise<number> {
  const text = JSON.stringify(digestOf(n))
  return (await page.evaluate((t) => {
    const runs: number[] = []
    for (let i = 0; i < 15; i++) {
      const a = performance.now()
      JSON.parse(t)
      runs.push(performance.now() - a)
    }
    return runs.sort((x, y) => x - y)[7]
  }, text)) as number
}

const server = await hooksApp()
const base = server.url
// One stand-in per case, so that both pages run side by side and take turns.
const standin10 = await startStandIn({ directoryPort: 0, log: () => {} })
const standin = await startStandIn({ directoryPort: 0, log: () => {} })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-timer-throttling'] })

try {
  const small = await openInbox(browser, base, standin10, 10)
  const large = await openInbox(browser, base, standin, 1000)
  // Taking turns: a load on the machine weighs on both figures of a ratio alike.
  const smallTimes: number[] = []
  const largeTimes: number[] = []
  const burstTimes: number[] = []
  const largeBusy: number[] = []
  const burstBusy: number[] = []
  let burstRequests = 0
  let oneRequests = 0
  // a burst every other round
  const runs = await repeatUntilStable(
    async (i) => {
      smallTimes.push((await push(small, standin10, 1, 10)).wall)
      const sent = standin.control.journal().length
      const one = await push(large, standin, 1, 1000)
      oneRequests = standin.control.journal().length - sent
      largeTimes.push(one.wall)
      largeBusy.push(one.busy)
      if (i % 2 === 0) {
        const before = standin.control.journal().length
        const burst = await push(large, standin, BURST, 1000, BURST_SPREAD)
        burstTimes.push(burst.wall)
        burstBusy.push(burst.busy)
        burstRequests = standin.control.journal().length - before
      }
    },
    () => [median(largeTimes) / median(smallTimes), median(burstBusy) / median(largeBusy)],
    { min: 6 },
  )
  const smallParse = await parseTime(small, 10)
  const largeParse = await parseTime(large, 1000)
  await small.context().close()
  const digests = standin.control.journal({ op: 'imcontrol:GetRedisMemberList' }).length
  // The same number of bare requests to the chat server, from the page: what the network alone
  // takes, and the main thread's work of sending them.
  const floorTimes: number[] = []
  const floorBusy: number[] = []
  for (let i = 0; i < 5; i++) {
    await browser.startTracing(large, { categories: ['toplevel', 'devtools.timeline'] })
    floorTimes.push(
      (await large.evaluate(
        async ([url, n]) => {
          console.timeStamp('inbox:first')
          const a = performance.now()
          await Promise.all(
            Array.from({ length: n as number }, () =>
              fetch(url as string, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"fromdevice":"2"}' }).then((r) => r.text()),
            ),
          )
          console.timeStamp('inbox:write')
          return performance.now() - a
        },
        [`http://127.0.0.1:${standin.ports.chat}/imcontrol.aspx?cmd=NotifyMsgArrived&fromdevicetype=2`, burstRequests] as const,
      )) as number,
    )
    floorBusy.push(busyBetweenMarks(await browser.stopTracing()))
  }
  const floor = median(floorTimes)
  await large.context().close()

  const one10 = median(smallTimes)
  const one1000 = median(largeTimes)
  const ratioA = (one1000 - largeParse) / Math.max(0.01, one10 - smallParse)
  const burst = median(burstTimes)
  const perRequest = median(floorBusy) / burstRequests
  const ownBurst = median(burstBusy) - median(floorBusy)
  const ownOne = median(largeBusy) - oneRequests * perRequest
  const ratioB = ownBurst / ownOne
  const f = (x: number) => x.toFixed(1)
  report({
    name: 'one frame, 1,000 conversations against 10, without parsing the digest',
    value: ratioA,
    max: 3,
    note: `(${f(one1000)} ms against ${f(one10)} ms, of which parsing the digest ${f(largeParse)} ms and ${f(smallParse)} ms; with parsing ${(one1000 / one10).toFixed(2)}; ${roundsNote(runs)})`,
  })
  report({
    name: `${BURST} frames back to back from ${BURST_SPREAD} conversations against one frame, 1,000 conversations, the page's own main-thread work`,
    value: ratioB,
    max: 10,
    note:
      `(${f(ownBurst)} ms against ${f(ownOne)} ms: ${f(median(burstBusy))} and ${f(median(largeBusy))} ms on the main thread, less ${f(median(floorBusy))} and ${f(oneRequests * perRequest)} ms ` +
      `for their ${burstRequests} and ${oneRequests} requests sent bare; wall time ${f(burst)} ms against ${f(one1000)} ms, ${(burst / one1000).toFixed(2)}, the requests alone ${f(floor)} ms; ` +
      `digest requests with 1,000 in the whole run: ${digests})`,
  })
} finally {
  await browser.close()
  await standin10.close()
  await standin.close()
  server.close()
}
