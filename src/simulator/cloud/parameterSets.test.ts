/*
 * Covers the parameter sets at two levels. The first group calls `ParameterSetsCloud` directly for
 * encryption, share codes, demo command names and scripted replies. The other two send requests
 * through a whole simulator with a token, which also brings in the fleet's sets and its per-key
 * switches. Those groups import the simulator modules inside the tests.
 */
import { describe, expect, it } from 'vitest'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { decryptPrivateValue } from '@/devicePageKit/parameters/paramRules'
import { languageCatalogs } from '@/locale'
import { lookUpText } from '@/locale/catalogAssembly'
import { ParameterSetsCloud } from './parameterSets'

/**
 * Unwraps the payload of a reply envelope without checking its code, so a refusal shows up only in
 * the assertion that follows.
 */
const data = (v: unknown) => (v as { data: unknown }).data

describe('parameter sets of the cloud', () => {
  it('a private category holds its values encrypted under the SDK key', () => {
    const p = new ParameterSetsCloud()
    const priv = p.categories.find((c) => c.privateStatus === 'y')!
    // Decrypting with the SDK key must give back the plain texts in this order.
    expect(priv.childList.map((c) => decryptPrivateValue(c.value, SdkConfig.getDesKey()))).toEqual(['3.6', 'PACK-7'])
  })

  it('a plain share imports an ordinary copy, an encrypted one a private copy; an unknown code is refused', () => {
    const p = new ParameterSetsCloud()
    const plain = String(data(p.share({ id: 1 })))
    const enc = String(data(p.share({ id: 1, encrypt: 'true' })))
    // The same set shared twice gives two codes, because the code alone tells the import which
    // kind of copy to make.
    expect(plain).not.toBe(enc)
    const a = p.find(data(p.importCode({ code: plain })))!
    const b = p.find(data(p.importCode({ code: enc })))!
    expect(a.privateStatus).toBeUndefined()
    expect(a.childList[0].value).toBe('3.65')
    expect(b.privateStatus).toBe('y')
    // The encrypted copy must still hold the value the plain one shows, 3.65, once decrypted.
    expect(decryptPrivateValue(b.childList[0].value, SdkConfig.getDesKey())).toBe('3.65')
    expect((p.importCode({ code: 'nope' }) as { code: number }).code).not.toBe(0)
  })

  it('names every demo command with a key that zh-Hans and en hold (the wizard and the task records show it)', () => {
    const p = new ParameterSetsCloud()
    const defines = p.categories.flatMap((c) => c.childList.map((x) => String(x.define ?? ''))).filter((d) => d !== '')
    // Keeps the check below from passing on an empty list, as entries without a `define` were
    // filtered out.
    expect(defines.length).toBeGreaterThan(5)
    // A key is reported when either language lacks it, so one translation is not enough.
    const raw = defines.filter((d) => ['zh-Hans', 'en'].some((code) => lookUpText(languageCatalogs[code], d) === undefined))
    expect(raw).toEqual([])
  })

  it('a scripted share reply is given once', () => {
    const p = new ParameterSetsCloud()
    // Set to a reply that differs from a normal one; the second share must return a code again,
    // which shows that the scripted reply was used up.
    p.shareReply = { code: 0, msg: 'X' }
    expect(p.share({ id: 1 })).toEqual({ code: 0, msg: 'X' })
    expect(String(data(p.share({ id: 1 })))).toMatch(/^QP/)
  })
})

describe('parameter sets through the wire', () => {
  // Sends a GET as a signed-in client and parses the text body, so the assertions see what went
  // over the wire.
  const call = async (sim: import('./server').CloudSimulator, path: string, token: string) => {
    const res = await sim.handle({ method: 'GET', url: path, headers: { 'Tenant-Id': '000000', Authorization: 'Bearer ' + token }, body: undefined } as never)
    return JSON.parse(String(res.body)) as { code: number; data: unknown }
  }
  it('lists aliased, upper-case and unmatched entries, and obeys the per-key switches', async () => {
    const { createCloudSimulator } = await import('./index')
    const { fleetControl } = await import('./fleet')
    const { apiTable } = await import('@/api/apiTable')
    const sim = createCloudSimulator()
    const token = sim.issueToken(1)
    const path = apiTable.api.customCommandListV2
    const sets = (await call(sim, path, token)).data as Array<{ name: string; privateStatus?: string; childList: Array<{ filedName: string }> }>
    expect(sets.some((s) => s.privateStatus === 'y')).toBe(true)
    const mixed = sets.find((s) => s.name === '混合条目')!.childList.map((c) => c.filedName)
    // The names must arrive as stored, including the upper-case one and the one that matches
    // nothing; `arrayContaining` allows further entries in any order.
    expect(mixed).toEqual(expect.arrayContaining(['saveApplication', 'CELLOVPROTECT', 'legacyRelayTest']))
    // With `times: 1` a switch covers a single call. That is why the refusal does not leak into
    // the empty reply, and why the last call succeeds again.
    fleetControl(sim).set('customCommandListV2', { refuse: { code: 500, msg: 'no' }, times: 1 })
    expect((await call(sim, path, token)).code).toBe(500)
    fleetControl(sim).set('customCommandListV2', { empty: true, times: 1 })
    expect((await call(sim, path, token)).data).toEqual([])
    expect((await call(sim, path, token)).code).toBe(0)
  })
})

describe('the batch wizard list', () => {
  it("lists the fleet's sets first, then the account's sets, an import included", async () => {
    const { createCloudSimulator } = await import('./index')
    const { apiTable } = await import('@/api/apiTable')
    const { parameterSetsOf } = await import('./parameterSets')
    const sim = createCloudSimulator()
    const token = sim.issueToken(1)
    const p = parameterSetsOf(sim)
    // The import has to happen before the request, since the list is expected to end with this
    // copy.
    const copy = p.find(data(p.importCode({ code: String(data(p.share({ id: 1, encrypt: 'true' }))) })))!
    const res = await sim.handle({
      method: 'GET',
      url: apiTable.api.customCommandList,
      headers: { 'Tenant-Id': '000000', Authorization: 'Bearer ' + token },
    } as never)
    const ids = (JSON.parse(String(res.body)) as { data: Array<{ id: number }> }).data.map((s) => s.id)
    // The fleet's three sets lead. The account's own set 1 is only required to be present, and the
    // fresh import must be last.
    expect(ids.slice(0, 3)).toEqual([901, 902, 903])
    expect(ids).toContain(1)
    expect(ids.at(-1)).toBe(copy.id)
  })
})
