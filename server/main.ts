// CLI of the stand-in: `tsx server/main.ts`. Starts the demo enterprise and prints JSON lines
// (the ports, then the demo login). Ports come from the environment or the defaults below.
//   VITE_DIRECTORY_URL / STANDIN_DIRECTORY_PORT   directory (default 8080)
//   STANDIN_CHAT_PORT 8090, STANDIN_ADMIN_PORT 8091, STANDIN_API_PORT 8092,
//   STANDIN_WEBAPI_PORT 8093, STANDIN_MAP_PORT 8094, STANDIN_CONTROL_PORT 8099
//   STANDIN_APP_PORT_FORM   "new" to answer getAPPport with application names
//   STANDIN_LOG=1           one redacted line per request on stderr
import { defaultDirectoryPort, startStandIn } from './standin'
import { fixedPorts, portFromEnv, portTakenLine, portVariables } from './ports'

const directoryPort = portFromEnv('STANDIN_DIRECTORY_PORT', defaultDirectoryPort())
const ports = fixedPorts()

async function main(): Promise<void> {
  const form = process.env.STANDIN_APP_PORT_FORM === 'new' ? 'new' : 'plain'
  const standIn = await startStandIn({
    directoryPort,
    ...ports,
    seed: { appPortForm: form },
    log: process.env.STANDIN_LOG ? (line) => process.stderr.write(`${line}\n`) : undefined,
  })
  console.log(JSON.stringify({ event: 'ports', ...standIn.ports }))
  // the demo account is seeded sample data, printed so that a person can log in
  console.log(JSON.stringify({ event: 'demo', ...standIn.demo }))

  let closing = false
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    standIn.close().then(
      () => {
        console.log(JSON.stringify({ event: 'stopped', signal }))
        process.exit(0)
      },
      () => process.exit(1),
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((e: unknown) => {
  const taken = portTakenLine(e, [
    [directoryPort, 'STANDIN_DIRECTORY_PORT'],
    ...portVariables(ports),
  ])
  console.error(JSON.stringify({ event: 'error', message: taken ?? (e instanceof Error ? e.message : String(e)) }))
  process.exit(1)
})
