/*
 * Checks the SMS page in two layers: first the pure helpers for counting, refusing, judging
 * replies and choosing templates, then the page built on them. The page tests feed `createSmsPage`
 * a fake storage and a single `postForm` reply function that serves both the template request and
 * the send. They then compare the posted forms, the ordered events and the state. The thread
 * through them is the number: it may be shown masked, but it is checked and sent in full.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { createSmsPage, createSmsState, isSendSuccess, smsCounter, smsRefusal, templateChoices } from './sms'

describe('the counter', () => {
  // Up to 70 characters fit one message; beyond that each part holds 67. So 71 needs two, 134 (2 ×
  // 67) is still two and 135 needs a third.
  it.each([
    [0, ''],
    [1, '1个字符，条数1条'],
    [70, '70个字符，条数1条'],
    [71, '71个字符，条数2条'],
    [75, '75个字符，条数2条'],
    [134, '134个字符，条数2条'],
    [135, '135个字符，条数3条'],
  ])('%i characters: "%s"', (n, t) => expect(smsCounter('字'.repeat(n))).toBe(t))
  // One emoji is a surrogate pair and counts as two.
  it('counts UTF-16 units', () => expect(smsCounter('😀')).toBe('2个字符，条数1条'))
})

describe('checks and replies', () => {
  // An empty number is reported as missing, not as a wrong format. The masked form is refused like
  // a landline, so the page has to check the full number. `11812345678` shows that eleven digits
  // starting with 1 are not enough.
  it.each([
    ['', 'x', '请输入手机号码'],
    ['13812345678', '', '请输入短信内容'],
    ['0571-8888', 'x', '发短信仅支持手机号'],
    ['138*****678', 'x', '发短信仅支持手机号'],
    ['11812345678', 'x', '发短信仅支持手机号'],
    ['13812345678', 'x', null],
  ])('%s / %s', (p, c, want) => expect(smsRefusal(p, c)).toBe(want))
  // Looking for `成功` anywhere would be wrong: the second and third replies contain it and still
  // report a failure.
  it.each([
    ['发送成功', true],
    ['号码不正确，发送不成功', false],
    ['成功率低，发送失败', false],
    ['余额不足', false],
  ])('%s is success: %s', (r, want) => expect(isSendSuccess(r)).toBe(want))
  // The type arrives as a number or a string, so 0 has to match both 0 and '0'.
  it('templates by call type, compared loosely', () => {
    const t = [
      { Id: 1, type: 0, modelSMSName: 'a', modelSMSContent: '', charcount: '' },
      { Id: 2, type: '1', modelSMSName: 'b', modelSMSContent: '', charcount: '' },
      { Id: 3, type: '0', modelSMSName: 'c', modelSMSContent: '', charcount: '' },
    ]
    expect(templateChoices(t, 0).map((o) => o.text)).toEqual(['a', 'c'])
    expect(templateChoices(t, 1)).toEqual([{ value: 2, text: 'b' }])
  })
})

describe('the page', () => {
  // `reply` gets the whole posted form, so a test can answer by `cmd`; `answer` is what the modal
  // returns.
  function setup(reply: (f: Record<string, unknown>) => unknown, answer = true) {
    const storage = createFakeStorage()
    const events: string[] = []
    const posts: Record<string, unknown>[] = []
    const state = createSmsState()
    const page = createSmsPage(state, {
      storage,
      adminUrl: 'http://admin',
      logname: 'chenjing',
      enterid: '16',
      postForm: async (f) => {
        posts.push(f)
        return reply(f)
      },
      toast: (t) => events.push('toast ' + t),
      loading: (t) => events.push('loading ' + t),
      loaded: () => events.push('loaded'),
      modal: async (t) => (events.push('modal ' + t), answer),
      back: () => events.push('back'),
      navigate: (u) => events.push('open ' + u),
      scrollBottom: () => {},
    })
    return { storage, events, posts, state, page }
  }
  // `onLoad` is not awaited in these tests; one timer turn lets the template reply arrive.
  const flush = () => new Promise((r) => setTimeout(r, 0))
  const TEMPLATES = [{ Id: 4, type: 0, modelSMSName: 'x', modelSMSContent: '模板', charcount: '2个字符，条数1条' }]

  it('a masked opener shows the masked number and sends the full one', async () => {
    const x = setup((f) => (f.cmd === 'sendsms' ? '发送成功' : TEMPLATES))
    x.page.onLoad({ phone: '13812345678', show_no_phonenumber: '1' })
    await flush()
    expect([x.state.sendphone, x.page.locked()]).toEqual(['138*****678', true])
    // The choice comes as the string '4' while the template's `Id` is the number 4. Picking it
    // fills both the text and the stored counter.
    x.page.changemodeletype('4')
    expect([x.state.seatsmscontent, x.state.smscontentlen]).toEqual(['模板', '2个字符，条数1条'])
    await x.page.save()
    // Index 0 is the template request, so the send is the second post. It carries the full number
    // although the field shows the masked one.
    expect(x.posts[1]).toEqual({ cmd: 'sendsms', phone: '13812345678', content: '模板', logname: 'chenjing', enterid: '16', isAPP: '1' })
    expect(x.events.slice(-4)).toEqual(['loading 正在提交数据...', 'loaded', 'modal 发送成功', 'back'])
  })

  it('a picked CRM contact: shown hidden, sent full; the office number when there is no mobile', async () => {
    const x = setup(() => TEMPLATES)
    x.storage.set('workcrmpeople_kay', { hiddMobilephone: '', hiddOfficephone: '057*****666', Mobilephone: '', Officephone: '05718888666' })
    x.page.onLoad({ type: '6' })
    expect([x.state.sendphone, x.state.fullphone]).toEqual(['057*****666', '05718888666'])
    // With a text present, the number is the only thing left to refuse.
    x.state.seatsmscontent = 'hi'
    await x.page.save()
    expect(x.events).toContain('toast 发短信仅支持手机号')
    // The landline is stopped on the page: only the template request was posted.
    expect(x.posts.map((p) => p.cmd)).toEqual(['getseatsmsmodel'])
    const y = setup(() => TEMPLATES)
    y.storage.set('workcrmpeople_kay', { hiddMobilephone: '13812345678', Mobilephone: '13812345678' })
    // The picked contact wins over the `phone` in the query. Its shown and full numbers are equal,
    // so the field is not locked.
    y.page.onLoad({ type: '6', phone: '1' })
    expect([y.state.sendphone, y.page.locked()]).toEqual(['13812345678', false])
  })

  it('a refusal keeps the page; a failed template list toasts and free text still sends', async () => {
    // An HTML page in place of the list has to count as a failed template load.
    const x = setup((f) => (f.cmd === 'sendsms' ? '号码不正确，发送不成功' : '<html><body>500</body></html>'))
    x.page.onLoad({ phone: '13812345678' })
    await flush()
    expect(x.events).toContain('toast 短信模板加载失败')
    expect(x.state.seatsmsmodel).toEqual([])
    x.state.seatsmscontent = '自由文本'
    await x.page.save()
    expect(x.posts.at(-1)!.cmd).toBe('sendsms')
    expect(x.events.at(-1)).toBe('modal 号码不正确，发送不成功')
    // The refusal is shown in a confirmed modal, yet the page stays open, so confirming alone does
    // not lead back.
    expect(x.events).not.toContain('back')
  })

  it('changing the call type keeps the chosen template and the text', async () => {
    // Under fake timers `flush` would never resolve, so the timers and pending promises are run
    // with `runAllTimersAsync` instead.
    vi.useFakeTimers()
    const x = setup(() => [...TEMPLATES, { Id: 5, type: '1', modelSMSName: 'y', modelSMSContent: '', charcount: '' }])
    x.page.onLoad({})
    await vi.runAllTimersAsync()
    x.state.seatsmsmodelindex = 4
    x.state.seatsmscontent = 'typed'
    x.page.gettype(1)
    expect(x.state.seatsmsmodel.map((o) => o.value)).toEqual([5])
    // The value 4 is a template id, not a position, and stays even though the new list holds only
    // id 5.
    expect([x.state.seatsmsmodelindex, x.state.seatsmscontent]).toEqual([4, 'typed'])
    vi.useRealTimers()
  })
})
