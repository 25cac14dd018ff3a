// Builds the app and serves it on 127.0.0.1 (with the built-in simulator and tables),
// from a folder of this start's own (see startBuild.mjs), never the shared dist/.
// Without a configured chat broker host (VITE_CHAT_MQTT_HOST) it also starts a
// local MQTT broker with a WebSocket listener on loopback and points the build at it.
import { join } from 'node:path'
import { build, preview } from 'vite'
import { startLocalBroker } from './localBroker.mjs'
import { freshStartDir, removeStartDir } from './startBuild.mjs'

const port = Number(process.env.PORT ?? 4173)
let broker = null
if (!process.env.VITE_CHAT_MQTT_HOST) {
  broker = await startLocalBroker({ host: '127.0.0.1', port: Number(process.env.CHAT_MQTT_PORT ?? 8084), path: '/mqtt' })
  Object.assign(process.env, {
    VITE_CHAT_MQTT_HOST: broker.host,
    VITE_CHAT_MQTT_TEST_HOST: broker.host,
    VITE_CHAT_MQTT_PORT: String(broker.port),
    VITE_CHAT_MQTT_PATH: broker.path,
    VITE_CHAT_MQTT_SCHEME: 'ws',
  })
  console.log(`Chat broker running at ${broker.url}`)
}
const outDir = freshStartDir(join(import.meta.dirname, '..'))
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } })
const server = await preview({ build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: false } })
const url = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`
console.log(`App running at ${url}  (Ctrl+C to stop)`)
const stop = async () => {
  await server.close()
  await broker?.close()
  removeStartDir(outDir)
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
