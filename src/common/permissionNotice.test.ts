/*
 * Walks the notice through its four outcomes on a fake platform, with a scripted modal in place of
 * the dialog. What a confirmed notice leaves in storage decides whether the next call with that
 * key shows anything, so several cases call twice on the same platform. The last case checks the
 * table of notices itself.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest moves these mocks above the imports, so the module under test gets them instead of the
// real dialog and its styles.
vi.mock('vant', () => ({ showDialog: vi.fn() }))
vi.mock('vant/es/dialog/style', () => ({}))

import { createFakePlatform } from '@/platform/fake'
import { PermissionNotice, PermissionNotices, isNoticeConfirmed, type PermissionNoticeKey } from './permissionNotice'

/**
 * Each modal call takes the next answer from the queue; once it is empty the modal counts as
 * dismissed.
 */
function setup(platform = 'android', answers: boolean[] = []) {
  const p = createFakePlatform({ platform })
  const shown: string[] = []
  const modal = vi.fn(async (text: string) => {
    shown.push(text)
    return answers.shift() ?? false
  })
  return { p, shown, modal }
}

describe('PermissionNotice', () => {
  it('shows the notice once: confirm stores "1" and runs; the next use runs at once', async () => {
    const { p, shown, modal } = setup('android', [true])
    const action = vi.fn()
    expect(await PermissionNotice('ContactsPermissions_key', action, { platform: p, modal })).toBe('confirmed')
    expect(shown).toEqual(['为了提供app外呼,三方通话功能，我们需要获取通讯录的权限。'])
    // The raw store holds the value in serialised form, hence the quotes around the 1.
    expect(p.storage.raw.get('ContactsPermissions_key')).toBe('"1"')
    expect(action).toHaveBeenCalledTimes(1)
    // The queue is empty by now, so a second modal would have given 'dismissed'.
    expect(await PermissionNotice('ContactsPermissions_key', action, { platform: p, modal })).toBe('already')
    expect(modal).toHaveBeenCalledTimes(1)
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('a dismissed notice stores nothing, runs nothing and shows again next time', async () => {
    const { p, modal } = setup('android', [false, true])
    const action = vi.fn()
    expect(await PermissionNotice('privatepaizhaoPermissions_key', action, { platform: p, modal })).toBe('dismissed')
    // An unset key reads as an empty text here, which isNoticeConfirmed takes as not confirmed.
    expect(p.storage.get('privatepaizhaoPermissions_key')).toBe('')
    expect(action).not.toHaveBeenCalled()
    expect(await PermissionNotice('privatepaizhaoPermissions_key', action, { platform: p, modal })).toBe('confirmed')
    expect(action).toHaveBeenCalledTimes(1)
  })

  it('is remembered per feature and page: the group chat explains 拍照 again', async () => {
    const { p, modal } = setup('android', [true, true])
    await PermissionNotice('privatepaizhaoPermissions_key', undefined, { platform: p, modal })
    expect(isNoticeConfirmed('privatepaizhaoPermissions_key', p)).toBe(true)
    expect(isNoticeConfirmed('paizhaoPermissions_key', p)).toBe(false)
    expect(await PermissionNotice('paizhaoPermissions_key', undefined, { platform: p, modal })).toBe('confirmed')
    // The two texts are equal, yet both were shown: confirmation hangs on the key, not on the
    // wording.
    expect(modal.mock.calls.map((c) => c[0])).toEqual(['为了提供发送图片功能，我们需要拍照的权限。', '为了提供发送图片功能，我们需要拍照的权限。'])
  })

  // The platform is checked before storage and modal, so the action is skipped along with the
  // notice, although a confirming answer is waiting.
  it.each(['crmcallPermissions_key', 'phonecallPermissions_key', 'callPermissions_key'] as PermissionNoticeKey[])('%s shows nothing on iOS', async (key) => {
    const { p, modal } = setup('ios', [true])
    const action = vi.fn()
    expect(await PermissionNotice(key, action, { platform: p, modal })).toBe('skipped')
    expect(modal).not.toHaveBeenCalled()
    expect(action).not.toHaveBeenCalled()
  })

  it('notices for every platform show on iOS too', async () => {
    const { p, modal } = setup('ios', [true])
    expect(await PermissionNotice('attendancePermissions_key', undefined, { platform: p, modal })).toBe('confirmed')
  })

  it('the private and group chat notices use the same seven texts in the same order', () => {
    const priv = ['privatepaizhao', 'privatepaishe', 'privateImage', 'privatealbum', 'privatefiles', 'privateLocation', 'privateVoice']
    const group = ['paizhao', 'paishe', 'Image', 'album', 'groupfiles', 'groupLocation', 'groupVoice']
    // Adds the common ending, so 'paizhao' looks up 'paizhaoPermissions_key'.
    const text = (k: string) => PermissionNotices[(k + 'Permissions_key') as PermissionNoticeKey].text
    expect(group.map(text)).toEqual(priv.map(text))
    // Seven distinct texts, so a swapped pair in either list would break the comparison above.
    expect(new Set(priv.map(text)).size).toBe(7)
    // Adding or dropping a notice has to change this number too.
    expect(Object.keys(PermissionNotices)).toHaveLength(25)
  })
})
