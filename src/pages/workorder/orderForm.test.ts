/*
 * Drives `createOrderForm` with in-memory deps and checks form state, storage, the parameters sent
 * and the order of visible effects. `setup` builds a fresh form for a test: a plain object acts as
 * storage, while toasts, modals, the overlay, navigation, scrolling and calls append text to one
 * `log`, so their relative order can be asserted. Saves collect in `sent`; candidate-list requests
 * stay open in `pending` until a test resolves them by index. Tests that submit run `load` first,
 * then choose a method and a candidate or member group, because `save` refuses without a sign-off
 * target.
 */
import { describe, expect, it } from 'vitest'
import { createOrderForm, CUSTOMER_FORM, INTERNAL_FORM, ORDER_HOME, type OrderFormConfig } from './orderForm'
import { FIELD_KEYS } from './orderEngine'

function template(over: Record<string, string> = {}) {
  const t: Record<string, string> = {}
  for (const k of FIELD_KEYS) t[k] = 'L_' + k
  // Empty date labels hide both date fields, so `saveRefusal` does not ask for dates. "1,a,2,b"
  // makes optiontwo a grouped child of optionone: it starts as ["a"], and choosing 乙 (position 2)
  // turns it into ["b"]. `over` is merged last and so wins over these values.
  Object.assign(t, { datatime1: '', datatime2: '', optiononetxt: '甲,乙', optiontwotxt: '1,a,2,b' }, over)
  return [t]
}

/**
 * `opts.template` is the raw reply body, or an Error to make the request reject; `opts.save`
 * decides how the submission settles, with the success text as default.
 */
function setup(config: OrderFormConfig, opts: { store?: Record<string, unknown>; template?: unknown; save?: () => Promise<unknown> } = {}) {
  const store: Record<string, unknown> = { workOrderId: '41', moudlename: '单', typeid: '4', ...opts.store }
  const log: string[] = []
  const sent: [string, string][][] = []
  const pending: ((v: unknown) => void)[] = []
  const form = createOrderForm(config, {
    storage: { get: (k) => store[k] ?? '', set: (k, v) => void (store[k] = v), remove: (k) => void delete store[k] },
    // The value of the first parameter tells the two requests apart: "getTypeall" for the
    // template, "addorderreportnew" for a submission. Reordering the parameters in `load` would
    // make the template request count as a save.
    admin: async (params) => {
      if (params[0][1] === 'getTypeall') {
        if (opts.template instanceof Error) throw opts.template
        return opts.template ?? template()
      }
      // Recorded before the reply settles, so a rejected submission is still counted in `sent`.
      sent.push(params)
      return opts.save ? opts.save() : '提交成功'
    },
    user: (p) => {
      log.push('user ' + p.type)
      // The department lookup answers at once and never enters `pending`, so `pending[0]` is the
      // first candidate request even after `load`.
      if (p.type === 'getdeptBylogname') return Promise.resolve([{ Id: 3, DeptName: '技术部' }])
      return new Promise((r) => pending.push(r))
    },
    upload: async () => ({ statusCode: 200, data: '{"fileName":"9_a.txt"}', header: {} }),
    chooseFile: async () => [new File(['x'], 'a.txt')],
    camera: async () => ({ errCode: 3 }),
    toast: (t) => void log.push('toast ' + t),
    modal: async (t) => void log.push('modal ' + t),
    loading: (on, t) => void log.push(on ? 'loading ' + t : 'loaded'),
    navigate: (u) => void log.push('open ' + u),
    redirect: (u) => void log.push('redirect ' + u),
    scrollToEnd: (m) => void log.push('scroll ' + m),
    callExtension: async (e) => void log.push('call ext ' + e),
    callCustomer: async (t) => void log.push(`call ${t.phone} as ${t.show}`),
    who: () => ({ logname: 'chenjing', username: '陈静', adminUrl: 'http://admin' }),
  })
  // `params` turns the last submission into an object, which loses the parameter order, and throws
  // when nothing was sent.
  return { form, store, log, sent, pending, params: () => Object.fromEntries(sent[sent.length - 1]) }
}

const agent = { name: '李明', extension: '8002', logname: 'liming', department: '销售部', rights: '坐席', classes: '早班' }

