// npm start: builds the app, starts the stand-in servers with the demo
// enterprise, serves the app, and prints the address and the demo login.
import { build, preview } from 'vite'
import { startStandIn } from '../server/standin'
import { fixedPorts } from '../server/ports'

const APP_PORT = Number(process.env.PORT || 5173)
const directoryUrl = process.env.VITE_DIRECTORY_URL || 'http://127.0.0.1:8080'
process.env.VITE_DIRECTORY_URL = directoryUrl

await build({ logLevel: 'warn' })

// Fixed ports: after a restart the app's stored server address still reaches the stand-in.
const standin = await startStandIn({ directoryPort: Number(new URL(directoryUrl).port || 8080), ...fixedPorts() })
console.log('Stand-in servers:', JSON.stringify(standin.ports))

const server = await preview({ preview: { port: APP_PORT, strictPort: true, host: '127.0.0.1' } })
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
