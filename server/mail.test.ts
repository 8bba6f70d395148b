import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { StandIn } from './standin'
import { apiGet, base, call, startOnFreePorts } from './testing'
import { MAIL_PASSWORD } from './mail'

let s: StandIn
beforeAll(async () => {
  s = await startOnFreePorts()
})
afterAll(() => s.close())
beforeEach(() => s.control.reset({}))

/**
 * Empty dates mean no bound on that side, so `list('0')` asks for the whole inbox of the default
 * user.
 */
const list = async (EmailType: string, starttime = '', endtime = '', logname = 'chenjing') =>
  (await apiGet(s, 'email.ashx', { action: 'getemaillist', EmailType, starttime, endtime, logname })).json as Record<string, unknown>[]
const ids = (rows: Record<string, unknown>[]) => rows.map((r) => String(r.Id))

describe('mail folders', () => {
  it('lists a user’s folder newest first within the range, across the month boundary, without other users’ mails', async () => {
    const rows = await list('0', '2024-05-06', '2024-06-05')
    // The seeds give ten daily reports from 2 to 20 days before the base time, besides the four
    // newest mails.
    expect(rows.length).toBeGreaterThan(10)
    // These were logged at +0.5, -2, -10 and -26 hours from the base time, so newest first happens
    // to be rising Id order.
    expect(ids(rows).slice(0, 4)).toEqual(['15', '16', '17', '18'])
    expect(rows.some((r) => String(r.LogDate).startsWith('2024-06'))).toBe(true)
    expect(rows.some((r) => String(r.LogDate).startsWith('2024-05'))).toBe(true)
    // Mail 19 is 45 days older than the base time, before the start date; 60 is recent but belongs
    // to another user.
    expect(ids(rows)).not.toContain('19')
    expect(ids(rows)).not.toContain('60')
    // Compares the key order too, and proves that an inbox row carries no `Content`, `CcMan` or
    // `FileName`.
    expect(Object.keys(rows[0])).toEqual(['Id', 'EmailType', 'SendMan', 'SendAdress', 'ReciveAdress', 'Subject', 'LogDate', 'isannex', 'IsRead', 'Mark', 'Sendtime'])
    // empty dates: the whole folder
    expect(ids(await list('0'))).toContain('19')
  })

  it('drafts carry copies, body and file names', async () => {
    // Takes the first row: draft 40 was logged 3 hours before the base time, draft 41 30 hours
    // before.
    const [d] = await list('2')
    expect(d).toMatchObject({ Id: 40, CcMan: 'zhangwei@vexlo.cn', FileName: 'a.pdf,b.doc,' })
    expect(String(d.Sendtime)).not.toBe('')
  })

  it('moves, stars, deletes and finally deletes by ids joined with ","', async () => {
    const ok = async (p: Record<string, string>) => (await apiGet(s, 'email.ashx', p)).text
    expect(await ok({ action: 'moveemail', emailid: '17,16', movetype: '4' })).toBe('ok')
    // The deleted folder already holds seeded mails, so the check is for containment and not for
    // equality.
    expect(ids(await list('4'))).toEqual(expect.arrayContaining(['16', '17']))
    expect(await ok({ action: 'markstar', emailid: '16', mark: '1' })).toBe('ok')
    expect((await list('4')).find((r) => r.Id === 16)!.Mark).toBe(1)
    // The first delete moves the mail from the inbox to folder 4; the same call on a mail already
    // there removes it.
    expect(await ok({ action: 'deletemail', Id: '15' })).toBe('ok')
    expect(ids(await list('4'))).toContain('15')
    expect(await ok({ action: 'deletemail', Id: '15' })).toBe('ok')
    expect(ids(await list('4'))).not.toContain('15')
    // Removes an inbox mail at once, without a stop in folder 4.
    expect(await ok({ action: 'finaldelete', Id: '18' })).toBe('ok')
    expect(ids(await list('0'))).not.toContain('18')
    expect(await ok({ action: 'moveemail', emailid: '999', movetype: '0' })).toBe('no')
  })

  it('reads one mail and marks it read', async () => {
    const r = await apiGet(s, 'email.ashx', { action: 'getEmailByID', emailid: '15' })
    expect(r.json).toEqual([expect.objectContaining({ Subject: '六月排班表', FileName: 'a b.pdf,报表.xlsx' })])
    expect(await apiGet(s, 'email.ashx', { action: 'reademail', emailid: '15' })).toMatchObject({ text: 'ok' })
    // Reading a mail through `getEmailByID` leaves `IsRead` alone; the separate `reademail` call
    // sets it.
    expect((await list('0')).find((r) => r.Id === 15)!.IsRead).toBe(1)
  })
})

