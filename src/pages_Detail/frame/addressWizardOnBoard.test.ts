// The address-restore wizard and the collection chip's version read against a
// simulated board over the real link and protocol engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ProtocolRuntimeConfig } from '@/sdk/api/protocol/ProtocolRuntimeConfig'
import { connectSimulatedBoard, type SimulatedBoard } from '@/pages_Detail/setPage/testing/simulatedBoard'
import { AddressWizard, initialAddressWizardState } from './addressWizard'

let f: SimulatedBoard
let answers: Array<[string, number]>
let disconnects: number

beforeEach(async () => {
  vi.useFakeTimers()
  f = await connectSimulatedBoard()
  answers = []
  disconnects = 0
})
afterEach(() => {
  ProtocolRuntimeConfig.setCustomCommunicationAddress(null)
  f.close()
  vi.useRealTimers()
})

function wizard(getNine: () => Promise<unknown> = async () => true) {
  const state = initialAddressWizardState()
  const w = new AddressWizard(state, {
    isBluetooth: () => false,
    ensureChannel: async () => true,
    setCustomAddress: (a) => ProtocolRuntimeConfig.setCustomCommunicationAddress(a),
    buildCommand: (fn, k, v) => f.commands.ble.buildCommand(fn, k, v),
    sendWait: (frame, reply, label) => f.link.publishMessageWait(frame, reply, label, 3, 400),
    parse: (hex) => f.commands.ble.analyzePackageV2(hex).data ?? [],
    setParams: (frame, reply, label) => f.commands.ble.setParamsApi(frame, reply, label),
    getNinefun: getNine,
    disconnect: async () => {
      disconnects++
    },
    poller: { stop: () => {} },
    publish: (msg, type) => {
      answers.push([msg, type])
    },
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  })
  return { state, run: () => f.settle(w.reSetAddress(true)) }
}

/** function and address of each request frame, e.g. "a0 02" */
const sent = () => f.requests.map((r) => `${r.slice(2, 4)} ${r.slice(4, 6)}`)

describe('the address-restore wizard on a board', () => {
  it('reads the address at A0, writes 161 and saves there, then drops the link; the board answers at A1 afterwards', async () => {
    f.board.set({ commAddress: 'A5' })
    const w = wizard()
    await w.run()
    expect(w.state.address).toBe('A5')
    expect(w.state.addressLoadingStepErrors.filter(Boolean)).toEqual([])
    expect(w.state.addressLoadingStepIndex).toBe(5)
    expect(sent()).toEqual(['a0 02', 'a5 22', 'a5 51'])
    expect(answers).toEqual([['success', 1]])
    expect(disconnects).toBe(1)
    expect(f.board.address).toBe('A1')
    expect(ProtocolRuntimeConfig.getCustomCommunicationAddress()).not.toBe('A5')
  })

  it('a board that stays silent at A0 fails on the first step and keeps its address', async () => {
    const off = f.board.addHandler((req) => (req.address === 0xa0 ? [] : undefined))
    const w = wizard()
    await w.run()
    off()
    expect(w.state.addressLoadingStepErrors[0]).not.toBe('')
    expect(answers).toHaveLength(1)
    expect(answers[0][1]).toBe(0)
    expect(f.board.address).toBe('A1')
    expect(disconnects).toBe(0)
  })

  it('a slow level-9 step fails with its limit text and writes nothing', async () => {
    const w = wizard(() => new Promise((r) => setTimeout(r, 8000)))
    await w.run()
    expect(w.state.addressLoadingStepErrors[2]).toBe('getNine超时')
    expect(sent()).toEqual(['a0 02'])
  })
})

describe('the collection chip on a board', () => {
  it('answers its version read at A0 with the version text', async () => {
    const items = await f.settle(f.commands.ble.getCollectChipSoftwareVersion())
    expect(f.requests).toEqual(['7ea05900f0011004d9aa55'])
    expect(items.map((i) => [i.registerFieldName, i.data])).toEqual([['collectSoftwareVersion', 'COL-1.2.7']])
  })
})
