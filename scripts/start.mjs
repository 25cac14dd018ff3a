// Builds the app and serves it on 127.0.0.1 (with the built-in simulator and tables),
// from a folder of this start's own (see startBuild.mjs), never the shared dist/.
// Without a configured chat broker host (VITE_CHAT_MQTT_HOST), or in the demo build
// without remote-assistance broker hosts, it also starts a local MQTT broker with a
// WebSocket listener on loopback and points the build at it (see startBuild.mjs).
import { join } from 'node:path'
import { build, preview } from 'vite'
import { startLocalBroker } from './localBroker.mjs'
import { freshStartDir, localBrokerSettings, needsLocalBroker, removeStartDir } from './startBuild.mjs'

const port = Number(process.env.PORT ?? 4173)
let broker = null
if (needsLocalBroker(process.env)) {
  broker = await startLocalBroker({ host: '127.0.0.1', port: Number(process.env.CHAT_MQTT_PORT ?? 8084), path: '/mqtt' })
  const settings = localBrokerSettings(process.env, broker)
  Object.assign(process.env, settings)
  const uses = [settings.VITE_CHAT_MQTT_HOST && 'chat', settings.VITE_SENTINEL_MQTT_PORT && 'remote assistance'].filter(Boolean)
  console.log(`Local MQTT broker (${uses.join(', ')}) running at ${broker.url}`)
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
