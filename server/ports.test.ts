/*
 * Pins down the numbers, environment handling and wording of the port helpers. Every call passes
 * its own environment object, so variables set on the machine cannot change the result. The second
 * suite feeds `portTakenLine` five thrown values and compares the whole line, or undefined.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_PORTS, fixedPorts, portFromEnv, portTakenLine } from './ports'

describe('stand-in ports', () => {
  it('are fixed by default, so a restart keeps every address', () => {
    expect(fixedPorts({})).toEqual({ chatPort: 8090, adminPort: 8091, apiPort: 8092, webapiPort: 8093, mapPort: 8094, controlPort: 8099 })
    expect(fixedPorts({})).toEqual(fixedPorts({}))
    expect(DEFAULT_PORTS.chat).toBe(8090)
  })

  it('take the environment over the defaults, and refuse what is no port', () => {
    // Variables are strings, so '9000' must come back as a number; an empty one counts as unset.
    expect(fixedPorts({ STANDIN_CHAT_PORT: '9000', STANDIN_API_PORT: '' }).chatPort).toBe(9000)
    expect(fixedPorts({ STANDIN_API_PORT: '' }).apiPort).toBe(8092)
    expect(() => portFromEnv('P', 1, { P: 'abc' })).toThrow('P is not a port: abc')
    // 70000 is an integer but lies above 65535, the highest port.
    expect(() => portFromEnv('P', 1, { P: '70000' })).toThrow()
  })
})

describe('a port that is taken', () => {
  const wanted = [
    [8090, 'STANDIN_CHAT_PORT'],
    [5173, 'PORT'],
  ] as const
  // The second row has no `code`, so the port comes from the message; port 1 is missing from
  // `wanted`, so its line names no variable.
  it.each([
    ['a listen error', Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE', port: 8090 }), 'Port 8090 is already in use: set STANDIN_CHAT_PORT to move it.'],
    ["vite's strict port", new Error('Port 5173 is already in use'), 'Port 5173 is already in use: set PORT to move it.'],
    ['a port no variable moves', Object.assign(new Error('x'), { code: 'EADDRINUSE', port: 1 }), 'Port 1 is already in use.'],
    ['any other failure', Object.assign(new Error('EACCES'), { code: 'EACCES', port: 80 }), undefined],
    ['no error object', 'boom', undefined],
  ])('%s', (_, e, line) => {
    expect(portTakenLine(e, wanted)).toBe(line)
  })
})
