/**
 * Cost of the protocol engine on the polling path: building a read command,
 * building a typed write command, and splitting and parsing a reply of two
 * sub-frames. Each figure is printed in µs per operation with its share of
 * the 250 ms real-time polling period.
 */
import { afterAll, describe } from 'vitest'
import { bench, rounds, SHORT } from './benchMode'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { fixtureEntry } from '@/sdk/api/protocol/testFixture'
import { LogStore } from '@/sdk/api/common/utils/LogStore'

const POLL_MS = 250
const REPLY = '7EA112030002F401CA7812040001015D63AA55'

LogStore.useBackend('storage')
ProtocolBasic.registerOrReplaceStoreProtocol(fixtureEntry())
const p = new BmsProtocol()

const ops: Record<string, () => unknown> = {
  'build read command': () => p.buildBulkReadCommand('md5fix', '1.0', 'BLE', 'realtime'),
  'build typed write command (with its command-log record)': () => p.buildCommand('md5fix', '1.0', 'BLE', '22', 'cellOvProtect', '50.5'),
  'split and parse two sub-frames': () => p.analyzePackage('md5fix', '1.0', 'BLE', REPLY),
}

function measure(fn: () => unknown): number {
  for (let i = 0; i < rounds(200); i++) fn()
  let n = 0
  const start = performance.now()
  let now = start
  while (now - start < (SHORT ? 0 : 300) || n === 0) {
    for (let i = 0; i < 100; i++) fn()
    n += 100
    now = performance.now()
  }
  return ((now - start) * 1000) / n
}

describe('protocol engine', () => {
  for (const [name, fn] of Object.entries(ops))
    bench(name, () => {
      fn()
    })
})

afterAll(() => {
  const lines = Object.entries(ops).map(([name, fn]) => {
    const us = measure(fn)
    const share = (us / (POLL_MS * 1000)) * 100
    return `${name.padEnd(56)} ${us.toFixed(2).padStart(9)} µs/op   ${share.toFixed(4)} % of the ${POLL_MS} ms polling period (1 : ${Math.round((POLL_MS * 1000) / us)})`
  })
  console.log('\n' + lines.join('\n') + '\n')
})
