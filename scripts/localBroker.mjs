// A local MQTT broker (aedes) with one WebSocket listener on loopback, for
// `npm start` when no chat broker host is configured. Like the real broker it
// delivers every publication to every subscriber, the publisher included, and
// keeps its access rules (brokerAccess.mjs): a remote-assistance session's
// topics only for the clients the cloud gave its key.
import { createServer } from 'node:http'
import { Aedes } from 'aedes'
import { guardBroker } from './brokerAccess.mjs'
import { WebSocketServer, createWebSocketStream } from 'ws'

/**
 * Starts the broker; port 0 takes a free one, a busy port falls back to a free one.
 * @param {{ host?: string, port?: number, path?: string }} [opts]
 */
export async function startLocalBroker(opts = {}) {
  const host = opts.host ?? '127.0.0.1'
  const path = opts.path ?? '/mqtt'
  const broker = await Aedes.createBroker()
  guardBroker(broker)
  const http = createServer((_req, res) => {
    res.writeHead(426).end()
  })
  const listen = (port) =>
    new Promise((resolve, reject) => {
      const onError = (e) => {
        http.off('listening', onListening)
        reject(e)
      }
      const onListening = () => {
        http.off('error', onError)
        resolve()
      }
      http.once('error', onError)
      http.once('listening', onListening)
      http.listen(port, host)
    })
  try {
    await listen(opts.port ?? 0)
  } catch (e) {
    if (e?.code !== 'EADDRINUSE') throw e
    await listen(0)
  }
  // the WebSocket side joins once the port is held, so a busy port is the listen's own failure
  const wss = new WebSocketServer({ server: http, path, handleProtocols: (protocols) => [...protocols][0] ?? false })
  wss.on('error', (e) => console.error('[chat broker]', e.message))
  wss.on('connection', (socket, req) => {
    const stream = createWebSocketStream(socket)
    stream.on('error', () => socket.terminate())
    broker.handle(stream, req)
  })
  const port = http.address().port
  return {
    host,
    port,
    path,
    url: `ws://${host}:${port}${path}`,
    async close() {
      for (const c of wss.clients) c.terminate()
      await new Promise((r) => wss.close(() => r()))
      await new Promise((r) => broker.close(() => r()))
      await new Promise((r) => http.close(() => r()))
    },
  }
}
