/*
 * Checks the CRM person card at two levels. The first two suites call the state functions
 * directly: a query and a reply body go into a fresh card state, and the test reads back the form
 * values, the options or the fields a save would send. The last suite drives the whole card
 * through stubbed dependencies and compares the recorded order of rebuild, event, toast and going
 * back. Order matters throughout: the query comes before the card reply, because it sets the
 * record id and whether numbers are hidden, and load runs before save or delete.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  applyAvatar,
  applyCard,
  applyCardnew,
  applyLabels,
  applyQuery,
  applyVisitorTypes,
  cardReady,
  createCardState,
  createCrmCard,
  numberOf,
  saveFields,
  showsCallIcons,
  type CrmCardDeps,
} from './crmCard'

const USER = { logname: 'chenjing', enterid: '16' }
const CHAT = 'http://chat'
/**
 * A fixed time stands in for the clock, so a new person's addtime can be compared exactly.
 */
const TIME = '2026-12-26 10:00:00'

/**
 * The values are picked for their edge cases: numbers arrive as text (sex '1', CustomerType '2'),
 * LinkManProperty and Officephone1 are empty, Mobilephone1 holds spaces and addtime uses slashes.
 * No form field reads OriginalAccount, so it has no place in the save list.
 */
const CARD = {
  vistorID: 'V00002',
  type: '网络',
  name: '孔令辉',
  sex: '1',
  ip: 'B类',
  VistorCity: '上海市 浦东新区',
  company: '客户公司2',
  position: '经理',
  Officephone: '021-66667777',
  Officephone1: '',
  Mobilephone: '13822223333',
  Mobilephone1: '138 2222 4444',
  fax: '021-1',
  fax1: '',
  email: 'k@example.com',
  qq: '10502',
  msn: '',
  Postcode: '200000',
  industry: '通信',
  CapitalKind: '民营',
  PeopleQty: '20',
  CustomerType: '2',
  LinkManProperty: '',
  Userid: 'liming',
  BeforeUserid: 'partner',
  addtime: '2024/05/11 09:30:00',
  website: 'w',
  Address: 'a',
  ComAddress: 'c',
  explains: 'e',
  avatar: '/img/Head/crm502.png',
  OriginalAccount: '1010.50',
}

/**
 * Builds a state the way load does, without any posts. The card is applied only when the query
 * names a saved person; with id '0' or no id the state stays 'new' and the card argument is
 * ignored.
 */
function opened(query: Record<string, string>, card: unknown = [CARD]) {
  const s = createCardState(USER.logname, TIME)
  applyQuery(s, query)
  if (s.load === 'waiting') applyCard(s, JSON.stringify(card), CHAT, TIME)
  return s
}

const params = (fields: [string, unknown][]) => fields.map(([k]) => k)
const value = (fields: [string, unknown][], k: string) => fields.find(([n]) => n === k)?.[1]

/**
 * Four leading fields, then the 29 form fields that have a save parameter, in form order, then the
 * avatar: 34 in all. 客户编号 has no parameter of its own because it already went out as visitorid.
 */
const SAVE_ORDER = ['logname', 'id', 'visitorid', 'enterid', 'type1', 'name', 'sex', 'ip', 'region', 'company', 'zhiwu', 'phone', 'phone1', 'call', 'call1', 'fax', 'fax1', 'email', 'qq', 'msn', 'postcode', 'industry', 'comkind', 'pepqty', 'custype', 'linkmanproperty', 'userid', 'beforeuserid', 'addtime', 'website', 'address', 'comaddress', 'explains', 'avatar']

