/*
 * Drives both call-record forms against a fake storage and a table of canned replies, and checks
 * what they show, send and store. Each test calls `setup`, builds a page on the returned state and
 * deps, runs `onLoad`, and then submits, calls or opens the SMS page. The outcome is read from
 * three places: `gets` for the requests in order, `events` for toasts, modals and navigation in
 * order, and the state itself. Requests the pages start without awaiting are settled with `flush`
 * before they are asserted.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { createFromPhoneDetail, createRecordDetail, createRecordFormState, type RecordFormDeps } from './recordForm'

/**
 * The pages start the phone-type requests without awaiting them, so awaiting `onLoad` is not
 * enough. Five timer turns let chained replies settle, such as the request of type 4 that follows
 * a loaded record.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}
/**
 * A masked record whose display field still holds the full number, so a masked result proves that
 * the page did the masking. The two spellings of the line break check that case does not matter.
 */
const REC = {
  id: '1001',
  khname: '',
  phone: '13812345678',
  show_no_phonenumber: '1',
  show_no_phonenumber_phone: '13812345678',
  Kfname: 'a<br>b',
  remark: 'x<BR>y',
  showCalltime: '00:03:25',
  vistorid: '77',
  VoiceName: '20261226_1.wav',
  calltype1: '12-投诉',
}

/**
 * Answers are keyed by "handler:type". A request without a `type`, such as a save, misses that key
 * and is looked up by its handler alone.
 */
function setup(answers: Record<string, (p: Record<string, unknown>) => unknown>) {
  const storage = createFakeStorage()
  const events: string[] = []
  const gets: { handler: string; params: Record<string, unknown> }[] = []
  const deps: RecordFormDeps = {
    storage,
    adminUrl: 'http://admin',
    logname: 'chenjing',
    async apiGet(handler, params) {
      gets.push({ handler, params })
      const key = handler + ':' + String(params.type ?? '')
      const a = answers[key] ?? answers[handler]
      // An unlisted request rejects, which is how a test plays a request without a reply: it
      // leaves the entry out.
      if (!a) throw new Error('no reply')
      return a(params)
    },
    toast: (t) => events.push('toast ' + t),
    loading: (t) => events.push('loading ' + t),
    loaded: () => events.push('loaded'),
    // Every modal is confirmed, so a page that waits for confirmation goes on.
    modal: async (t) => (events.push('modal ' + t), true),
    back: () => events.push('back'),
    navigate: (u) => events.push('open ' + u),
    callBack: async (p, s) => void events.push(`call ${p} shown ${s}`),
  }
  return { storage, events, gets, deps, state: createRecordFormState() }
}

const TYPES = {
  'phoneTypenew.ashx:3': () => [{ calltypeunion: '1' }],
  'phoneTypenew.ashx:4': () => ({ result: { calltype1: [{ id: '12', calltype: '投诉' }] } }),
}

