import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { zlibSync } from 'fflate'
import { ensureLanguage, getActiveLanguage, i18n, setActiveLanguage } from '@/locale/i18n'
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import { nativeFilePicker, setNativeFilePicker, type NativeFileServices, type NativeFilePicker } from '@/platform/filePicker'
import {
  FIRMWARE_MAX_BYTES,
  binaryToFileDetail,
  chooseFirmwareFile,
  chooseWithNativePicker,
  fileKind,
  isCancelError,
  parseHexFirmware,
  toFirmwareBuffer,
} from './firmwareFileReader'

beforeAll(() => setActiveLanguage('en'))
afterEach(() => {
  setNativeFilePicker(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/** One Intel HEX record with its checksum. */
const rec = (type: string, data: string, address = '0000') => {
  const body = (data.length / 2).toString(16).padStart(2, '0') + address + type + data
  let sum = 0
  for (let i = 0; i < body.length; i += 2) sum += parseInt(body.slice(i, i + 2), 16)
  return ':' + body + ((256 - (sum & 0xff)) & 0xff).toString(16).padStart(2, '0')
}
const eof = ':00000001FF'

describe('texts of the reader, which runs outside any page', () => {
  afterEach(() => {
    removeStorageSync('language')
    setActiveLanguage('en')
  })

  it('words a failure in the stored language and makes that language active', async () => {
    await ensureLanguage('ru')
    setStorageSync('language', 'ru')
    expect(() => binaryToFileDetail(new Uint8Array(0))).toThrow('Пустой файл')
    expect(getActiveLanguage()).toBe('ru')
  })

  it('gives the key itself when the translation fails', () => {
    // a language whose catalog is not at hand sends the look-up to the translation service, which fails
    setStorageSync('language', 'xx')
    vi.spyOn(i18n.global, 't').mockImplementation(() => {
      throw new Error('translation broken')
    })
    expect(() => binaryToFileDetail(new Uint8Array(0))).toThrow('newDetail.cn807')
  })
})

describe('Intel HEX and hex text', () => {
  it.each([
    ['records at their addresses, the gap erased (FF)', [rec('00', '0102'), rec('00', '0304', '0004'), eof].join('\r\n'), '0102ffff0304'],
    ['records out of order are put in address order', [rec('00', '0304', '0002'), rec('00', '0102'), eof].join('\n'), '01020304'],
    ['the image starts at the lowest address', [rec('00', 'aabb', '0100'), eof].join('\n'), 'aabb'],
    [
      'an extended linear address moves the records after it',
      [rec('04', '0800'), rec('00', '01', 'fffe'), rec('04', '0801'), rec('00', '02', '0000'), eof].join('\n'),
      '01ff02',
    ],
    ['an extended segment address is sixteen times its value', [rec('00', '01', '0010'), rec('02', '0001'), rec('00', '02', '0002'), eof].join('\n'), '01ff02'],
    ['start-address records place nothing', [rec('00', 'aa'), rec('03', '00001000'), rec('05', '08000000'), eof].join('\n'), 'aa'],
    ['records after the end of file are not read', [rec('00', 'aa'), eof, rec('00', 'bb', '0001')].join('\n'), 'aa'],
    ['lower-case digits', [':02000000abcd86', eof].join('\n'), 'abcd'],
    ['plain text with 0x, blanks and breaks', ' 0xDE AD\nBE\tef ', 'deadbeef'],
    ['lines without a leading colon are plain hex', '0102\n0304', '01020304'],
  ])('%s', (_t, source, hex) => {
    const d = parseHexFirmware(source, 'x.hex')
    expect(d).toEqual({ fileName: 'x.hex', hexData: hex, fileSize: hex.length / 2 })
  })

  it.each([
    ['a flipped digit (checksum)', [':04000000902030405C'.replace('5C', 'DC'), ':04000400902030405C', eof].join('\n'), 'Line 2: HEX record checksum error'],
    ['a line shorter than its count', [rec('00', 'aa'), ':0300000001FB'].join('\n'), 'Line 2: malformed HEX record'],
    ['a line that is not hex digits', [rec('00', 'aa'), '', ':02000000zz0000'].join('\n'), 'Line 3: malformed HEX record'],
    ['a colon alone', ':\n:', 'Line 1: malformed HEX record'],
    ['an extended address of three bytes', [rec('04', '080000'), eof].join('\n'), 'Line 1: malformed HEX record'],
    ['a record type that places nothing known', [rec('00', 'aa'), rec('06', 'bb'), eof].join('\n'), 'Line 2: record type 06 cannot be placed'],
    [
      'a record over an earlier one',
      [rec('00', '01020304'), rec('00', 'aa', '0010'), rec('00', 'bbcc', '0003'), eof].join('\n'),
      'Line 3: data overlaps an earlier record',
    ],
    ['the same address twice', [rec('00', 'aa', '0010'), rec('00', 'bb', '0010'), eof].join('\n'), 'Line 2: data overlaps an earlier record'],
    ['records spread wider than any image', [rec('00', '01'), rec('04', '0800'), rec('00', '02'), eof].join('\n'), 'File too large'],
    ['only an end-of-file record', eof, 'No HEX data'],
    // a cut download or copy: what is there reads well, but the image would come out shorter
    ['records without their end-of-file record', [rec('00', '0102'), rec('00', '0304', '0002')].join('\n'), /^Invalid HEX$/],
    ['a file cut at a line break', [rec('04', '0800'), rec('00', '0102'), ''].join('\r\n'), /^Invalid HEX$/],
    ['an odd digit count', 'abc', 'Invalid HEX text'],
    ['a character that is not a digit', '01zz', 'Invalid HEX text'],
    ['nothing', '   ', 'Empty file'],
    ['an image of zeros', '0000', 'Invalid content'],
  ])('%s fails with "%s"', (_t, source, message: string | RegExp) => {
    expect(() => parseHexFirmware(source)).toThrow(message)
  })

  it('names hex text without a name firmware.hex', () => {
    expect(parseHexFirmware('01').fileName).toBe('firmware.hex')
  })
})

describe('binary images', () => {
  it('a 1 KB image gives 1024 bytes and 2048 hex digits', () => {
    const bytes = new Uint8Array(1024).map((_, i) => (i % 255) + 1)
    const d = binaryToFileDetail(bytes, 'fw.bin')
    expect(d.fileSize).toBe(1024)
    expect(d.hexData).toHaveLength(2048)
    expect(d.hexData.slice(0, 6)).toBe('010203')
  })

  it.each([
    ['zeros', new Uint8Array(8), 'Invalid content'],
    ['a PNG picture renamed .bin', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]), 'Invalid content'],
    ['a text file renamed .bin', new TextEncoder().encode('version=1.0\nthis is not a firmware image\n'), 'Invalid content'],
    ['nothing', new Uint8Array(0), 'Empty file'],
    ['an object', {}, 'Empty file'],
  ])('%s fails with "%s"', (_t, data, message) => {
    expect(() => binaryToFileDetail(data)).toThrow(message)
  })

  it('takes a board image whose first bytes pass the zlib header check, and refuses a real zlib stream', () => {
    const image = new Uint8Array([0x08, 0x1d, 0x00, 0x20, 0xc1, 0x01, 0x00, 0x08, ...Array.from({ length: 1016 }, (_, i) => (i * 37 + 5) & 0xff)])
    expect(binaryToFileDetail(image, 'fw.bin').hexData.slice(0, 8)).toBe('081d0020')
    expect(() => binaryToFileDetail(zlibSync(image), 'fw.bin')).toThrow('Invalid content')
  })

  it('refuses one byte more than any target takes', () => {
    expect(() => binaryToFileDetail(new Uint8Array(FIRMWARE_MAX_BYTES + 1).fill(1))).toThrow('File too large: firmware is at most 7.99 MB')
  })

  it('takes the largest image a target takes, every byte in place', () => {
    const bytes = new Uint8Array(FIRMWARE_MAX_BYTES).map((_, i) => i & 0xff)
    const d = binaryToFileDetail(bytes, 'big.bin')
    expect(d.fileSize).toBe(FIRMWARE_MAX_BYTES)
    expect(d.hexData).toHaveLength(FIRMWARE_MAX_BYTES * 2)
    expect(d.hexData.slice(0, 8)).toBe('00010203')
    expect(d.hexData.slice(0x1fe * 2, 0x202 * 2)).toBe('feff0001')
    // 65535 blocks of 128 bytes: the last byte is number 0x7fff7f
    expect(d.hexData.slice(-4)).toBe('7e7f')
  })

  it('refuses hex text whose image is larger than any target takes', () => {
    expect(() => parseHexFirmware('a5'.repeat(FIRMWARE_MAX_BYTES + 1), 'big.hex')).toThrow('File too large')
  })

  it('takes Base64 text and data URLs, and names a nameless binary firmware.bin', () => {
    expect(binaryToFileDetail('AQID').hexData).toBe('010203')
    expect(binaryToFileDetail('data:application/octet-stream;base64,AQID')).toEqual({ fileName: 'firmware.bin', hexData: '010203', fileSize: 3 })
    expect(toFirmwareBuffer(new Uint16Array([0x0201]))).toEqual(new Uint8Array([1, 2]))
  })

  it.each([
    ['A.HEX', 'hex'],
    ['fw.Bin', 'bin'],
    ['firmware', 'bin'],
    ['a.b.txt', 'txt'],
  ])('the kind of %s is %s', (name, kind) => {
    expect(fileKind(name)).toBe(kind)
  })
})

describe('cancel marks', () => {
  it.each([
    [{ cancelled: true }, true],
    [new Error('chooseFile:fail cancel'), true],
    [new Error('用户取消'), true],
    [new Error('User-Cancelled'), true],
    [new Error('No file selected'), true],
    [new Error('dismissed'), true],
    [new Error('disk full'), false],
    [null, false],
  ])('%s counts as a cancel: %s', (e, yes) => {
    expect(isCancelError(e)).toBe(yes)
  })
})

function nativePicker(answer: Promise<{ files?: Array<{ path?: string; name?: string }> }>, bytes = new Uint8Array([1, 2, 3])): NativeFilePicker {
  return { choose: () => answer, readFile: async () => bytes }
}

describe('native chooser', () => {
  it('reads the chosen file, by its kind', async () => {
    const p = nativePicker(Promise.resolve({ files: [{ path: '/d/a.HEX', name: 'a.HEX' }] }), new TextEncoder().encode(':02000000abcd86\n:00000001ff'))
    const picked = vi.fn()
    await expect(chooseWithNativePicker({ onPicked: picked }, p)).resolves.toEqual({ fileName: 'a.HEX', hexData: 'abcd', fileSize: 2 })
    expect(picked).toHaveBeenCalledWith({ path: '/d/a.HEX', fileName: 'a.HEX' })
  })

  it('refuses a .txt file', async () => {
    const p = nativePicker(Promise.resolve({ files: [{ path: '/d/notes.txt', name: 'notes.txt' }] }))
    await expect(chooseWithNativePicker({}, p)).rejects.toThrow('Select .bin/.hex')
  })

  it('refuses a file the chooser says is too large without reading it', async () => {
    const readFile = vi.fn(async () => new Uint8Array([1]))
    const p: NativeFilePicker = { choose: async () => ({ files: [{ path: '/d/big.bin', name: 'big.bin', size: FIRMWARE_MAX_BYTES + 1 }] }), readFile }
    await expect(chooseWithNativePicker({}, p)).rejects.toThrow('File too large')
    expect(readFile).not.toHaveBeenCalled()
  })

  it('without a chooser says so', async () => {
    await expect(chooseWithNativePicker({}, null)).rejects.toThrow('Picker unavailable')
  })

  it.each([
    ['coming back to the app', () => window.dispatchEvent(new Event('focus')), 400],
    [
      'a touch on the page after the grace time',
      () => {
        vi.advanceTimersByTime(800)
        document.dispatchEvent(new Event('mousedown'))
      },
      0,
    ],
    ['a chooser that never answers', () => {}, 60000],
  ])('a cancel without answer ends the choice as a cancel on %s', async (_t, act, wait) => {
    vi.useFakeTimers()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const p = nativePicker(new Promise(() => {}))
    const result = chooseWithNativePicker({}, p).then(
      () => 'picked',
      (e: unknown) => e,
    )
    act()
    await vi.advanceTimersByTimeAsync(wait + 1)
    const e = await result
    expect(isCancelError(e)).toBe(true)
    expect((e as Error).message).toBe('No file')
    expect(warn).toHaveBeenCalled()
  })

  it('a touch right after opening is the tap that opened it, not a cancel', async () => {
    vi.useFakeTimers()
    let answer!: (v: { files: Array<{ path: string; name: string }> }) => void
    const p = nativePicker(
      new Promise((r) => {
        answer = r
      }),
    )
    const result = chooseWithNativePicker({}, p)
    document.dispatchEvent(new Event('click'))
    answer({ files: [{ path: '/d/fw.bin', name: 'fw.bin' }] })
    await expect(result).resolves.toMatchObject({ fileName: 'fw.bin', fileSize: 3 })
  })
})

describe('browser file input', () => {
  /** A picked file that records whether it was read. */
  function offered(name: string, size: number) {
    const file = { name, size, arrayBuffer: vi.fn(async () => new Uint8Array(size).fill(1).buffer), text: vi.fn(async () => '0102') }
    const result = chooseFirmwareFile()
    const input = document.querySelector('input[type=file]') as HTMLInputElement
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    return { file, result }
  }

  it.each([
    ['a picture', 'board.png', 2048, 'Select .bin/.hex'],
    ['a text file', 'notes.txt', 300, 'Select .bin/.hex'],
    ['a .bin larger than any target takes', 'huge.bin', 50 * 1024 * 1024, 'File too large: firmware is at most 7.99 MB'],
    ['a .hex text too long to hold such an image', 'huge.HEX', 40 * 1024 * 1024, 'File too large'],
  ])('refuses %s before reading it', async (_t, name, size, message) => {
    const { file, result } = offered(name, size)
    await expect(result).rejects.toThrow(message)
    expect(file.arrayBuffer).not.toHaveBeenCalled()
    expect(file.text).not.toHaveBeenCalled()
  })

  it('reads the picked file and checks it', async () => {
    const result = chooseFirmwareFile()
    const input = document.querySelector('input[type=file]') as HTMLInputElement
    expect(input.accept).toBe('.bin,.hex')
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([9, 8, 7])], 'board.bin')] })
    input.dispatchEvent(new Event('change'))
    await expect(result).resolves.toEqual({ fileName: 'board.bin', hexData: '090807', fileSize: 3 })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('closing it without a file is a cancel', async () => {
    const result = chooseFirmwareFile()
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'))
    const e = await result.catch((x: unknown) => x)
    expect(isCancelError(e)).toBe(true)
  })
})

