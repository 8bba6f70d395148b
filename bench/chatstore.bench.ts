// Chat store figures (run: npx tsx bench/chatstore.bench.ts):
// 1. storing 10,000 received messages through the receive path (look up the
//    id, insert when absent) against the same rows inserted raw in one
//    transaction, on the same database, as a ratio (target: at most 2);
// 2. reading the newest 20 messages of one conversation with 100,000 rows
//    stored against 10,000 (must not grow with the table: at most 1.5, the
//    margin of a sub-millisecond timing).
import { performance } from 'node:perf_hooks'
import { createNodeSqlite } from '../src/platform/sqlite/node'
import type { SqlStatement } from '../src/platform/sqlite/types'
import { createSqlTables, createVxdb } from '../src/common/vxdb'
import { createChatStore, receivedRow } from '../src/chat/chatStore'
import type { ChatEnvelope } from '../src/chat/envelope'
import { report } from './report'
import { repeatUntilStable, roundsNote } from './repeat'

const N = 10_000
const BASE_TIME = 1_709_597_347_000

/**
 * This one list sets the column names, the number of placeholders and the order of the values in
 * rawStatement, so the three stay in step when a column is added.
 */
const COLUMNS = ['EnterID', 'Type', 'MsgType', 'Userid', 'Userid1', 'Content', 'Chattime', 'LogDate', 'groupid', 'fromdevice', 'cid', 'chattimestamp', 'UserName', 'ImageUrl', 'fromtype'] as const
const RAW_INSERT = `insert into tbl_enterchatlist (${COLUMNS.join(', ')}) values (${COLUMNS.map(() => '?').join(', ')})`

/**
 * Message i is stamped i seconds after BASE_TIME. The cid is cut to 34 characters: tag r3 gives 2
 * + 2 + 28 = 32 and stays whole, but a tag longer than 4 characters would lose final digits, and
 * neighbouring messages could then share a cid.
 */
function envelope(i: number, tag: string, from: string, to: string): ChatEnvelope {
  return {
    type: 'privatemsg',
    sender: 'sock',
    SenderUserID: from,
    senderNick: from,
    ToUserID: to,
    chan: '77777',
    timestamp: BASE_TIME + i * 1000,
    fromdevice: '2',
    msg: { type: 'text', content: `message ${i} it's "quoted" 100% /::)` },
    cid: `vx${tag}${String(i).padStart(28, '0')}`.slice(0, 34),
    opetype: 'add',
    thirdpartyType: 'EP',
    SenderAvatar: '../../../../headimg/Head/a.png',
    SenderEnterID: 7,
  }
}

/**
 * Takes its row from the chat store's own receivedRow, so the raw side inserts the store's row
 * format and not a copy kept here.
 */
const rawStatement = (e: ChatEnvelope): SqlStatement => {
  const row = receivedRow(e)
  return { sql: RAW_INSERT, values: COLUMNS.map((c) => row[c]) }
}

