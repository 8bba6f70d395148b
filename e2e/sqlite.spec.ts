/*
 * Writes a row through the app's local database, reloads the page and reads the same row back by
 * its key.
 */
import { test, expect } from './fixtures'

test('the local database keeps its rows across a reload', async ({ app }) => {
  await app.goto('/')
  const kind = await app.evaluate(() => (window as any).__sqlite.open())
  // The other kind, memory, would lose the row at the reload, so it has to fail here.
  expect(kind).toBe('opfs-sahpool')
  await app.evaluate(async () => {
    const db = (window as any).__sqlite
    await db.execute('create table if not exists t_probe (cid text primary key, content text)')
    await db.execute('insert or replace into t_probe (cid, content) values (?, ?)', ['vx1', "it's 100% 好"])
  })
  await app.reload()
  const rows = await app.evaluate(async () => {
    const db = (window as any).__sqlite
    await db.open()
    return db.select('select cid, content from t_probe where cid = ?', ['vx1'])
  })
  expect(rows).toEqual([{ cid: 'vx1', content: "it's 100% 好" }])
})
