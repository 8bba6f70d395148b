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
