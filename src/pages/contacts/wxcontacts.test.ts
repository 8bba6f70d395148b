/*
 * Checks the customer list and its chat tap against fake storage, with no server. `setup` puts n
 * customers in the cache before the model is created, and its `open` stays pending until `release`
 * is called, which holds a navigation half done while a second tap is tried.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { createWechatCustomers } from './wxcontacts'

/**
 * Ids run from 301, so index 4, the one row with a remark, is 305. Index 0 has no head image.
 */
const customers = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: 301 + i, name: '客户' + i, nickname: '昵称' + i, remark: i === 4 ? '需要回访' : '', openid: 'oWx' + String(i).padStart(12, '0'), username: '用户' + i, headimgurl: i === 0 ? '' : '/img/wx/' + i + '.png' }))

/**
 * `release` is wrapped in a function because the inner one is assigned only once `open` has been
 * called.
 */
function setup(n = 12) {
  const storage = createFakeStorage()
  storage.set('wxuserListall_key', customers(n))
  const opened: string[] = []
  let release!: () => void
  const w = createWechatCustomers({ storage, open: (u) => (opened.push(u), new Promise<void>((r) => (release = r))) })
  return { storage, opened, w, release: () => release() }
}

describe('WeChat customers', () => {
  it('pages 12 customers as 10 and 2; a search by remark or by part of the id finds its row', async () => {
    const { w } = setup()
    await w.model.list.start()
    await w.model.list.loadMore()
    expect(w.model.list.state.rows).toHaveLength(12)
    expect(w.model.list.state.finished).toBe(true)
    w.model.state.searchText = '回访'
    await w.model.search()
    expect(w.model.list.state.rows.map((r) => r.id)).toEqual([305])
    // Matches the number 311 through its text; the remark search before it is replaced, not
    // narrowed.
    w.model.state.searchText = '311'
    await w.model.search()
    expect(w.model.list.state.rows.map((r) => r.id)).toEqual([311])
  })

  it('stores the customer as the peer, with the openid as userid, and opens one chat on two fast taps', async () => {
    const { storage, opened, w, release } = setup()
    const row = customers(2)[1]
    // Left unawaited on purpose: awaiting it here would hang, since `open` resolves only after
    // `release`.
    const first = w.goChatAnnotation(row)
    const second = await w.goChatAnnotation(row)
    expect(second).toBe(false)
    release()
    expect(await first).toBe(true)
    expect(opened).toEqual(['/pages/chat/privateChat/privateChat?type=chat&userid=oWx000000000001'])
    expect(storage.get('chatuser_key')).toEqual({
      userid: 'oWx000000000001', username: '用户1', avatar: '/headimg/wx/1.png', sign: '昵称1', state: 1, type: 'private', usertype: 'EP', groupid: '', Groupname: '',
    })
  })
})