describe('the call record page', () => {
  it('loads the record masked, keeps it, fills the form; SMS and call take the full number', async () => {
    const x = setup({ ...TYPES, 'chatrecord.ashx:getChatRecordbyrecordid': () => [REC] })
    // A flag left from an earlier save; opening the page has to clear it.
    x.storage.set('callrecorddetail_save', 1)
    const page = createRecordDetail(x.state, x.deps)
    await page.onLoad({ id: '1001' })
    await flush()
    // The fake storage gives an empty string for a removed key.
    expect(x.storage.get('callrecorddetail_save')).toBe('')
    expect(x.storage.get('callrecorditem')).toMatchObject({ id: '1001', show_no_phonenumber_phone: '138*****678' })
    // `00:03:25` becomes `3分钟25秒`, with the zero hours dropped, and the masked number keeps its
    // first and last three digits.
    expect([x.state.showphone, x.state.kfname, x.state.remark, x.state.calltime, x.state.callid]).toEqual(['138*****678', 'a\nb', 'x\ny', '3分钟25秒', '1001'])
    expect(x.state.types.choices[0]).toBe('12-投诉')
    // The level 1 choice travels as "id-name", while a save sends only the name.
    expect(x.gets.find((g) => g.params.type === 4)!.params).toEqual({ type: 4, calltype1: '12-投诉', calltype2: '', calltype3: '', calltype4: '' })
    page.gosendsms()
    await page.calltphene()
    page.palymusic()
    // The opened address and the call-back both carry the full number; the masked form is only the
    // second argument of the call.
    expect(x.events).toEqual(['open /pages/callrecord/seatsmsmodel?phone=13812345678&vistorid=77&show_no_phonenumber=1', 'call 13812345678 shown 138*****678'])
    // The folder is the part of the file name before the underscore: `20261226_1.wav` lies under
    // `20261226`.
    expect(x.state.audiosrc).toBe('http://admin/voc/20261226/20261226_1.wav')
  })

  it('saves with the customer name and the level names; "ok" marks the record centre and goes back', async () => {
    const x = setup({ ...TYPES, 'chatrecord.ashx:getChatRecordbyrecordid': () => [REC], 'editkf.ashx?action=editkfname': () => 'ok' })
    const page = createRecordDetail(x.state, x.deps)
    await page.onLoad({ id: '1001' })
    // Typed after loading, so the save has to take the name from the state and not from the stored
    // record.
    x.state.khname = '新客户名'
    await page.submit()
    const save = x.gets.find((g) => g.handler.startsWith('editkf'))!
    // Comparing entries instead of the object also pins the order of the parameters. `12-投诉` is
    // sent as `投诉`, and unused levels go out as empty strings.
    expect(Object.entries(save.params)).toEqual([
      ['logname', 'chenjing'],
      ['vistorid', '77'],
      ['kfname', '新客户名'],
      ['remark', 'x\ny'],
      ['Company', ''],
      ['callid', '1001'],
      ['calltype1', '投诉'],
      ['calltype2', ''],
      ['calltype3', ''],
      ['calltype4', ''],
      ['calltype5', ''],
    ])
    expect(x.storage.get('callrecorddetail_save')).toBe(1)
    expect(x.events.slice(-2)).toEqual(['toast 保存成功！', 'back'])
    // After an "ok" the button stays locked, so the second submit sends nothing and the count
    // remains 1.
    await page.submit()
    expect(x.gets.filter((g) => g.handler.startsWith('editkf'))).toHaveLength(1)
  })

  it.each([
    ['"no"', () => 'no', 'toast 保存失败！'],
    ['a message', () => '记录已锁定', 'toast 记录已锁定'],
  ])('a reply %s frees the button', async (_n, reply, last) => {
    const x = setup({ ...TYPES, 'chatrecord.ashx:getChatRecordbyrecordid': () => [REC], 'editkf.ashx?action=editkfname': reply })
    const page = createRecordDetail(x.state, x.deps)
    await page.onLoad({ id: '1001' })
    await page.submit()
    expect(x.events.at(-1)).toBe(last)
    // `true` means that the page can be submitted again.
    expect(x.state.noClick).toBe(true)
  })

  it('a name of 201 characters is refused, 200 is sent', async () => {
    const x = setup({ ...TYPES, 'chatrecord.ashx:getChatRecordbyrecordid': () => [REC], 'editkf.ashx?action=editkfname': () => 'ok' })
    const page = createRecordDetail(x.state, x.deps)
    await page.onLoad({ id: '1001' })
    x.state.khname = '名'.repeat(201)
    await page.submit()
    expect(x.events.at(-1)).toBe('toast 客户名称不能超过200个字符！')
    x.state.khname = '名'.repeat(200)
    await page.submit()
    // One request in total proves both halves: 201 characters sent nothing, and that refusal
    // released the button for the try with 200.
    expect(x.gets.filter((g) => g.handler.startsWith('editkf'))).toHaveLength(1)
  })

  it.each([
    ['an empty reply', () => []],
    ['an HTML page', () => '<html><body>500</body></html>'],
  ])('%s: no save, no call, no SMS', async (_n, reply) => {
    const x = setup({ ...TYPES, 'chatrecord.ashx:getChatRecordbyrecordid': reply })
    const page = createRecordDetail(x.state, x.deps)
    await page.onLoad({ id: '9' })
    await page.submit()
    await page.calltphene()
    page.gosendsms()
    // Four toasts: one from the failed load, then one each from save, call and SMS.
    expect(x.events).toEqual(Array(4).fill('toast 通话记录加载失败'))
    expect(x.gets.some((g) => g.handler.startsWith('editkf'))).toBe(false)
  })
})

