import { describe, expect, it } from 'vitest'
import { DEFAULT_PORTS, fixedPorts, portFromEnv } from './ports'

describe('stand-in ports', () => {
  it('are fixed by default, so a restart keeps every address', () => {
    expect(fixedPorts({})).toEqual({ chatPort: 8090, adminPort: 8091, apiPort: 8092, webapiPort: 8093, mapPort: 8094, controlPort: 8099 })
    expect(fixedPorts({})).toEqual(fixedPorts({}))
    expect(DEFAULT_PORTS.chat).toBe(8090)
  })

  it('take the environment over the defaults, and refuse what is no port', () => {
    expect(fixedPorts({ STANDIN_CHAT_PORT: '9000', STANDIN_API_PORT: '' }).chatPort).toBe(9000)
    expect(fixedPorts({ STANDIN_API_PORT: '' }).apiPort).toBe(8092)
    expect(() => portFromEnv('P', 1, { P: 'abc' })).toThrow('P is not a port: abc')
    expect(() => portFromEnv('P', 1, { P: '70000' })).toThrow()
  })
})
