/*
 * Exercises the calling permission request, the call-state reading and the refusal texts against
 * fakes of the phone, so no handset is needed. `phone` builds a new platform per call and returns
 * the fakes beside it; a test scripts an answer or a failure on a fake, passes the platform to the
 * function, then reads the result or what the fake recorded. The refusal cases need no fake, since
 * the toast depends on the state text alone.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createFakeCallState, createFakePermissions, type CallState, type PermissionOutcome } from '@/platform/permissions'
import { CALL_PHONE_PERMISSION, getphonestate, phoneStateRefusal, setcallPermissions } from './callPermissions'

function phone(platform = 'android') {
  const p = createFakePlatform({ platform })
  const permissions = createFakePermissions()
  const callState = createFakeCallState()
  // Both functions look their service up on the platform object; without one, Android takes the
  // fallback path, a log line or "3".
  p.permissions = permissions
  p.callState = callState
  return { p, permissions, callState }
}

describe('setcallPermissions', () => {
  it.each(['granted', 'denied', 'deniedForever'] as PermissionOutcome[])('asks for CALL_PHONE on Android and logs %s', async (outcome) => {
    const { p, permissions } = phone()
    permissions.answer(CALL_PHONE_PERMISSION, outcome)
    const lines: string[] = []
    await setcallPermissions(p, (l) => lines.push(l))
    // The name is spelled out so that a changed constant fails here instead of agreeing with
    // itself.
    expect(permissions.requests).toEqual(['android.permission.CALL_PHONE'])
    expect(lines).toEqual(['call permission: ' + outcome])
  })

  it('logs a failed request and resolves', async () => {
    const { p, permissions } = phone()
    permissions.fail('no activity')
    const lines: string[] = []
    await expect(setcallPermissions(p, (l) => lines.push(l))).resolves.toBeUndefined()
    expect(lines[0]).toContain('no activity')
  })

  it('does nothing on iOS', async () => {
    const { p, permissions } = phone('ios')
    await setcallPermissions(p, () => {})
    expect(permissions.requests).toEqual([])
  })
})

describe('getphonestate', () => {
  it.each([
    ['idle', ''],
    ['ringing', '1'],
    ['offhook', '2'],
  ] as [CallState, string][])('answers %s as %j on Android', async (state, text) => {
    const { p, callState } = phone()
    callState.state = state
    expect(await getphonestate(p)).toBe(text)
  })

  it('answers "3" when the state cannot be read', async () => {
    const { p, callState } = phone()
    callState.fail('telephony unavailable')
    expect(await getphonestate(p)).toBe('3')
    // A second route to "3": the service is now absent, which is tested before any read, whereas
    // above the read itself failed.
    delete (p as Partial<typeof p>).callState
    expect(await getphonestate(p)).toBe('3')
  })

  it('answers nothing on iOS without reading', async () => {
    const { p, callState } = phone('ios')
    expect(await getphonestate(p)).toBeUndefined()
    // Zero reads shows that the platform check comes before the service is touched.
    expect(callState.reads).toBe(0)
  })
})

describe('refusal before a call', () => {
  it.each([
    ['1', '电话正在振铃中，请稍后再试'],
    ['2', '电话正在通话中，请稍后再试'],
    ['3', '获取电话状态出错，请稍后再试'],
    ['', null],
    [undefined, null],
  ] as const)('state %j gives %j', (state, text) => {
    // Idle ("") and not Android (undefined) both give null, so neither holds up a call.
    expect(phoneStateRefusal(state)).toBe(text)
  })
})
