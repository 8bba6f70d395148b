/*
 * Pins down how login, port, server address and chat-right records are stored, and what is wiped
 * when another user logs in. Login records are split in two: the plain fields go to ordinary
 * storage and the password to a protected entry under the same key, and reading joins them again.
 * Tests therefore look at the raw stored text and the protected entries as well as at the values
 * the readers return. The later groups check that a change of user is detected and that the
 * cleanup removes per-user keys while leaving the phone's own settings alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import {
  buildServerAddressRecord,
  clearLoginRecord,
  clearPreviousUserData,
  commitStorage,
  isUserChange,
  leaveLogin,
  moveStoredPasswords,
  readStoredLoginRecord,
  updateStoredLoginRecord,
  onUserChange,
  PER_USER_KEYS,
  readLoginRecord,
  readPortRecord,
  writeLoginRecord,
  writePortRecord,
  writeWebsocketPower,
  type LoginRecord,
} from './records'

/**
 * A complete record including its password. The tests that seed plain storage directly strip the
 * password first or replace it.
 */
const record = (over: Partial<LoginRecord> = {}): LoginRecord => ({
  vexloNumber: '100001',
  logname: 'chenjing',
  Logintype: '漫游',
  state: '在线',
  Logintypevalue: 1,
  statevalue: 1,
  username: '陈静',
  userid: 1001,
  enterid: 16,
  password: 's3cret',
  tripphone: '13800000000',
  ImageUrl: '/img/Head/chenjing.png',
  ...over,
})

