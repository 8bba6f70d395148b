// npm start: builds the app, starts the stand-in servers with the demo enterprise, serves the
// app, and prints the address and the demo login. A port that is taken is named in one line
// with the variable that moves it.
import { build, preview } from 'vite'
import { startStandIn, type StandIn } from '../server/standin'
import { fixedPorts, portFromEnv, portTakenLine, portVariables } from '../server/ports'
import { PRIVACY_PATH } from '../server/privacy'

const APP_PORT = portFromEnv('PORT', 5173)
const directoryUrl = process.env.VITE_DIRECTORY_URL || 'http://127.0.0.1:8080'
process.env.VITE_DIRECTORY_URL = directoryUrl
const directoryPort = Number(new URL(directoryUrl).port || 8080)
const standinPorts = fixedPorts()
// the settings menu's 隐私政策 shows the privacy page the stand-in serves
process.env.VITE_PRIVACY_URL ||= `http://127.0.0.1:${standinPorts.chatPort}${PRIVACY_PATH}`

const wanted: Array<[number, string]> = [
  [APP_PORT, 'PORT'],
  [directoryPort, 'VITE_DIRECTORY_URL'],
  ...portVariables(standinPorts),
]

function fail(e: unknown): never {
  const line = portTakenLine(e, wanted)
  if (line) console.error(line)
  else console.error(e)
  process.exit(1)
}

await build({ logLevel: 'warn' })

// Fixed ports: after a restart the app's stored server address still reaches the stand-in.
let standin: StandIn
try {
  standin = await startStandIn({ directoryPort, ...standinPorts })
} catch (e) {
  fail(e)
}
console.log('Stand-in servers:', JSON.stringify(standin.ports))

let server: Awaited<ReturnType<typeof preview>>
try {
  server = await preview({ preview: { port: APP_PORT, strictPort: true, host: '127.0.0.1' } })
} catch (e) {
  await standin.close()
  fail(e)
}
console.log(`App: http://127.0.0.1:${APP_PORT}/  (open it at phone size, e.g. the browser's device toolbar at 375x812)`)
const d = standin.demo
console.log(`Demo login: Vexlo号 ${d.vexloNumber}  账号 ${d.logname}  密码 ${d.password}`)

const quit = async () => {
  await standin.close()
  server.httpServer.close()
  process.exit(0)
}
process.on('SIGINT', quit)
process.on('SIGTERM', quit)