describe('the card save field list', () => {
  it.each([
    ['a new person', { id: '0', vistorid: '0', type: 'contacts' }, { id: '0', visitorid: 0, name: '', sex: 0, linkmanproperty: 0, custype: 0, userid: 'chenjing', addtime: TIME, call: '', avatar: '' }],
    ['a new person without an id', { type: 'contactsall' }, { id: '0', visitorid: 0 }],
    [
      'a person with plain numbers',
      { id: '502', vistorid: 'V00002', type: 'contacts', show_no_phonenumber: '0' },
      { id: '502', visitorid: 'V00002', name: '孔令辉', sex: 1, linkmanproperty: 0, custype: 2, userid: 'liming', phone: '021-66667777', call: '13822223333', call1: '138 2222 4444', addtime: '2024-05-11 09:30:00', avatar: '/img/Head/crm502.png', zhiwu: '经理', comkind: '民营', beforeuserid: 'partner' },
    ],
    ['hidden numbers send the kept full ones', { id: '502', vistorid: 'V00002', type: 'contacts', show_no_phonenumber: '1' }, { phone: '021-66667777', phone1: '', call: '13822223333', call1: '138 2222 4444' }],
  ])('%s', (_, query, expected) => {
    // For a new person the placeholder 自动生成 becomes visitorid 0 and userid falls back to the
    // user's own logname. For a saved one the text '2' is sent as the number 2, an empty
    // LinkManProperty as 0, and 2024/05/11 09:30:00 with dashes.
    const fields = saveFields(opened(query), USER)
    expect(params(fields)).toEqual(SAVE_ORDER)
    expect(value(fields, 'logname')).toBe('chenjing')
    expect(value(fields, 'enterid')).toBe('16')
    // Comparing the pair instead of the bare value makes a failure name the parameter that
    // differs.
    for (const [k, v] of Object.entries(expected)) expect([k, value(fields, k)]).toEqual([k, v])
  })

  it('hidden numbers show masked; the masked text is never sent nor dialled', () => {
    const s = opened({ id: '502', vistorid: 'V00002', show_no_phonenumber: '1' })
    expect(s.values.Mobilephone).toBe('138*****333')
    expect(s.values.Officephone).toBe('021*****7777')
    // Masking is skipped for an empty number, so the field stays blank.
    expect(s.values.Officephone1).toBe('')
    expect(numberOf(s, 3)).toEqual({ phone: '13822223333', show: '138*****333' })
    // Some values are numbers, such as sex 1, so each becomes text before the search. The fixture
    // holds no asterisk, so one found here could only come from a masked number.
    const sent = saveFields(s, USER).map(([, v]) => String(v))
    expect(sent.some((v) => v.includes('*'))).toBe(false)
  })

  it('plain numbers are called as typed', () => {
    const s = opened({ id: '502', vistorid: 'V00002', show_no_phonenumber: '0' })
    // The edit changes the form value but not the kept number '138 2222 4444'. With plain numbers
    // the form value is what gets dialled, so the edit wins.
    s.values.Mobilephone1 = '13900001111'
    expect(numberOf(s, 4)).toEqual({ phone: '13900001111', show: '13900001111' })
  })

  it.each([
    [{ id: '0' }, [false, false, false, false]],
    [{ id: '42', vistorid: 'V1' }, [true, false, true, true]],
  ])('call icons of %j', (query, shown) => {
    const s = opened(query)
    // The new person has id '0' and gets no icons. The saved one lacks them only at number 2,
    // where Officephone1 is empty.
    expect(([1, 2, 3, 4] as const).map((n) => showsCallIcons(s, n))).toEqual(shown)
  })
})