describe('login records', () => {
  it('keep the password in the protected entry only, fields in their order', async () => {
    const p = createFakePlatform()
    await writeLoginRecord('userlogn_key', record(), p)
    // The serialized text is inspected, since a check on the parsed object could miss a password
    // left elsewhere in the value.
    const raw = p.storage.raw.get('userlogn_key')!
    expect(raw).not.toContain('s3cret')
    // The list is the record's own field order with `password` taken out.
    expect(Object.keys(JSON.parse(raw))).toEqual([
      'vexloNumber',
      'logname',
      'Logintype',
      'state',
      'Logintypevalue',
      'statevalue',
      'username',
      'userid',
      'enterid',
      'tripphone',
      'ImageUrl',
    ])
    expect(p.secure.entries.get('userlogn_key')).toBe('s3cret')
    expect(await readLoginRecord('userlogn_key', p)).toEqual(record())
  })

  it.each(['userlogn_key', 'userloginout_key'] as const)('%s with a password in plain storage: moved to the protected entry at the first read', async (key) => {
    const p = createFakePlatform()
    // Splits the password off, so `fields` is exactly what plain storage should hold after the
    // move.
    const { password: _pw, ...fields } = record()
    p.storage.set(key, { ...fields, password: 'old-pass' })
    const got = await readLoginRecord(key, p)
    expect(got).toEqual(record({ password: 'old-pass' }))
    expect(p.storage.raw.get(key)).not.toContain('old-pass')
    expect(p.storage.get(key)).toEqual(fields)
    expect(p.secure.entries.get(key)).toBe('old-pass')
    // The second read finds no password in plain storage any more, so this one depends on the move
    // having kept it.
    expect((await readLoginRecord(key, p))?.password).toBe('old-pass')
  })

  it('a synchronous reader moves the password too, and the record reads whole while the protected write is under way', async () => {
    const p = createFakePlatform()
    let release!: () => void
    const write = p.secure.write
    // Holds the protected write open: the real write starts only when `release` is called, and the
    // returned promise resolves after it. `release` is assigned inside the call, so it is usable
    // only once a write has begun.
    p.secure.write = (n, v) => new Promise<void>((r) => (release = () => void write(n, v).then(r)))
    const { password: _pw, ...fields } = record()
    p.storage.set('userlogn_key', { ...fields, password: 'old-pass' })
    // An undefined result shows that the move hands back no promise, so callers that cannot await
    // may use it.
    expect(moveStoredPasswords(p)).toBeUndefined()
    expect(p.storage.get('userlogn_key')).toEqual(fields)
    expect(readStoredLoginRecord(p.storage, 'userlogn_key', p)).toEqual(fields)
    // The protected entry is still unwritten at this point, so the password must be available from
    // the pending move; otherwise a read in this gap would lose it.
    expect((await readLoginRecord('userlogn_key', p))?.password).toBe('old-pass')
    release()
    // Gives the released write a turn of the event loop to finish before the entry is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(p.secure.entries.get('userlogn_key')).toBe('old-pass')
  })

  it('updating some fields rewrites the record at once, keeps the order and never writes a password', () => {
    const p = createFakePlatform()
    const { password: _pw, ...fields } = record()
    p.storage.set('userlogn_key', fields)
    // The two updates touch different fields, so the comparison below fails if the second one
    // drops what the first one wrote.
    expect(updateStoredLoginRecord(p.storage, 'userlogn_key', { Logintype: '本地', Logintypevalue: 0 })).toBe(true)
    expect(updateStoredLoginRecord(p.storage, 'userlogn_key', { state: '离开', statevalue: 2 })).toBe(true)
    const raw = p.storage.raw.get('userlogn_key')!
    expect(JSON.parse(raw)).toEqual({ ...fields, Logintype: '本地', Logintypevalue: 0, state: '离开', statevalue: 2 })
    expect(Object.keys(JSON.parse(raw))[0]).toBe('vexloNumber')
    // Without a stored record there is nothing to merge into, and the update reports false.
    expect(updateStoredLoginRecord(p.storage, 'userloginout_key', { state: '离开' })).toBe(false)
  })

  it('a record rewritten on a full phone keeps its stored value, and the page reads the new one', () => {
    const p = createFakePlatform()
    writePortRecord(p.storage, { ipport: '1,2,3,4', ipaddress: 'old' })
    // Commits the old value first, so that there is a stored version to fall back on when later
    // writes are refused.
    expect(p.storage.flush()).toBe(true)
    p.storage.refuse = () => true
    expect(() => writePortRecord(p.storage, { ipport: '5,6,7,8', ipaddress: 'new' })).not.toThrow()
    expect(commitStorage(p.storage)).toBe(false)
    // Readers see the pending value while the raw text still holds the last committed one. After a
    // refused commit the two differ until a later commit succeeds, as the end of this test shows.
    expect(readPortRecord(p.storage)).toEqual({ ipport: '5,6,7,8', ipaddress: 'new' })
    expect(JSON.parse(p.storage.raw.get('ipandport_key')!)).toEqual({ ipport: '1,2,3,4', ipaddress: 'old' })
    p.storage.refuse = null
    expect(commitStorage(p.storage)).toBe(true)
    expect(JSON.parse(p.storage.raw.get('ipandport_key')!)).toEqual({ ipport: '5,6,7,8', ipaddress: 'new' })
  })

  it('an empty or missing record reads as none', async () => {
    const p = createFakePlatform()
    expect(await readLoginRecord('userlogn_key', p)).toBeNull()
    p.storage.set('userlogn_key', '')
    expect(await readLoginRecord('userlogn_key', p)).toBeNull()
  })

  it('clearing sets the empty text and drops the protected entry', async () => {
    const p = createFakePlatform()
    await writeLoginRecord('userloginout_key', record(), p)
    await clearLoginRecord('userloginout_key', p)
    // The raw text is two quote characters, the serialized empty string: the key stays present and
    // reads as no record.
    expect(p.storage.raw.get('userloginout_key')).toBe('""')
    expect(p.secure.entries.has('userloginout_key')).toBe(false)
  })

  it.each([
    [false, ''],
    [true, 'kept'],
  ])('leaving copies the current record with its password (keep port record: %s)', async (keepPortRecord, port) => {
    const p = createFakePlatform()
    await writeLoginRecord('userlogn_key', record(), p)
    writePortRecord(p.storage, { ipport: '1,2,3,4', ipaddress: '10.0.0.1' })
    // Copying has to come before clearing. If userlogn_key were emptied first, there would be
    // neither fields nor password left for the userloginout_key copy.
    await leaveLogin({ keepPortRecord }, p)
    expect(p.storage.get('userlogn_key')).toBe('')
    expect(p.secure.entries.has('userlogn_key')).toBe(false)
    expect(await readLoginRecord('userloginout_key', p)).toEqual(record())
    // Reduces the port record to 'kept' or '', so one expected word per row covers both settings.
    expect(readPortRecord(p.storage) ? 'kept' : '').toBe(port)
  })

  // With no current login there is nothing to copy, and the earlier copy must not be overwritten
  // by an empty one.
  it('leaving without a current record keeps the earlier copy', async () => {
    const p = createFakePlatform()
    await writeLoginRecord('userloginout_key', record({ logname: 'liming' }), p)
    await leaveLogin({ keepPortRecord: true }, p)
    expect((await readLoginRecord('userloginout_key', p))?.logname).toBe('liming')
  })
})