describe('the internal form', () => {
  // The label 微信 names the field `msn`, which this agent lacks, so attributefour becomes "". The
  // empty phone label hides the field, yet 8002 stays because `load` stores the extension before
  // it asks for the template.
  it('takes the agent by label and empties the hand-over after the template', async () => {
    const t = setup(INTERNAL_FORM, { store: { user_message: agent }, template: template({ attributeone: '工号', attributetwo: '部门', attributethree: '排班', attributefour: '微信', phone: '' }) })
    await t.form.load({ type: '1' })
    expect(t.form.state.values).toMatchObject({ name: '李明', phone: '8002', attributeone: 'liming', attributetwo: '销售部', attributethree: '早班', attributefour: '' })
    expect(t.form.state.fields.shown.phone).toBe(false)
    expect(t.store.user_message).toBe('')
    expect(t.form.state.deptName).toBe('技术部')
  })

  // An empty array ends `load` after the early phone fill but before the name fill and the
  // clearing of `user_message`. That is why `b` has the extension, no name and an untouched pick.
  it('without the query, or with an empty reply, the hand-over is left alone', async () => {
    const a = setup(INTERNAL_FORM, { store: { user_message: agent } })
    await a.form.load({})
    expect(a.form.state.values.name).toBe('')
    const b = setup(INTERNAL_FORM, { store: { user_message: agent }, template: [] })
    await b.form.load({ type: '1' })
    expect(b.form.state.values.phone).toBe('8002')
    expect(b.form.state.values.name).toBe('')
    expect(b.store.user_message).toEqual(agent)
    expect(b.form.state.fields.labels.name).toBe('坐席名称')
  })

  // The request resolves here with an HTML body; as it is not JSON, `templateOf` gives undefined,
  // the same path a rejected request takes.
  it('a failed template request says so and keeps the defaults', async () => {
    const t = setup(INTERNAL_FORM, { template: '<html><body>500</body></html>' })
    await t.form.load({})
    expect(t.log).toContain('toast 模板加载失败')
    expect(t.form.state.fields.labels.phone).toBe('分机号')
  })

  it('拨打 hands the extension to the call actions', async () => {
    const t = setup(INTERNAL_FORM, { store: { user_message: agent } })
    await t.form.load({ type: '1' })
    t.form.callphone()
    expect(t.log).toContain('call ext 8002')
  })
})

describe('the customer form', () => {
  const hidden = { name: '钱多多', Mobilephone: '13911112222', hiddMobilephone: '139****2222', Officephone: '010-1', hiddOfficephone: '010-1', show_no_phonenumber: '1' }
  it.each([
    ['a hidden mobile', hidden, '139****2222', '13911112222'],
    ['no mobile: the office number', { name: 'x', Mobilephone: '', hiddMobilephone: '', Officephone: '01088886666', hiddOfficephone: '010****6666' }, '010****6666', '01088886666'],
  ])('%s shows the display form and sends the full one', async (_n, contact, shown, full) => {
    // Both first labels are empty, which hides the fields, but the customer prefill does not look
    // at the shown flags, so name and number still go out.
    const t = setup(CUSTOMER_FORM, { store: { workcrmpeople_kay: contact }, template: template({ name: '', phone: '' }) })
    await t.form.load({ type: '4' })
    expect(t.form.state.values.phone).toBe(shown)
    t.form.callphone()
    expect(t.log).toContain(`call ${full} as ${shown}`)
    // Not awaited yet: `gettype` runs synchronously up to its request, so `pending[0]` exists on
    // the next line, and awaiting first would hang.
    const listed = t.form.gettype(1)
    t.pending[0]([{ value: 5, text: '王五' }])
    await listed
    expect(t.form.state.logids).toEqual([{ value: 5, text: '王五' }])
    // Must follow `gettype`, which resets the candidate to 0, a value `saveRefusal` rejects for
    // method 1.
    t.form.state.logid = 5
    await t.form.save()
    expect(t.params()).toMatchObject({ which: '4', name: contact.name, phone: full, qianshentype: '1', qianshen: '5', dept: '3' })
  })

  it('without type 4 the pick is not read', async () => {
    const t = setup(CUSTOMER_FORM, { store: { workcrmpeople_kay: hidden } })
    await t.form.load({})
    expect(t.form.state.values.name).toBe('')
  })
})