describe('replies', () => {
  it.each([
    ['an empty array', '[]'],
    ['an error page', '<!DOCTYPE html><html><body>500</body></html>'],
    ['malformed text', '[{"vistorID":'],
    ['an object', '{"vistorID":"V1"}'],
  ])('a card reply of %s fills nothing and keeps save off', (_, body) => {
    const s = createCardState(USER.logname, TIME)
    applyQuery(s, { id: '502', vistorid: 'V00002' })
    expect(cardReady(s)).toBe(false)
    expect(applyCard(s, body, CHAT)).toBe(false)
    // All four bodies end the same way: none of them is an array with an object in row 0. The form
    // keeps its initial values and the number from the query.
    expect(s.load).toBe('failed')
    expect(cardReady(s)).toBe(false)
    expect(s.values.card_name2).toBe('')
    expect(s.values.vistorid).toBe('V00002')
    // The delete button still shows after a failed load; it is cardReady that stops the delete.
    expect(s.isshowdeleteclick).toBe(true)
  })

  it('labels: row n where there is one, the fixed label otherwise', () => {
    const s = createCardState('x')
    applyLabels(s, JSON.stringify([{ card_name: '编号' }, { card_name: '' }, { card_name: '名称' }]))
    expect(s.labels.slice(0, 6)).toEqual(['编号', '客户属性1', '名称', '性别', '客户属性4', '归属地区'])
    // A body that is no array resets each label to its fixed text, so '编号' from the earlier reply
    // does not linger.
    applyLabels(s, '<html><title>x</title></html>')
    expect(s.labels[0]).toBe('客户编号')
  })

  it('getcardnew rows 2, 0 and 3; a missing row gives no entries; anything but an array none', () => {
    const s = createCardState('x')
    applyCardnew(s, JSON.stringify([{ card_name: 'A类,B类' }, { card_name: 'x' }, { card_name: '电话,网络' }]))
    expect(s.options.card_name1.map((o) => o.text)).toEqual(['电话', '网络'])
    expect(s.options.card_name4).toEqual([
      { value: 'A类', text: 'A类' },
      { value: 'B类', text: 'B类' },
    ])
    expect(s.options.card_name19).toEqual([])
    applyCardnew(s, 'oops')
    expect(s.options.card_name1).toEqual([])
  })

  // The card is applied first here, while the option list is still empty, so the text '2' is
  // turned into the number 2. When the types arrive, the value is matched again by its text and
  // takes the entry's own id, the number 2.
  it('the customer type matches its entry whichever reply comes first', () => {
    const s = opened({ id: '502', vistorid: 'V00002' })
    applyVisitorTypes(s, JSON.stringify([{ id: 2, typename: '重点客户' }]))
    expect(s.values.cutomerType).toBe(2)
  })

  it.each([
    ['a non-empty array', '[{"newfileName":"/img/CRM/a.png"}]', true],
    ['an empty array', '[]', false],
    ['an error page', '<html><body>error</body></html>', false],
    ['malformed text', '[{"newfileName":', false],
    ['a row without a name', '[{}]', false],
    ['a path that leaves the chat server', '[{"newfileName":"@evil.example/img/x.png"}]', false],
  ])('an avatar reply of %s', (_, body, taken) => {
    const s = createCardState('x')
    // The stubbed guid makes the item query predictable. That query belongs to the shown address
    // alone; databaseavatar keeps the server's path, which is what a save sends. A refused reply
    // leaves both as they were created.
    expect(applyAvatar(s, body, CHAT, () => 'ABCDEFGH')).toBe(taken)
    expect(s.avatar).toBe(taken ? 'http://chat/headimg/CRM/a.png?item=ABCDEFGH' : '/static/pub/crmhead.jpg')
    expect(s.databaseavatar).toBe(taken ? '/img/CRM/a.png' : '')
  })
})

/**
 * Only rebuild, emit, back and toast are recorded, since their order is what the flow promises. An
 * override replaces its default entirely, so a test that passes its own rebuild gets no 'rebuild'
 * entry.
 */
function deps(over: Partial<CrmCardDeps> = {}) {
  const events: string[] = []
  const d: CrmCardDeps = {
    user: USER,
    chatUrl: CHAT,
    post: vi.fn(async (type: string) => (type === 'getvistorByid' ? JSON.stringify([CARD]) : type === 'savevistor' ? '保存成功' : type === 'deletevistor' ? '删除成功' : '[]')),
    upload: vi.fn(async () => '[]'),
    rebuild: vi.fn(async () => {
      events.push('rebuild')
      return true
    }),
    emit: (n, v) => events.push(`emit ${n} ${v}`),
    back: () => events.push('back'),
    toast: (t) => events.push('toast ' + t),
    loading: () => {},
    loaded: () => {},
    confirm: async () => true,
    chooseImage: async () => null,
    ...over,
  }
  return { d, events }
}