describe('server address record', () => {
  it('builds the four URLs from the address and the ports, in field order', () => {
    // Four different ports make a mix-up visible: 8081 belongs to apiUrl, 8082 to adminUrl, 8090
    // to chatUrl and 8083 to webapiUrl.
    const r = buildServerAddressRecord('10.1.2.3', { chatPort: '8090', adminPort: '8082', apiUrlPort: '8081', webapiPort: '8083' }, 'http://')
    expect(r).toEqual({ apiUrl: 'http://10.1.2.3:8081', adminUrl: 'http://10.1.2.3:8082', chatUrl: 'http://10.1.2.3:8090', webapiUrl: 'http://10.1.2.3:8083', ip: '10.1.2.3' })
    expect(Object.keys(r)).toEqual(['apiUrl', 'adminUrl', 'chatUrl', 'webapiUrl', 'ip'])
  })

  it('in the named-application form every URL shares the chat port', () => {
    const r = buildServerAddressRecord('h', { chatPort: '8090', adminPort: '8090/adm', apiUrlPort: '8090/api', webapiPort: '8090/web' }, 'http://')
    expect([r.apiUrl, r.adminUrl, r.chatUrl, r.webapiUrl]).toEqual(['http://h:8090/api', 'http://h:8090/adm', 'http://h:8090', 'http://h:8090/web'])
  })
})

describe('chat right record', () => {
  // The value keeps its type, so '1' stays text, and a row without the field stores an empty
  // record with the other columns left out.
  it.each([
    [{ websocketPower: 0 }, { websocketPower: 0 }],
    [{ websocketPower: '1' }, { websocketPower: '1' }],
    [{ name: 'x' }, {}],
  ])('from row %j stores %j', (row, stored) => {
    const p = createFakePlatform()
    writeWebsocketPower(p.storage, row)
    expect(p.storage.get('userwebsocketPower_key')).toEqual(stored)
  })
})

describe('change of user', () => {
  // A missing or blank previous record is not a change, since there is no earlier user whose data
  // must go. Otherwise a difference in either logname or vexloNumber is enough: the same logname
  // under another number is another user.
  it.each([
    [null, 'a', '1', false],
    [{ vexloNumber: '', logname: '' }, 'a', '1', false],
    [{ vexloNumber: '1', logname: 'a' }, 'a', '1', false],
    [{ vexloNumber: '1', logname: 'a' }, 'b', '1', true],
    [{ vexloNumber: '1', logname: 'a' }, 'a', '2', true],
  ])('previous %j, next %s/%s: change %s', (prev, logname, vexloNumber, change) => {
    expect(isUserChange(prev, { logname, vexloNumber })).toBe(change)
  })

  it('removes every per-user record, keeps server, port, device and settings records, and runs the hooks', async () => {
    const p = createFakePlatform()
    for (const k of PER_USER_KEYS) p.storage.set(k, ['x'])
    const kept = ['configServiceapiUrl', 'ipandport_key', 'phonecontacts_key', 'Localelange_key', 'vxhas_read_privacy', 'vexloclientid_key', 'islogenablechecked_key']
    for (const k of kept) p.storage.set(k, 'v')
    // This hook throws to show that one failing hook neither rejects the cleanup nor keeps the
    // other hook from running.
    const failing = vi.fn(() => {
      throw new Error('boom')
    })
    const registered = vi.fn(async () => {})
    const off = onUserChange(registered)
    // Mutes console.warn during the cleanup, to keep the test output quiet.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await clearPreviousUserData(p, [failing])
    off()
    warn.mockRestore()
    for (const k of PER_USER_KEYS) expect(p.storage.raw.has(k), k).toBe(false)
    // Comparing the complete sorted key list also catches a stray key that the cleanup might add,
    // which checking the kept keys one by one would miss.
    expect(p.storage.keys().sort()).toEqual([...kept].sort())
    expect(registered).toHaveBeenCalledOnce()
    expect(failing).toHaveBeenCalledOnce()
    // unregistered hooks no longer run
    await clearPreviousUserData(p)
    // The count is still one after a second cleanup, so the function returned by onUserChange
    // really removed the hook.
    expect(registered).toHaveBeenCalledOnce()
  })

  it('covers the chat, cache and session keys', () => {
    // Named one by one because the removal test above loops over PER_USER_KEYS itself and would
    // still pass if a key were dropped from that list.
    for (const k of ['chathistoryuser_key', 'chatmsgList_key', 'setredis_key', 'getUserInfo', 'userheadimg_key', 'setATme_key', 'setdeltldataList_key', 'badgetext_key', 'comieLListall_key', 'iepeoplesyntime_key']) {
      expect(PER_USER_KEYS).toContain(k)
    }
  })

  it('covers the mail pages’ keys', async () => {
    const { MAIL_USER_KEYS } = await import('@/pages/email/mailRecord')
    // The fixed length keeps the loop below from passing on an empty list, and makes a newly added
    // mail key show up here.
    expect(MAIL_USER_KEYS).toHaveLength(6)
    for (const k of MAIL_USER_KEYS) expect(PER_USER_KEYS).toContain(k)
  })
})
