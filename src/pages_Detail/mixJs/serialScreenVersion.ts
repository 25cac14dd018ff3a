/**
 * The serial display version poll: one fixed query (function 56, register
 * 0CF0) sent up to ten times through the link's connection manager; the
 * answer is kept in the store for the rest of the device visit and shared
 * with every caller meanwhile. A reset forgets the poll under way, and that
 * poll then writes nothing (each poll carries the generation it started in).
 *
 * Only a Bluetooth link can answer the query: on a cloud device (or the demo
 * device) nothing is sent and what the device's own read found stays (a reset
 * keeps it too), and a poll under way when the page turns to such a device
 * stops and writes nothing.
 */
import { sleep } from '@/utils/wait'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { counterStore } from '../../devicePageKit/commands/mixinHost'
import { serialDisplayReachable } from '../../devicePageKit/commands/serialDisplayLink'
import { commandRoadOf } from '../../devicePageKit/commands/deviceCommands'

export const SERIAL_SCREEN_QUERY = '7EA1560CF001105259AA55'
const ANSWER_MARK = '7ea1660cf0'
export const SERIAL_POLL = { tries: 10, waitMs: 800, raceMs: 900, gapMs: 1000 } as const
const TAG = '[读取串口版本]'

export interface SerialScreenResult {
  ok: boolean
  version: string
}

/** The fields of the link object the poll uses. */
export interface SerialScreenLink {
  optionsApiBleConnect?:
    | {
        publishMessageWait?: (
          message: { deviceId: string; serviceId: string; characteristicId: string; value: string; payloadType?: string },
          timeoutMs: number,
          match: (hex: string) => boolean,
          retries?: number,
        ) => Promise<string | undefined>
      }
    | Record<string, never>
  deviceId?: string
  serviceId?: string
  characteristicId?: string
}

/** The version text of the first answer frame in `hex`, or "". */
export function parseSerialScreenVersion(hex: string): string {
  const text = String(hex ?? '')
    .replace(/\s+/g, '')
    .toLowerCase()
  const start = text.indexOf(ANSWER_MARK)
  if (start < 0) return ''
  const end = text.indexOf('aa55', start + 10)
  if (end < 0) return ''
  const body = text.slice(start + 4, end)
  const length = parseInt(body.slice(6, 8), 16)
  if (!Number.isFinite(length) || length <= 0) return ''
  const data = body.slice(8, 8 + length * 2)
  let out = ''
  for (let i = 0; i + 2 <= data.length; i += 2) {
    const b = parseInt(data.slice(i, i + 2), 16)
    if (b >= 32 && b <= 126) out += String.fromCharCode(b)
  }
  return out
}

/** The device page reaches its device over Bluetooth (not the cloud, not the demo device). */
function overBluetooth(): boolean {
  return commandRoadOf(counterStore().detail) === 'ble'
}

let running: Promise<SerialScreenResult> | null = null
let generation = 0

async function oneTry(link: SerialScreenLink): Promise<string> {
  const mgr = link.optionsApiBleConnect as SerialScreenLink['optionsApiBleConnect'] & { publishMessageWait?: unknown }
  if (!mgr || typeof mgr.publishMessageWait !== 'function' || !link.deviceId) throw new Error('蓝牙未就绪')
  const wait = mgr.publishMessageWait(
    {
      deviceId: link.deviceId,
      serviceId: String(link.serviceId ?? ''),
      characteristicId: String(link.characteristicId ?? ''),
      value: SERIAL_SCREEN_QUERY,
      payloadType: 'Hex',
    },
    SERIAL_POLL.waitMs,
    (hex: string) => String(hex).replace(/\s+/g, '').toLowerCase().includes(ANSWER_MARK),
    0,
  )
  let timer: ReturnType<typeof setTimeout> | undefined
  const race = new Promise<undefined>((r) => {
    timer = setTimeout(() => r(undefined), SERIAL_POLL.raceMs)
  })
  try {
    const reply = await Promise.race([wait, race])
    return reply ? parseSerialScreenVersion(reply) : ''
  } finally {
    clearTimeout(timer)
    wait.catch(() => {})
  }
}

async function poll(link: SerialScreenLink, mine: number): Promise<SerialScreenResult> {
  for (let i = 1; i <= SERIAL_POLL.tries; i++) {
    if (mine !== generation || !overBluetooth()) break
    try {
      const version = await oneTry(link)
      logPlugins.warn(TAG, `第${i}次`, version || '无版本')
      if (version) return { ok: true, version }
    } catch (e) {
      logPlugins.warn(TAG, `第${i}次失败`, e instanceof Error ? e.message : String(e))
    }
    if (i < SERIAL_POLL.tries && mine === generation && overBluetooth()) await sleep(SERIAL_POLL.gapMs)
  }
  return { ok: false, version: '' }
}

/** The serial display behind the board: the stored result, the poll under way, or a new poll. Never fails. */
export function readSerialScreenVersion(link: SerialScreenLink | null | undefined): Promise<SerialScreenResult> {
  const counter = counterStore()
  const stored = (): SerialScreenResult => ({ ok: !!counterStore().displayParamsRead, version: String(counterStore().serialScreenVersion ?? '') })
  if (counter.serialScreenPolled === true || !overBluetooth()) return Promise.resolve(stored())
  if (running) return running
  const mine = generation
  // a Bluetooth screen answers function 56 about itself: no serial display is looked for there
  const p = (serialDisplayReachable() ? poll(link ?? {}, mine) : Promise.resolve({ ok: false, version: '' }))
    .catch(() => ({ ok: false, version: '' }))
    .then((result) => {
      if (mine === generation && !overBluetooth()) {
        running = null
        return stored()
      }
      if (mine === generation) {
        const c = counterStore()
        c.incrementKeys(result.ok, 'displayParamsRead')
        c.incrementKeys(result.version || '', 'serialScreenVersion')
        c.incrementKeys(true, 'serialScreenPolled')
        running = null
      }
      return result
    })
  running = p
  return p
}

/**
 * Forgets the poll under way and the stored result (the device page is left).
 * Whether a display answers is the poll's only on Bluetooth: a cloud device's
 * own read found it, and it stays for the device's other pages.
 */
export function resetSerialScreenVersion(): void {
  generation++
  running = null
  const c = counterStore()
  if (overBluetooth()) c.incrementKeys(false, 'displayParamsRead')
  c.incrementKeys('', 'serialScreenVersion')
  c.incrementKeys(false, 'serialScreenPolled')
}