describe('attachments, uploads and sending', () => {
  it('serves seeded attachments of any type with real content; unknown names are 404', async () => {
    // The attachment is stored under the plain name `a b.pdf`, so it is found only when the path
    // is decoded before the lookup.
    const pdf = await fetch(`${base(s, 'admin')}/upFiles/email/15/a%20b.pdf`)
    expect(pdf.status).toBe(200)
    expect(pdf.headers.get('content-type')).toBe('application/pdf')
    expect((await pdf.text()).startsWith('%PDF-1.4')).toBe(true)
    const xlsx = await fetch(`${base(s, 'admin')}/upFiles/email/15/${encodeURIComponent('报表.xlsx')}`)
    expect(xlsx.headers.get('content-type')).toContain('spreadsheetml')
    expect((await call(`${base(s, 'admin')}/upFiles/email/15/none.pdf`)).status).toBe(404)
  })

  it('stores an upload, answers its names, and a sent mail names it as an attachment', async () => {
    const fd = new FormData()
    fd.append('file', new Blob(['hello upload'], { type: 'text/plain' }), 'note.txt')
    // `logname` has to be in the query, as the upload handler takes the user from there and not
    // from the multipart body.
    const up = await call(`${base(s, 'api')}/handle/email.ashx?action=updatefiles&logname=chenjing`, { method: 'POST', body: fd })
    expect(up.json).toEqual([{ oldfileName: 'note.txt', newfileName: expect.stringMatching(/_note\.txt$/) }])
    // `fileNames` refers to the upload by its original name, and the trailing comma yields no
    // extra attachment.
    const form = new URLSearchParams({ reciveman: 'liming@vexlo.cn', subject: '带附件', reciveadress: 'liming@vexlo.cn', ccman: '', content: '正文', logname: 'chenjing', isample: '0', fileNames: 'note.txt,', sendtime: '' })
    const sent = await call(`${base(s, 'api')}/handle/email.ashx?action=sendemailnew`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() })
    expect(sent.text).toBe('ok')
    // The new Id is not in the reply to sending, so the mail is looked up in the sent folder by
    // its subject.
    const mail = (await list('1')).find((r) => r.Subject === '带附件')!
    expect(mail.isannex).toBe(1)
    const file = await fetch(`${base(s, 'admin')}/upFiles/email/${mail.Id}/note.txt`)
    expect(await file.text()).toBe('hello upload')
  })

  it('isample "1" files a draft', async () => {
    const form = new URLSearchParams({ reciveman: 'a@b.c', subject: '存稿', reciveadress: 'a@b.c', ccman: 'c@d.e', content: 'x', logname: 'chenjing', isample: '1', fileNames: '', sendtime: '' })
    await call(`${base(s, 'api')}/handle/email.ashx?action=sendemailnew`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() })
    // `CcMan` is part of draft rows only, so finding it here also confirms the folder.
    expect((await list('2')).find((r) => r.Subject === '存稿')).toMatchObject({ CcMan: 'c@d.e' })
  })
})

describe('address book and account', () => {
  it('answers the user’s contacts and the account row with a dummy password', async () => {
    expect(((await apiGet(s, 'email.ashx', { action: 'loadcontact', logname: 'chenjing' })).json as unknown[]).length).toBe(4)
    const acct = (await apiGet(s, 'email.ashx', { action: 'getemailsetting', logname: 'chenjing' })).json as Record<string, unknown>[]
    expect(acct[0]).toMatchObject({ HeartTime: 5, Password: MAIL_PASSWORD })
  })

  it('the control reaches the mail operations and the attachments', async () => {
    // The key is the operation name that the handler table uses, file and action joined by a
    // colon.
    s.control.answerNext('email.ashx:getemaillist', { status: 500, body: '<!DOCTYPE html><html><body>Server Error</body></html>' })
    const r = await apiGet(s, 'email.ashx', { action: 'getemaillist', EmailType: '0', starttime: '', endtime: '', logname: 'chenjing' })
    expect(r.status).toBe(500)
    // Attachments are addressed by `file:` and the path in its encoded form, unlike the decoded
    // name in the mail store.
    s.control.refuse('file:/upFiles/email/15/a%20b.pdf')
    // `fetch` resolves for any HTTP status, so a rejection shows that the connection itself
    // failed.
    await expect(fetch(`${base(s, 'admin')}/upFiles/email/15/a%20b.pdf`)).rejects.toThrow()
  })
})
