// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { checkPermissionReply, parseBmsUnicode, parseChipId } from './replyParsers'
import { buildDataFrame } from './statusFrameBuilder'

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0))

describe('parseBmsUnicode', () => {
  it('takes bytes 8 to 23 without zero bytes', async () => {
    // Exactly 8 bytes, so the text that follows starts at index 8.
    const head = [0x7e, 0xa1, 0x14, 0x00, 0x12, 0x12, 0x01, 0x02]
    // Six letters and ten zeros fill bytes 8 to 23; the four bytes after them lie outside the
    // range and must not show up in the text.
    expect(await parseBmsUnicode([...head, ...ascii('A1B2C3'), ...Array(10).fill(0), 0, 0, 0xaa, 0x55])).toBe('A1B2C3')
    // A zero byte is skipped and does not end the text, so B2 still follows A1.
    expect(await parseBmsUnicode([...head, ...ascii('A1'), 0, ...ascii('B2'), ...Array(11).fill(0)])).toBe('A1B2')
    expect(await parseBmsUnicode([...head, ...ascii('XY')])).toBe('XY')
  })
})

describe('parseChipId', () => {
  it('reads the id as dotted decimal, or rejects a short reply', async () => {
    // A zero in the id stays as a "0" part, unlike in the unique code.
    expect(await parseChipId(buildDataFrame(0x14, 0, [12, 0, 255, 7]))).toBe('12.0.255.7')
    expect(await parseChipId(buildDataFrame(0x14, 0, []))).toBe('')
    // The length byte promises 4 bytes but 3 follow: 9 bytes in all where 6 + 4 are needed.
    await expect(parseChipId([0x7e, 0xa1, 0x14, 0, 0, 4, 12, 0, 255])).rejects.toThrow()
  })
  it('answers other functions by register', async () => {
    // The builder sends the register low byte first, so 0x1000 travels as 00 10.
    expect(await parseChipId(buildDataFrame(0x12, 0x1000, [1]))).toBe('')
    expect(await parseChipId(buildDataFrame(0x12, 0x1200, [1]))).toBeNull()
  })
})

describe('checkPermissionReply', () => {
  // The level is read low byte first: 09 00 is 9.
  const good = buildDataFrame(0x43, 0x0000, [0x09, 0x00])
  // Flips one bit in the CRC's first byte, four from the end. Header, data and tail stay intact,
  // so a refusal can come only from the CRC check.
  const broken = (frame: number[]) => frame.map((b, i) => (i === frame.length - 4 ? b ^ 1 : b))

  // Function 0x11 gets its own retry message; the other refusals share the password one. The reply
  // cut inside its data has 8 bytes, so it is refused before its length byte is used.
  it.each([
    ['a 0x43 reply with a good CRC', good, { code: 200, msg: '设备权限9' }],
    ['a 0x43 reply with a broken CRC', broken(good), { code: 400, msg: '密码不正确' }],
    ['a status frame with a broken CRC', broken(buildDataFrame(0x11, 0, [1, 2])), { code: 400, msg: '失败，请重试' }],
    ['a valid frame of another function', buildDataFrame(0x12, 0, [9, 0]), { code: 400, msg: '密码不正确' }],
    ['a valid frame of another address', buildDataFrame(0x43, 0, [9, 0], 0xc1), { code: 400, msg: '密码不正确' }],
    ['a reply without the tail', good.slice(0, -1), { code: 400, msg: '密码不正确' }],
    ['a reply cut inside its data', [0x7e, 0xa1, 0x43, 0, 0, 0x40, 0xaa, 0x55], { code: 400, msg: '密码不正确' }],
    ['random bytes', [1, 2, 3], { code: 400, msg: '密码不正确' }],
  ])('%s', async (_name, reply, expected) => {
    expect(await checkPermissionReply(reply)).toEqual(expected)
  })

  it.each([
    ['the address the write went to', 0xa5, { code: 200, msg: '设备权限9' }],
    ['the standard address while the write went elsewhere', 0xa1, { code: 400, msg: '密码不正确' }],
  ])('a reply from address A5 checked against %s', async (_name, address, expected) => {
    // Passing undefined makes the parameter's default of 0xA1 apply.
    expect(await checkPermissionReply(buildDataFrame(0x43, 0, [9, 0], 0xa5), address === 0xa1 ? undefined : address)).toEqual(expected)
  })

  it('rejects when no reply is given', async () => {
    // A missing reply is an error for the caller to handle, not a refusal with code 400.
    await expect(checkPermissionReply(undefined)).rejects.toThrow()
  })
})
