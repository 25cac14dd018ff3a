// The folder one `npm start` builds into and serves. Each start has a folder
// of its own (under node_modules/.cache/start), so a second start, `npm run
// build` or the browser tests' build into dist/ never swap the app (and the
// chat broker address built into it) under a start that is still serving.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'

/** A fresh, empty folder for one start's build, inside `root`. */
export function freshStartDir(root) {
  const base = join(root, 'node_modules', '.cache', 'start')
  mkdirSync(base, { recursive: true })
  return mkdtempSync(join(base, 'run-'))
}

/** Removes a start's folder when the start ends. */
export function removeStartDir(dir) {
  rmSync(dir, { recursive: true, force: true })
}

/**
 * What a start points the build at when it runs its local broker: the chat,
 * unless a chat broker host is set; remote assistance, in the demo build (no
 * cloud host) unless its broker hosts are set. A build for a cloud host keeps
 * the hosts it names (and stops without them). An empty record: no broker needed.
 * @param {Record<string, string | undefined>} env
 * @param {{ host: string, port: number, path: string }} broker
 */
export function localBrokerSettings(env, broker) {
  const out = {}
  if (!env.VITE_CHAT_MQTT_HOST) {
    Object.assign(out, {
      VITE_CHAT_MQTT_HOST: broker.host,
      VITE_CHAT_MQTT_TEST_HOST: broker.host,
      VITE_CHAT_MQTT_PORT: String(broker.port),
      VITE_CHAT_MQTT_PATH: broker.path,
      VITE_CHAT_MQTT_SCHEME: 'ws',
    })
  }
  if (!env.VITE_API_BASE_URL && !env.VITE_PROD_MQTT_HOST && !env.VITE_TEST_MQTT_HOST) {
    Object.assign(out, {
      VITE_PROD_MQTT_HOST: broker.host,
      VITE_TEST_MQTT_HOST: broker.host,
      VITE_SENTINEL_MQTT_PORT: String(broker.port),
      VITE_SENTINEL_MQTT_PATH: broker.path,
      VITE_SENTINEL_MQTT_SCHEME: 'ws',
    })
  }
  return out
}

/** Whether a start needs its local broker (see `localBrokerSettings`). */
export function needsLocalBroker(env) {
  return Object.keys(localBrokerSettings(env, { host: '', port: 0, path: '' })).length > 0
}
