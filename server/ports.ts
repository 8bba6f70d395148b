// The stand-in's fixed ports on one machine, each overridable from the
// environment: the same every start, so that an app that kept the server
// address reconnects after a restart.
export const DEFAULT_PORTS = Object.freeze({ chat: 8090, admin: 8091, api: 8092, webapi: 8093, map: 8094, control: 8099 })

/** A port from the environment variable, or the fallback. */
export function portFromEnv(name: string, fallback: number, env: Record<string, string | undefined> = process.env): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} is not a port: ${raw}`)
  return n
}

/** The ports of every stand-in server (directory aside), from the environment or the defaults. */
export function fixedPorts(env: Record<string, string | undefined> = process.env) {
  return {
    chatPort: portFromEnv('STANDIN_CHAT_PORT', DEFAULT_PORTS.chat, env),
    adminPort: portFromEnv('STANDIN_ADMIN_PORT', DEFAULT_PORTS.admin, env),
    apiPort: portFromEnv('STANDIN_API_PORT', DEFAULT_PORTS.api, env),
    webapiPort: portFromEnv('STANDIN_WEBAPI_PORT', DEFAULT_PORTS.webapi, env),
    mapPort: portFromEnv('STANDIN_MAP_PORT', DEFAULT_PORTS.map, env),
    controlPort: portFromEnv('STANDIN_CONTROL_PORT', DEFAULT_PORTS.control, env),
  }
}

/** The variable that moves each stand-in port. */
export const PORT_VARIABLES = Object.freeze({
  chatPort: 'STANDIN_CHAT_PORT',
  adminPort: 'STANDIN_ADMIN_PORT',
  apiPort: 'STANDIN_API_PORT',
  webapiPort: 'STANDIN_WEBAPI_PORT',
  mapPort: 'STANDIN_MAP_PORT',
  controlPort: 'STANDIN_CONTROL_PORT',
})

/** Port → the variable that moves it, for the ports `fixedPorts` chose. */
export function portVariables(ports: ReturnType<typeof fixedPorts>): Array<[number, string]> {
  return Object.entries(ports).map(([k, p]): [number, string] => [p, PORT_VARIABLES[k as keyof typeof PORT_VARIABLES]])
}

/**
 * One line for a listen that failed because its port is taken, naming the port and the
 * variable that moves it (`wanted`: port → variable); undefined for any other failure.
 */
export function portTakenLine(e: unknown, wanted: ReadonlyArray<readonly [number, string]>): string | undefined {
  if (!e || typeof e !== 'object') return undefined
  const err = e as { code?: unknown; port?: unknown; message?: unknown }
  let port: number | undefined
  if (err.code === 'EADDRINUSE' && typeof err.port === 'number') port = err.port
  else {
    // vite's preview with strictPort reports it in words
    const m = typeof err.message === 'string' ? /^Port (\d+) is already in use/.exec(err.message) : null
    if (m) port = Number(m[1])
  }
  if (port === undefined) return undefined
  const hit = wanted.find(([p]) => p === port)
  return `Port ${port} is already in use${hit ? `: set ${hit[1]} to move it` : ''}.`
}
