/*
 * Checks the rules shared by the code pickers: which chip an entry marks, when an entry fails,
 * when it may be submitted and how labels are put together. The later tests follow the vehicle
 * protocol document from its settings to an address, then to a web-view route, and finally to the
 * page that the simulated cloud returns. Only that last step goes through the HTTP transport.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setHttpTransport } from '@/platform/http'
import { createCloudSimulator } from '@/simulator/cloud'
import { fetchDocument } from '@/components/WebDocument/webPageLoad'
import { canSubmitCode, chipText, codeFails, docCenterDocumentUrl, docCenterSettings, documentRoute, initialEntry, markedCode, PICKERS } from './codeTables'

// The transport is set module-wide, so it is reset after each test to keep the simulator from
// leaking into others.
afterEach(() => setHttpTransport(null))

const car = PICKERS.carProtocolConf
const inverter = PICKERS.inverterProtocolConf
const pre = PICKERS.preChargeMode
/**
 * Wraps the key in angle brackets, which shows in the expected text which part was translated and
 * which is fixed.
 */
const tr = (k: string) => `<${k}>`

describe('code pickers', () => {
  // Code 0 is a real chip, so an empty entry must be caught before Number('') turns it into 0.
  // Decimal entries match as numbers after trimming, whereas pre-charge modes match as text, which
  // is why '01' marks nothing and '1' comes back as a string.
  it.each([
    [car, '101', 101],
    [car, '100', null],
    [car, '0', 0],
    [car, '', null],
    [car, '70000', null],
    [inverter, '601', 601],
    [inverter, '801', 801],
    [inverter, ' 2 ', 2],
    [pre, '3', null],
    [pre, '1', '1'],
    [pre, '01', null],
  ])('%#: entry %j marks %j', (pickerTable, entry, code) => {
    expect(markedCode(pickerTable, entry)).toBe(code)
  })

  it.each([
    ['70000', true],
    ['-1', true],
    ['abc', true],
    ['', false],
    ['100', false],
    ['65535', false],
  ])('entry %j fails: %s', (e, f) => {
    expect(codeFails(e)).toBe(f)
  })

  // Submitting does not require a marked chip: 100 matches no vehicle code but lies in range, and
  // the pre-charge picker accepts any text that is not empty.
  it.each([
    [car, '100', false, true],
    [car, '', false, false],
    [car, 'x', false, false],
    [car, '1', true, false],
    [pre, '3', false, true],
    [pre, '', false, false],
    [pre, '2', true, false],
  ])('%#: %j (read-only %s) submits: %s', (pickerTable, entry, ro, ok) => {
    expect(canSubmitCode(pickerTable, entry, ro)).toBe(ok)
  })

  it('labels stand as listed, the Afore model with the digit 3 so that search and copy find "AF3K"', () => {
    const chips = inverter.groups.flatMap((g) => g.children)
    expect(
      chipText(
        chips.find((c) => c.value === 601)!,
        tr,
      ),
    ).toBe('Victron-CAN')
    expect(
      chipText(
        chips.find((c) => c.value === 1)!,
        tr,
      ),
    ).toBe('<inverterBrands.growatt> - SPE_ES - 485')
    expect(
      chipText(
        chips.find((c) => c.value === 801)!,
        tr,
      ),
    ).toBe('<inverterBrands.afore>-AF3K-TH-CAN')
    expect(car.groups.flatMap((g) => g.children.map((c) => c.value))).toEqual([1, 2, 101, 102, 201, 202, 0])
    // no look-alike letter from another script hides in a model name
    for (const c of chips) expect(chipText(c, tr), String(c.value)).toMatch(/^[\x20-\x7e]+$/)
    // Neighbouring protocols of one brand share a group, so this also pins the order of the source
    // list; a brand split by another would show up twice.
    expect(inverter.groups.map((g) => [g.titleKey ?? g.title, g.children.map((c) => c.value)])).toEqual([
      ['inverterBrands.growatt', [1, 2]],
      ['inverterBrands.solis', [101]],
      ['inverterBrands.deye', [201, 202]],
      ['inverterBrands.goodwe', [301]],
      ['inverterBrands.megarevo', [401]],
      ['inverterBrands.srnen', [501]],
      ['Victron', [601]],
      ['inverterBrands.invt', [701]],
      ['inverterBrands.afore', [801]],
      ['inverterBrands.riyueyuan', [901]],
    ])
  })

  // A stored 0 has to open as '0', so a plain truthiness test would not do here.
  it.each([
    [101, '101'],
    ['', ''],
    [undefined, ''],
    [0, '0'],
  ])('row value %j opens with %j', (v, e) => {
    expect(initialEntry(v)).toBe(e)
  })

  // The default index 6 picks the seventh id, so a list of six gives no address. Trailing slashes
  // of the base are dropped and the id is encoded, turning the space into %20.
  it('the document address needs a base and the seventh id', () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'doc 7']
    expect(docCenterDocumentUrl('https://docs.example/', ids)).toBe('https://docs.example/all/doc%207')
    expect(docCenterDocumentUrl('', ids)).toBe('')
    expect(docCenterDocumentUrl('https://docs.example', ids.slice(0, 6))).toBe('')
    expect(documentRoute('https://d/all/x', '说明')).toBe('/pages_WifiPage/my/warrantyWebview?url=https%3A%2F%2Fd%2Fall%2Fx&title=%E8%AF%B4%E6%98%8E')
    expect(documentRoute('', 't')).toBe('')
  })
})

describe('the vehicle protocol document in the demo build', () => {
  it('has an address without any setting, and the demo cloud serves it in the asked language', async () => {
    const { base, ids } = docCenterSettings()
    const url = docCenterDocumentUrl(base, ids)
    expect(url).toMatch(/^https:\/\/[^/]+\/all\/[^/]+$/)
    expect(documentRoute(url, 'T')).not.toBe('')
    // Has to be installed before the first fetch; the address checks above need no transport.
    setHttpTransport(createCloudSimulator().transport)
    expect(await fetchDocument(url, 'en-US')).toContain('<h1>Vehicle Model and Protocol Adaptation Description</h1>')
    const zh = await fetchDocument(url, 'zh-CN')
    expect(zh).toContain('<h1>车型与协议适配说明</h1>')
    expect(zh).toContain('JH-锂电-CAN')
  })
})
