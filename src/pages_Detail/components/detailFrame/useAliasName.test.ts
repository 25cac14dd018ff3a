import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { setHttpTransport } from '@/platform/http'
import { initStorage } from '@/platform/storage'
import { t } from '@/locale/i18n'
import { useCounterStore } from '@/store/counter'
import { useAliasName } from './useAliasName'

beforeEach(async () => {
  setActivePinia(createPinia())
  await initStorage('memory')
})
afterEach(() => setHttpTransport(null))

function save(status: number, body: string) {
  setHttpTransport(async () => ({ status, headers: {}, body }))
  const counter = useCounterStore()
  counter.increment({ linkType: '4G', qorId: 'Q1', aliasName: 'old' } as never)
  const errors: string[] = []
  const a = useAliasName({ detail: computed(() => counter.detail), counter, errorShow: (text) => errors.push(text) })
  a.setaliasName.value = 'new name'
  a.showSetaliasName.value = true
  return { counter, errors, a, run: () => a.setaliasNameFun({ index: 1 }) }
}

describe('alias save', () => {
  it.each([
    ['an answer with no envelope', 200, ''],
    ['an envelope refusing without words', 200, JSON.stringify({ code: 500 })],
    ['an HTTP error with no body', 500, ''],
  ])('%s shows the failure in words and keeps the old alias', async (_n, status, body) => {
    const s = save(status, body)
    await s.run()
    expect(s.errors).toEqual([t('network.systemerror')])
    expect(s.counter.detail.aliasName).toBe('old')
  })

  it("a refusal with the server's words shows them; a taken save keeps the new alias", async () => {
    const refused = save(200, JSON.stringify({ code: 1, msg: '名称重复' }))
    await refused.run()
    expect(refused.errors).toEqual(['名称重复'])
    const taken = save(200, JSON.stringify({ code: 0, data: true }))
    await taken.run()
    expect([taken.errors, taken.counter.detail.aliasName]).toEqual([[], 'new name'])
  })

  it.each([
    ['a wire that fails', 0, '', t('network.networkfailed')],
    ['HTTP 500', 500, JSON.stringify({ code: 500, msg: '系统异常' }), '系统异常'],
    ['code 1003', 200, JSON.stringify({ code: 1003, msg: '系统异常' }), '系统异常'],
  ])('a save that fails (%s) is told in words and leaves the dialog open with the typed alias, through record updates', async (_n, status, body, words) => {
    const s = save(status, body)
    if (status === 0)
      setHttpTransport(async () => {
        throw new Error('network unreachable')
      })
    await s.run()
    expect(s.errors).toEqual([words])
    expect(s.a.showSetaliasName.value).toBe(true)
    s.counter.increment({ ...s.counter.detail, soc: 40 } as never)
    await Promise.resolve()
    expect(s.a.setaliasName.value).toBe('new name')
    expect(s.counter.detail.aliasName).toBe('old')
  })

  it('a taken save closes the dialog', async () => {
    const s = save(200, JSON.stringify({ code: 0, data: true }))
    await s.run()
    expect(s.a.showSetaliasName.value).toBe(false)
  })
})
