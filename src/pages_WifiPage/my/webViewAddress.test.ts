/*
 * Exercises the address filter and the one-time hand-over of the web views, then the settings that
 * pick a service code and a document language. The filter runs first on a made-up host list and
 * afterwards on the exported lists with the addresses the settings build, so a document whose host
 * is missing from its view's list fails here. The hand-over keeps its tickets in module state,
 * which makes the order of the calls part of that test.
 */
import { describe, expect, it } from 'vitest'
import { allowedAddress, handOverAddress, HELP_VIEW_HOSTS, takeHandedAddress, WARRANTY_VIEW_HOSTS } from './webViewAddress'
import { helpDocumentUrl } from '../../accountPageKit/personalRules'
import {
  DOC_CENTER_BASE_URL,
  DOC_CENTER_DOCUMENT_IDS,
  docCenterDocumentUrl,
  legalDocumentUrl,
  warrantyEnvironment,
  WARRANTY_ENVIRONMENTS,
} from '../../accountPageKit/personalSettings'

describe('web view addresses', () => {
  // Hosts are compared whole, so a listed name that only begins a longer host gives "". An address
  // without a scheme cannot be parsed without a base and gives "" too.
  const hosts = ['maintain.example', 'docs.example']
  it.each([
    ['https://maintain.example/#/login?code=1', 'https://maintain.example/#/login?code=1'],
    ['http://docs.example/docs/x', 'http://docs.example/docs/x'],
    ['https://evil.example/', ''],
    ['https://maintain.example.evil.example/', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['file:///etc/passwd', ''],
    ['//maintain.example/x', ''],
    ['', ''],
  ])('%j shows %j', (url, shown) => {
    expect(allowedAddress(url, hosts)).toBe(shown)
  })

  it("the warranty view takes both maintenance systems and the document centre with its documents' base host", () => {
    expect(WARRANTY_VIEW_HOSTS).toEqual(
      expect.arrayContaining([WARRANTY_ENVIRONMENTS.production.host, WARRANTY_ENVIRONMENTS.test.host, new URL(DOC_CENTER_BASE_URL).host]),
    )
    // every support document the app opens in it is allowed there
    for (const id of DOC_CENTER_DOCUMENT_IDS) expect(allowedAddress(docCenterDocumentUrl(id), WARRANTY_VIEW_HOSTS)).toBe(docCenterDocumentUrl(id))
  })

  it.each([
    ['1', 0],
    ['5', 4],
    [6, 5],
  ])('help key %j opens the document centre base, "/all/" and the %ith document id of the settings', (key, i) => {
    // Keys count from 1 and the ids from 0: key '5' reads index 4. Key 6 is a number, so both
    // forms are covered.
    const id = DOC_CENTER_DOCUMENT_IDS[i]!
    expect(helpDocumentUrl(key)).toBe(`${DOC_CENTER_BASE_URL}/all/${encodeURIComponent(id)}`)
    expect(allowedAddress(helpDocumentUrl(key), HELP_VIEW_HOSTS)).toBe(helpDocumentUrl(key))
  })

  it('a handed-over address is given once, and a newer one replaces an unclaimed older one', () => {
    const a = handOverAddress('https://a.example/')
    const b = handOverAddress('https://b.example/')
    // The second hand-over cleared the map, so the first ticket is already unknown; taking b
    // deletes it, hence the last "".
    expect(takeHandedAddress(a)).toBe('')
    expect(takeHandedAddress(b)).toBe('https://b.example/')
    expect(takeHandedAddress(b)).toBe('')
  })
})

describe('settings by environment and language', () => {
  it.each([
    ['https://test-api.example.com', 'HV3NPL6D'],
    ['https://api.example.com', 'QK4TWM8R'],
    ['', 'QK4TWM8R'],
  ])('%j uses the service code %s', (base, code) => {
    expect(warrantyEnvironment(base).serviceCode).toBe(code)
  })

  // Here an unlisted language falls back to English; the deletion notice below falls back to
  // Chinese instead.
  it.each([
    ['zh-Hans', 'zh'],
    ['en', 'en'],
    ['ru', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('language %j reads the %s document', (lang, which) => {
    expect(legalDocumentUrl('privacyPolicy', lang)).toContain(`privacy-${which}`)
  })

  it.each([
    ['en', 'en'],
    ['zh-Hans', 'zh'],
    ['ind', 'zh'],
    ['ru', 'zh'],
    ['', 'zh'],
  ])('language %j reads the %s deletion notice', (lang, which) => {
    expect(legalDocumentUrl('logoffInfo', lang)).toContain(`account-deletion-${which}`)
  })
})
