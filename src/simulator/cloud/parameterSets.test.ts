import { describe, expect, it } from 'vitest'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { decryptPrivateValue } from '@/pages_Detail/controlComponents/parameter/paramRules'
import { ParameterSetsCloud } from './parameterSets'

const data = (v: unknown) => (v as { data: unknown }).data

describe('parameter sets of the cloud', () => {
  it('a private category holds its values encrypted under the SDK key', () => {
    const p = new ParameterSetsCloud()
    const priv = p.categories.find((c) => c.privateStatus === 'y')!
    expect(priv.childList.map((c) => decryptPrivateValue(c.value, SdkConfig.getDesKey()))).toEqual(['3.6', 'PACK-7'])
  })

  it('a plain share imports an ordinary copy, an encrypted one a private copy; an unknown code is refused', () => {
    const p = new ParameterSetsCloud()
    const plain = String(data(p.share({ id: 1 })))
    const enc = String(data(p.share({ id: 1, encrypt: 'true' })))
    expect(plain).not.toBe(enc)
    const a = p.find(data(p.importCode({ code: plain })))!
    const b = p.find(data(p.importCode({ code: enc })))!
    expect(a.privateStatus).toBeUndefined()
    expect(a.childList[0].value).toBe('3.65')
    expect(b.privateStatus).toBe('y')
    expect(decryptPrivateValue(b.childList[0].value, SdkConfig.getDesKey())).toBe('3.65')
    expect((p.importCode({ code: 'nope' }) as { code: number }).code).not.toBe(0)
  })

  it('a scripted share reply is given once', () => {
    const p = new ParameterSetsCloud()
    p.shareReply = { code: 0, msg: 'X' }
    expect(p.share({ id: 1 })).toEqual({ code: 0, msg: 'X' })
    expect(String(data(p.share({ id: 1 })))).toMatch(/^QP/)
  })
})