describe('the call details of a screen pop', () => {
  // The mobile number is empty, so the page has to fall back to the office number, and it has to
  // mask that itself because the visitor carries no display field.
  const VISITOR = { khname: '李女士', vistorid: '1024', Company: 'c', Kharea: '杭州', Mobilephonet: '', Officephonet: '05718888666', show_no_phonenumber: '1', Kfname: 'k' }
  it('no record: the visitor (office number, masked) and the channel; the save sends the query unchanged', async () => {
    const x = setup({
      ...TYPES,
      'chatrecord.ashx:getChatRecordByeventid': () => [],
      'crmperson.ashx:getvistorByvisitorid': () => [VISITOR],
      'crmperson.ashx:getcall_statusBychanel': () => [{ remark: 'r<br>s', calltype1: '12-投诉' }],
      'editkf.ashx?action=editcustomer': () => 'ok',
    })
    const page = createFromPhoneDetail(x.state, x.deps)
    await page.onLoad({ channel: '3', vistorid: '1024', eventid: '88' })
    await flush()
    // The number 3 is the phone-type setup started first. Visitor and channel are asked only after
    // the event lookup came back empty, and 4 follows once the channel has supplied a choice.
    expect(x.gets.map((g) => g.params.type)).toEqual([3, 'getChatRecordByeventid', 'getvistorByvisitorid', 'getcall_statusBychanel', 4])
    expect([x.state.phone, x.state.showphone, x.state.remark]).toEqual(['05718888666', '057*****666', 'r\ns'])
    await page.submit()
    const save = x.gets.find((g) => g.handler.startsWith('editkf'))!
    expect(Object.entries(save.params).slice(0, 4)).toEqual([
      ['logname', 'chenjing'],
      ['vistorid', '1024'],
      ['channel', '3'],
      ['eventid', '88'],
    ])
    expect(save.params.calltype1).toBe('投诉')
    // The overlay is closed before the modal opens, and going back waits for its confirmation.
    expect(x.events).toEqual(['loading 保存中', 'loaded', 'modal 上传成功！', 'back'])
    page.gosendsms()
    expect(x.events.at(-1)).toBe('open /pages/callrecord/seatsmsmodel?phone=05718888666&fromtype=callrecorddetailfromphone&vistorid=1024&show_no_phonenumber=1')
  })

  it('a record of the event fills the form and asks neither visitor nor channel', async () => {
    const x = setup({ ...TYPES, 'chatrecord.ashx:getChatRecordByeventid': () => [REC] })
    const page = createFromPhoneDetail(x.state, x.deps)
    await page.onLoad({ channel: '3', vistorid: '1024', eventid: '89' })
    await flush()
    // A found record ends the loading, so the visitor and channel handler is never contacted.
    expect(x.gets.some((g) => g.handler === 'crmperson.ashx')).toBe(false)
    expect([x.state.showphone, x.state.kfname]).toEqual(['138*****678', 'a\nb'])
  })

  it('a record request without a reply keeps saving off; a save without a reply frees the button', async () => {
    const x = setup({ ...TYPES })
    const page = createFromPhoneDetail(x.state, x.deps)
    await page.onLoad({ channel: '3', vistorid: '1', eventid: '1' })
    await page.submit()
    // The failed load itself shows nothing; the one toast comes from the submit, which sends no
    // request.
    expect(x.events).toEqual(['toast 数据加载失败，不能保存'])
    const y = setup({ ...TYPES, 'chatrecord.ashx:getChatRecordByeventid': () => [REC] })
    const p2 = createFromPhoneDetail(y.state, y.deps)
    await p2.onLoad({ channel: '3', vistorid: '1', eventid: '89' })
    await p2.submit()
    await p2.submit()
    // The same three events twice show that the first failure released the save lock.
    expect(y.events).toEqual(['loading 保存中', 'loaded', 'toast 保存失败！', 'loading 保存中', 'loaded', 'toast 保存失败！'])
  })
})
