/*
 * Drives the simulated boot loaders with raw request frames and checks both the reply frames and
 * the loader's state. Each case builds a simulator holding the device under test, attaches a
 * loader to it, sends a boot command and, where the case needs it, the image packets. The boot
 * command has to come first, because a loader without a session leaves packets unhandled. The
 * current simulator sits in one shared variable, so that cases can attach further loaders to it
 * and the hook after each case can dispose of it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createSimulator, type DeviceSimulator } from './simulator'
import { buildFrame, RequestReader } from './frame'
import type { SimDevice } from './device'
import { attachFirmwareLoader, firmwareLoaderOf, type LoaderSettings } from './firmwareLoader'
import { attachUpgradeBehaviour } from './upgradeBehaviour'
import { DEMO_DEVICES } from './demoDevices'
import { firmwareImage } from './firmwareImage'

/** Bytes of a fixed pseudo-random run, as a file that is no firmware holds them. */
function randomBytes(size: number): Uint8Array {
  let x = 12345
  // The product can pass 2^53 and lose low bits to rounding, but it does so identically on every
  // run, so the bytes stay reproducible. `>>> 0` keeps the state within 32 bits, and the top byte
  // is the one handed out.
  return Uint8Array.from({ length: size }, () => ((x = (x * 1103515245 + 12345) >>> 0), x >>> 24))
}

let sim: DeviceSimulator
afterEach(() => sim?.dispose())

function device(kind: SimDevice['kind'], settings: Partial<LoaderSettings> = {}) {
  sim = createSimulator({ devices: [{ kind, tables: null }] })
  const d = sim.devices[0]
  return { d, loader: attachFirmwareLoader(sim, d, settings) }
}

/** Replies as [function, register (wire hex), data hex]. */
function ask(d: SimDevice, address: number, func: number, register: number, data: number[] = []): Array<[number, string, string]> {
  // The request is encoded and parsed again, so the device sees what the wire would carry.
  // `flatMap` joins the replies: a DTU's boot command gives two frames, a loader that stays silent
  // gives an empty list.
  const frames = new RequestReader().push(buildFrame(address, [{ func, register, data }])).flatMap((r) => d.handle(r))
  // Byte 2 is the function, bytes 3 and 4 the register with its low byte first, byte 5 the data
  // length, and the data starts at byte 6. A request for packet 1 therefore reads '0100'.
  return frames.map((f) => [
    f[2],
    f
      .slice(3, 5)
      .map((b) => b.toString(16).padStart(2, '0'))
      .join(''),
    f
      .slice(6, 6 + f[5])
      .map((b) => b.toString(16).padStart(2, '0'))
      .join(''),
  ])
}

/** A boot payload: an 8-character name, 8 zero bytes, size and checksum (little-endian). */
function payload(size: number, checksum: number): number[] {
  const le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff]
  // The loader takes size and checksum from the last eight bytes and the name from all but the
  // last sixteen, so the zero bytes are padding it skips.
  return [...new TextEncoder().encode('QORBMS01'), ...Array(8).fill(0), ...le(size), ...le(checksum)]
}