/**
 * For an even count this is the upper of the two middle values: 1, 2, 3, 4 gives 3. The input is
 * copied, as sort works in place.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  const layer = createNodeSqlite({ log: () => {} })
  const db = createVxdb(() => layer, (line) => console.error(line))
  await db.openSQL()
  await createSqlTables(db)
  const store = createChatStore({ db, log: { info: () => {}, error: (l) => console.error(l) } })
  // Empties the table but keeps its definition, so each timed half starts from no rows.
  const clear = () => layer.execute('delete from tbl_enterchatlist')

  const batch = (tag: string, n = N) => Array.from({ length: n }, (_, i) => envelope(i, tag, `user${i % 50}`, 'me'))

  // Warm-up: one small round of each.
  await layer.batch(batch('w', 1000).map(rawStatement))
  await clear()
  await Promise.all(batch('w', 1000).map((e) => store.saveenterchatlist_onmessage(e)))
  await clear()

  const raw: number[] = []
  const received: number[] = []
  const runs = await repeatUntilStable(async (r) => {
    // Statements are built before the clock starts, so only the inserts count. The tags r and s
    // keep the cids of the two halves apart.
    const statements = batch(`r${r}`).map(rawStatement)
    let t = performance.now()
    const outcomes = await layer.batch(statements)
    raw.push(performance.now() - t)
    // The batch reports failures per statement, so they have to be looked for; a run with failed
    // inserts would make the raw side look too fast.
    if (outcomes.some((o) => !o.ok)) throw new Error('raw insert failed')
    await clear()

    const envelopes = batch(`s${r}`)
    t = performance.now()
    // All saves are started together, and the clock stops when the last has finished; one
    // rejection fails the whole bench.
    await Promise.all(envelopes.map((e) => store.saveenterchatlist_onmessage(e)))
    received.push(performance.now() - t)
    const [{ n }] = await layer.select('select count(*) as n from tbl_enterchatlist')
    // A message skipped or lost would mean less work was timed, so a count other than N stops the
    // run.
    if (n !== N) throw new Error(`receive path stored ${n} rows`)
    await clear()
  }, () => [median(received) / median(raw)], { max: 9 })
  const ratio = median(received) / median(raw)
  report({
    name: `store ${N} received messages, receive path to raw insert in one transaction`,
    value: ratio,
    max: 2,
    note: `(${median(received).toFixed(1)} ms against ${median(raw).toFixed(1)} ms; ${roundsNote(runs)})`,
  })

  // Newest 20 of one conversation (200 messages between "me" and "peer") among 10k rows and,
  // in a second database, among 100k; the reads alternate, so a load on the machine weighs on both.
  const NEWEST = `select * from tbl_enterchatlist where Type = ? and ((Userid = ? and Userid1 = ?) or (Userid = ? and Userid1 = ?)) order by chattimestamp desc limit 20`
  const args = ['privatemsg', 'me', 'peer', 'peer', 'me']
  // Odd messages go from me to peer and even ones the other way, so the query needs both halves of
  // its `or`.
  const target = Array.from({ length: 200 }, (_, i) => (i % 2 ? envelope(i, 'c', 'me', 'peer') : envelope(i, 'c', 'peer', 'me')))
  const bigLayer = createNodeSqlite({ log: () => {} })
  const bigDb = createVxdb(() => bigLayer, (line) => console.error(line))
  await bigDb.openSQL()
  await createSqlTables(bigDb)
  const fill = async (l: typeof layer, upTo: number) => {
    await l.batch(target.map(rawStatement))
    // Counts the 200 target rows as stored already: up to 10,000 takes one batch of 9,800, up to
    // 100,000 takes nine of 10,000 and a last one of 9,800.
    for (let stored = target.length; stored < upTo; ) {
      const n = Math.min(10_000, upTo - stored)
      // The filler users are never me or peer, so the query matches the same 200 rows in both
      // databases. The index runs on from `stored`, which keeps the filler cids distinct.
      await l.batch(Array.from({ length: n }, (_, i) => rawStatement(envelope(stored + i, 'f', `u${(stored + i) % 500}`, `v${(stored + i) % 499}`))))
      stored += n
    }
  }
  // Reaches exactly 10,000 only because every round above ends by clearing this table.
  await fill(layer, 10_000)
  await fill(bigLayer, 100_000)
  const read = async (l: typeof layer) => {
    const t = performance.now()
    const rows = await l.select(NEWEST, args)
    if (rows.length !== 20) throw new Error('expected 20 rows')
    return performance.now() - t
  }
  // Untimed warm-up: the results are dropped, and the comma keeps both reads inside the loop
  // without braces.
  for (let i = 0; i < 20; i++) await read(layer), await read(bigLayer)
  const small: number[] = []
  const large: number[] = []
  for (let i = 0; i < 200; i++) {
    small.push(await read(layer))
    large.push(await read(bigLayer))
  }
  // Asks for the plan with the same arguments, so the note shows how SQLite finds the rows in the
  // larger table.
  const plan = await bigLayer.select('explain query plan ' + NEWEST, args)
  report({
    name: 'newest 20 of one conversation, 100,000 rows stored against 10,000',
    value: median(large) / median(small),
    max: 1.5,
    note: `(${median(large).toFixed(3)} ms against ${median(small).toFixed(3)} ms, medians of 200 alternated reads; plan: ${plan.map((p) => p.detail).join('; ')})`,
  })
  await bigDb.closeSQL()
  await db.closeSQL()
}

// A failed check ends the process with code 1, so a caller can tell it from a finished run.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