describe('sign-off and submission', () => {
  it('a method change resets the candidate and drops a reply for a method no longer chosen', async () => {
    const t = setup(CUSTOMER_FORM)
    await t.form.load({})
    void t.form.gettype(1)
    t.form.state.logid = 7
    void t.form.gettype(0)
    expect(t.form.state.logid).toBe(0)
    expect(t.form.state.typename).toBe('签审流程')
    // The superseded request of method 1 is answered first; its sequence number 1 no longer
    // matches 2, so "late user" must not reach the list.
    t.pending[0]([{ value: 9, text: 'late user' }])
    t.pending[1]([{ value: 1, text: '常规流程' }])
    // Neither `gettype` call was awaited; one timer turn lets the promise callbacks of both
    // replies run before the assertions.
    await new Promise((r) => setTimeout(r))
    expect(t.form.state.logids).toEqual([{ value: 1, text: '常规流程' }])
    expect(t.log.filter((l) => l.startsWith('scroll'))).toEqual(['scroll page', 'scroll page'])
    await t.form.gettype(2)
    expect([t.form.state.typehid, t.form.state.isshowshenpi]).toEqual([false, true])
  })

  it('member picks become levels and copies; the keys are removed but not the type', async () => {
    const t = setup(INTERNAL_FORM)
    const pick = (type: string, names: string[], ids: number[]) =>
      Object.assign(t.store, { contctstypeinfo: type, workordercontctsnameinfo: names, workordercontctsidinfo: ids, workordercontctslognameinfo: names.map((n) => 'l' + n) })
    pick('3', ['甲'], [1])
    t.form.show()
    pick('3', ['乙', '丙'], [2, 3])
    t.form.show()
    pick('4', ['丁'], [4])
    t.form.show()
    // This extra show finds no names, as the previous one removed the picker keys, so it adds no
    // group although the stored type is still "4".
    t.form.show()
    expect(t.store.contctstypeinfo).toBe('4')
    expect(t.store.workordercontctsnameinfo).toBeUndefined()
    expect(t.form.state.levels).toHaveLength(2)
    expect(t.form.rows('levels')).toEqual([[{ item: '甲', index: 0 }, { item: '乙,丙', index: 1 }]])
    await t.form.load({})
    await t.form.gettype(2)
    await t.form.save()
    expect(t.params()).toMatchObject({ qianshentype: '2', qianshen: '1,甲,1,|2,乙,2,|3,丙,2,|4,丁,9999,|', ZBLevel: '2', which: '1' })
    // Level numbers come from list positions, so dropping the first level moves 乙 and 丙 from level
    // 2 to level 1, while the copy member keeps 9999.
    t.form.deleteItem('levels', 0)
    await t.form.save()
    expect(t.params()).toMatchObject({ qianshen: '2,乙,1,|3,丙,1,|4,丁,9999,|', ZBLevel: '1' })
  })

  it('one submission at a time; success confirms, then replaces the form', async () => {
    let release!: (v: unknown) => void
    const t = setup(INTERNAL_FORM, { save: () => new Promise((r) => (release = r)) })
    await t.form.load({})
    await t.form.gettype(2)
    Object.assign(t.store, { contctstypeinfo: '3', workordercontctsnameinfo: ['甲'], workordercontctsidinfo: [1], workordercontctslognameinfo: ['a'] })
    t.form.show()
    // The first call sets `saving` and reaches the request before it yields, so `release` is
    // already assigned and the second call returns at the guard.
    const first = t.form.save()
    void t.form.save()
    release('提交成功')
    await first
    expect(t.sent).toHaveLength(1)
    expect(t.log.slice(-4)).toEqual(['loading 正在保存数据...', 'loaded', 'modal 提交成功', 'redirect ' + ORDER_HOME])
  })

  // A rejected request and an HTML error page both end in the failure toast. Other reply text is
  // shown in the modal as it came, and the form stays open.
  it.each([
    ['a failure', () => Promise.reject(new Error('timeout')), ['loaded', 'toast 提交失败']],
    ['an error page', () => Promise.resolve('<!DOCTYPE html><html></html>'), ['loaded', 'toast 提交失败']],
    ['a refusal text', () => Promise.resolve('提交失败：模板不存在'), ['loaded', 'modal 提交失败：模板不存在']],
  ])('%s closes the overlay and keeps every value', async (_n, save, tail) => {
    const t = setup(INTERNAL_FORM, { save })
    await t.form.load({})
    t.form.state.values.write1 = 'kept'
    await t.form.gettype(2)
    Object.assign(t.store, { contctstypeinfo: '3', workordercontctsnameinfo: ['甲'], workordercontctsidinfo: [1], workordercontctslognameinfo: ['a'] })
    t.form.show()
    await t.form.save()
    expect(t.log.slice(-2)).toEqual(tail)
    expect(t.form.state.values.write1).toBe('kept')
    expect(t.form.state.saving).toBe(false)
    expect(t.log.some((l) => l.startsWith('redirect'))).toBe(false)
  })

  it('option fields go out as their texts; a refused check sends nothing', async () => {
    const t = setup(INTERNAL_FORM)
    await t.form.load({})
    // Index 1 is position 2, so optiontwo is refilled from the group under header "2" and its
    // first option, "b", is selected.
    t.form.change('optionone', 1)
    await t.form.save()
    expect(t.log).toContain('toast 请选择签审对象！')
    expect(t.sent).toHaveLength(0)
    // `record` builds the parameters without validating or sending, so it can be inspected after
    // the refused save.
    expect(t.form.record().find(([k]) => k === 'optiontwo')).toEqual(['optiontwo', 'b'])
  })
})

describe('attachments', () => {
  it('a file becomes the slot name; a camera failure other than 0, 11, 12 says so', async () => {
    const t = setup(INTERNAL_FORM)
    await t.form.openDocument(2)
    expect(t.form.state.filetexts2).toBe('9_a.txt')
    // The camera dep answers with code 3 and no files, so the toast appears and slot 1 keeps its
    // empty name.
    await t.form.chooseImage(1)
    expect(t.log).toContain('toast 拍照失败！')
    expect(t.form.state.filetexts1).toBe('')
  })
})