describe('simulated boot loaders', () => {
  // 300 bytes make three packets of up to 128, so the counted row expects a group of 3 ('0300')
  // although its group size is 4. The other styles ask without a count. No packet is sent, so the
  // checksum 1234 is never compared.
  it.each([
    ['a board asking one packet at a time', 'bms', { bmsStyle: 'single' }, 0xa1, 0x51, 0x000a, [[0x62, '0100', '']]],
    ['a board asking counted groups', 'bms', { bmsStyle: 'counted', groupSize: 4 }, 0xa1, 0x51, 0x000a, [[0x62, '0100', '0300']]],
    ['the collection chip at A0', 'bms', {}, 0xa0, 0x59, 0xf00a, [[0x69, '0100', '']]],
    [
      'a DTU: mode answer, then its first request',
      'dtu',
      {},
      0xa1,
      0x53,
      0x0032,
      [
        [0x63, '0a00', '0000'],
        [0x64, '0100', ''],
      ],
    ],
    ['a charger module asking groups of 16', 'charger', {}, 0xa1, 0x86, 0xf00a, [[0x96, '0100', '']]],
  ] as const)('%s', (_t, kind, settings, address, func, register, first) => {
    const { d } = device(kind, settings)
    expect(ask(d, address, func, register, payload(300, 1234))).toEqual(first)
    // the boot command repeated while receiving is not answered again
    expect(ask(d, address, func, register, payload(300, 1234))).toEqual([])
  })

  // Packet 2 is dropped on first arrival, so when packet 16 closes the group every bit but bit 1
  // is set: 0xfffd, or 'fdff' with the low byte first. Its resend completes the group, and the
  // next request is for packet 17 (0x11, '1100').
  it('a module that stores the image reports the missing packets of a group as a bitmap, then asks for the next group', () => {
    const { d, loader } = device('bms', { storesImage: true, losePackets: [2] })
    ask(d, 0xa1, 0x57, 0xf00b, payload(20 * 128, 20 * 128 * 7))
    const block = Array(128).fill(7)
    let last: Array<[number, string, string]> = []
    for (let i = 1; i <= 16; i++) last = ask(d, 0xa1, 0x57, i, block)
    expect(last).toEqual([[0x67, '06ff', 'fdff']])
    expect(ask(d, 0xa1, 0x57, 2, block)).toEqual([[0x67, '1100', '']])
    expect(loader.state).toBe('receiving')
  })

  // The single packet completes the image, so the check runs at once: 128 ones add up to 128, not
  // 999.
  it('an image whose bytes do not add up to the announced checksum is refused at the end', () => {
    const { d, loader } = device('bms', { bmsStyle: 'single' })
    ask(d, 0xa1, 0x51, 0x000a, payload(128, 999))
    expect(ask(d, 0xa1, 0x52, 1, Array(128).fill(1))).toEqual([[0x61, '0a00', '0200']])
    expect(loader.state).toBe('failed')
  })

  // 384 bytes leave room for the version block at offset 256, so it arrives in the third and last
  // packet.
  it.each([
    ['a firmware image with its version block is taken', firmwareImage('QORBMS16S2412011A', 256 + 128), 'done', 'QORBMS16S2412011A'],
    ['random bytes with a matching checksum are no firmware: refused at the end', randomBytes(384), 'failed', null],
  ] as const)('%s', (_t, image, state, version) => {
    const { d, loader } = device('bms', { bmsStyle: 'single' })
    // Same 32-bit wrapping sum as the loader's, so the checksum passes in both rows and only the
    // version block decides the outcome.
    const sum = image.reduce((a, b) => (a + b) >>> 0, 0)
    ask(d, 0xa1, 0x51, 0x000a, payload(image.length, sum))
    let last: Array<[number, string, string]> = []
    // Packets are numbered from 1 while the image offset starts at 0. Only the reply to the last
    // packet carries the verdict.
    for (let i = 0; i * 128 < image.length; i++) last = ask(d, 0xa1, 0x52, i + 1, [...image.slice(i * 128, i * 128 + 128)])
    expect(loader.state).toBe(state)
    expect(loader.takenVersion).toBe(version)
    if (state === 'failed') expect(last).toEqual([[0x61, '0a00', '0200']])
  })

  it('answers the compatible-type probe by what the module can do, or not at all', () => {
    expect(ask(device('bms', { storesImage: true }).d, 0xa1, 0x57, 0xf10e)).toEqual([[0x67, '0ef1', '01']])
    expect(ask(device('charger', { storesImage: false }).d, 0xa1, 0x86, 0xf10e)).toEqual([[0x96, '0ef1', '00']])
    expect(ask(device('bms', { answerProbe: false }).d, 0xa1, 0x57, 0xf10e)).toEqual([])
  })

  // Register 0xf016 is neither the probe nor a boot command and no session is open, so the
  // loader's handler returns undefined instead of an empty list, which would count as a silent
  // answer.
  it('leaves other requests of the same function to the device', () => {
    const { d } = device('bms')
    const replies = new RequestReader().push(buildFrame(0xa1, [{ func: 0x57, register: 0xf016, data: [] }])).flatMap((r) => d.handle(r))
    expect(replies.length).toBeGreaterThan(0)
  })
})

describe('boot loaders of a simulator', () => {
  // If the earlier handler were still the one answering, the first loader would be the one to
  // leave 'idle'.
  it('a device answers with one loader: attaching again replaces the earlier one', () => {
    const { d, loader: first } = device('bms', { bmsStyle: 'single' })
    const second = attachFirmwareLoader(sim, d, { bmsStyle: 'single' })
    expect(ask(d, 0xa1, 0x51, 0x000a, payload(300, 1234))).toEqual([[0x62, '0100', '']])
    expect(first.state).toBe('idle')
    expect(second.state).toBe('receiving')
    expect(firmwareLoaderOf(d)).toBe(second)
  })

  it('every demo device gets the loader of its kind; one a test attached stays', () => {
    sim = createSimulator({ devices: DEMO_DEVICES.map((s) => ({ ...s, tables: null })) })
    // Attached before the default loaders, so the count below is one short of the devices and this
    // loader must still be the one found.
    const own = attachFirmwareLoader(sim, sim.devices[0], { refuse: 'mismatch' })
    const added = attachUpgradeBehaviour(sim)
    expect(added).toHaveLength(sim.devices.length - 1)
    expect(firmwareLoaderOf(sim.devices[0])).toBe(own)
    expect(attachUpgradeBehaviour(sim)).toEqual([])
    // The slice drops the packet count, which the charger's counted style adds to its request.
    const byKind = (kind: SimDevice['kind']) => sim.devices.find((d) => d.kind === kind)!
    // each kind enters boot on the boot command of its own dialect
    expect(ask(byKind('charger'), 0xa1, 0x51, 0x000a, payload(300, 1234))[0].slice(0, 2)).toEqual([0x62, '0100'])
    expect(ask(byKind('screen'), 0xa1, 0x56, 0xf00a, payload(300, 1234))).toEqual([[0x66, '0100', '']])
    // Only the first frame, the mode answer, is compared; the packet request follows as a second
    // one.
    expect(ask(byKind('dtu'), 0xa1, 0x53, 0x0032, payload(300, 1234))[0]).toEqual([0x63, '0a00', '0000'])
    // a board's module stores whole images (the probe's answer)
    expect(ask(sim.devices[1], 0xa1, 0x57, 0xf10e)).toEqual([[0x67, '0ef1', '01']])
  })
})