describe('the card flow', () => {
  it('a new person: save sends once, rebuilds, raises returnData 1 and goes back', async () => {
    const { d, events } = deps()
    const card = createCrmCard(createCardState('chenjing', TIME), d)
    await card.load({ id: '0', vistorid: '0', type: 'contacts' })
    // A new person has no card to read, so getvistorByid is missing. The posts go out in this
    // order because each one starts before load first waits.
    expect(vi.mocked(d.post).mock.calls.map(([t]) => t)).toEqual(['getcard', 'getcardnew', 'getcardnew1', 'getvisitortype', 'getuser'])
    // The first save clears noClick before it waits for anything, so the second call returns at
    // once without a post.
    await Promise.all([card.save(), card.save()])
    expect(vi.mocked(d.post).mock.calls.filter(([t]) => t === 'savevistor')).toHaveLength(1)
    // The rebuild must come before the event, because the opening list answers returnData by
    // searching the rebuilt cache. The value is 1 because a new person has no record id yet.
    expect(events).toEqual(['rebuild', 'emit returnData 1', 'back'])
  })

  it('a refusal is shown and lets 保存 work again', async () => {
    const { d, events } = deps({ post: vi.fn(async (t: string) => (t === 'savevistor' ? '客户名称不能为空' : '[]')) })
    const card = createCrmCard(createCardState('chenjing', TIME), d)
    await card.load({ id: '0', type: 'contacts' })
    await card.save()
    await card.save()
    // Two toasts show that the second save really went out: a reply without 成功 sets noClick back
    // to true.
    expect(events).toEqual(['toast 客户名称不能为空', 'toast 客户名称不能为空'])
    expect(card.state.noClick).toBe(true)
  })

  it('a failed card load keeps save and delete from running', async () => {
    // Every post answers '[]', which is harmless for labels and options but gives the person's
    // card no row, so the load fails.
    const { d } = deps({ post: vi.fn(async () => '[]') })
    const card = createCrmCard(createCardState('chenjing', TIME), d)
    await card.load({ id: '502', vistorid: 'V00002', type: 'contacts' })
    expect(card.state.load).toBe('failed')
    await card.save()
    await card.deleteclick()
    expect(vi.mocked(d.post).mock.calls.map(([t]) => t)).not.toContain('savevistor')
    expect(vi.mocked(d.post).mock.calls.map(([t]) => t)).not.toContain('deletevistor')
  })

  it('a failed rebuild after a delete: the toast, then returnData with the record id and the way back', async () => {
    const { d, events } = deps({ rebuild: vi.fn(async () => false) })
    const card = createCrmCard(createCardState('chenjing', TIME), d)
    await card.load({ id: '502', vistorid: 'V00002', type: 'contactsall' })
    await card.deleteclick()
    expect(vi.mocked(d.post).mock.calls.find(([t]) => t === 'deletevistor')?.[1]).toEqual([
      ['logname', 'chenjing'],
      ['id', '502'],
      ['visitorid', 'V00002'],
      ['enterid', '16'],
    ])
    // A failed rebuild adds a toast but does not hold the user on the card. The id '502' counts as
    // a number above 0, so it still makes the list reload.
    expect(events).toEqual(['toast 联系人列表刷新失败', 'emit returnData 502', 'back'])
  })

  it('another opener keeps the card open after a save', async () => {
    const { d, events } = deps()
    const card = createCrmCard(createCardState('chenjing', TIME), d)
    await card.load({ id: '502', vistorid: 'V00002', type: 'other' })
    await card.save()
    // The cache is rebuilt for any opener, while the event and going back are kept for contacts
    // and contactsall.
    expect(events).toEqual(['rebuild'])
  })

  it('a delete the user cancels sends nothing', async () => {
    const { d } = deps({ confirm: async () => false })
    const card = createCrmCard(createCardState('chenjing', TIME), d)
    await card.load({ id: '502', vistorid: 'V00002', type: 'contacts' })
    await card.deleteclick()
    expect(vi.mocked(d.post).mock.calls.map(([t]) => t)).not.toContain('deletevistor')
  })
})
