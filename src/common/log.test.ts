/*
 * Exercises the path of a log line: text or object in, masked, then handed to the current sink if
 * logging is on. Request descriptions are checked separately, since they leave query and body out
 * rather than mask them. The on/off flag and the sink are module state shared by all tests here,
 * so each test has to leave them as it found them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isLogEnabled, logInfo, redact, requestLogLine, setLogEnabled, setLogSink } from './log'

// The hook does not touch the sink; a test that replaces it puts the previous one back itself.
afterEach(() => {
  setLogEnabled(false)
  vi.restoreAllMocks()
})

describe('redact', () => {
  // An escaped quote counts as part of the value, and a bare number becomes a quoted mask so the
  // JSON stays valid. `newpassword=1` is untouched because `password=` must stand at the start or
  // after a separator such as `?` or `&`.
  it.each([
    ['type=loginnew&logname=zs&password=s3cret&uuid=1', 'type=loginnew&logname=zs&password=***&uuid=1'],
    ['http://h:1/handle/user.ashx?password=abc', 'http://h:1/handle/user.ashx?password=***'],
    ['{"logname":"zs","password":"p\\"w","x":1}', '{"logname":"zs","password":"***","x":1}'],
    ['{"password" : "abc"}', '{"password" : "***"}'],
    ['{"password":123456}', '{"password":"***"}'],
    ['{"Password":"abc"}', '{"Password":"***"}'],
    ['body {\\"password\\":\\"abc\\"}', 'body {\\"password\\":\\"***\\"}'],
    ['%22password%22%3A%22abc%22', '%22password%22%3A%22***%22'],
    ['login ok for zs', 'login ok for zs'],
    ['newpassword=1', 'newpassword=1'],
  ])('%s', (input, out) => {
    expect(redact(input)).toBe(out)
  })
})

describe('logInfo', () => {
  it('writes nothing while logging is off', () => {
    const sink = vi.fn()
    const prev = setLogSink(sink)
    logInfo('line')
    expect(sink).not.toHaveBeenCalled()
    setLogSink(prev)
  })

  it('writes redacted info lines, objects as JSON, when on', () => {
    const sink = vi.fn()
    const prev = setLogSink(sink)
    setLogEnabled(true)
    expect(isLogEnabled()).toBe(true)
    logInfo('loginnew password=abc')
    logInfo({ type: 'loginnew', password: 'abc' })
    expect(sink.mock.calls).toEqual([
      ['info', 'loginnew password=***'],
      ['info', '{"type":"loginnew","password":"***"}'],
    ])
    setLogSink(prev)
  })

  it('goes to console.debug by default', () => {
    // The default sink looks up `console.debug` at each call, so a spy set after the import still
    // receives the line.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    setLogEnabled(true)
    logInfo('password=x')
    expect(debug).toHaveBeenCalledWith('password=***')
  })
})

describe('requestLogLine', () => {
  // The query is searched for an operation name before the body, and an undefined outcome leaves
  // out the arrow.
  it.each([
    ['GET', 'http://h:1/handle/user.ashx?type=loginnew&password=abc', undefined, 200, 'GET http://h:1/handle/user.ashx loginnew -> 200'],
    ['POST', 'http://h:9/imcontrol.aspx?cmd=setredis&fromdevicetype=2', { userid: 'zs' }, 'timeout', 'POST http://h:9/imcontrol.aspx setredis -> timeout'],
    ['GET', 'http://h:1/handle/user.ashx', { type: 'getstatus', password: 'x' }, undefined, 'GET http://h:1/handle/user.ashx getstatus'],
    ['POST', 'http://h:2/ajax.aspx', { cmd: 'Getpaymentmethod' }, 200, 'POST http://h:2/ajax.aspx Getpaymentmethod -> 200'],
    ['POST', 'http://h:3/SvrPBX.ashx?MethodName=Dial', undefined, 200, 'POST http://h:3/SvrPBX.ashx Dial -> 200'],
  ])('%s %s', (method, url, data, outcome, line) => {
    const out = requestLogLine(method, url, data, outcome)
    expect(out).toBe(line)
    expect(out).not.toContain('password')
  })
})
