// Builds the app and serves it on 127.0.0.1 (with the built-in simulator and tables).
import { build, preview } from 'vite'

const port = Number(process.env.PORT ?? 4173)
await build({ logLevel: 'warn' })
const server = await preview({ preview: { host: '127.0.0.1', port, strictPort: false } })
const url = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`
console.log(`App running at ${url}  (Ctrl+C to stop)`)
const stop = async () => {
  await server.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