describe('native chooser over the platform file services', () => {
  const chosen = (path: string, name: string) => async () => ({ files: [{ path, name }] })

  it.each([
    ['an unreachable path', {}, '_doc/fw.bin', 'Invalid path'],
    ['HarmonyOS without the kit file manager', { os: 'harmony' }, '/data/fw.bin', 'Unsupported env'],
    ['a read that fails with its own text', { getBytes: async () => Promise.reject(new Error('permission denied')) }, '/sdcard/fw.bin', 'permission denied'],
    ['a read that gives nothing', { getBytes: async () => new ArrayBuffer(0) }, '/sdcard/fw.bin', 'Empty file'],
  ] as Array<[string, NativeFileServices, string, string]>)('%s fails with "%s"', async (_t, services, path, message) => {
    const p = nativeFilePicker({ choose: chosen(path, 'fw.bin'), services })
    await expect(chooseWithNativePicker({}, p)).rejects.toThrow(message)
  })

  it('a .hex read by the platform file system after the chosen-path read failed is parsed as HEX', async () => {
    const p = nativeFilePicker({
      choose: chosen('_downloads/QOR.hex', 'QOR.hex'),
      services: {
        convertLocalFileSystemURL: (x) => 'file:///storage/emulated/0/Download/' + x.slice('_downloads/'.length),
        getBytes: async () => Promise.reject(new Error('no http for files')),
        resolveFile: async () => ({ readAsText: async () => ':02000000abcd86\n:00000001ff', readAsDataURL: async () => '' }),
      },
    })
    await expect(chooseWithNativePicker({}, p)).resolves.toEqual({ fileName: 'QOR.hex', hexData: 'abcd', fileSize: 2 })
  })
})
