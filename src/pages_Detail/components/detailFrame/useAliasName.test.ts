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
  a.showSetaliasName.value = true
  a.setaliasName.value = 'new name'
  return { counter, errors, a, run: () => a.setaliasNameFun({ index: 1 }) }
}

describe('alias save', () => {
  it.each([
    ['an answer with no envelope', 200, ''],
    ['an envelope refusing without words', 200, JSON.stringify({ code: 500 })],
    ['an HTTP error with no body', 500, ''],
  ])('%s shows the failure in words, keeps the old alias and the dialog with the typed name', async (_n, status, body) => {
    const s = save(status, body)
    await s.run()
    expect(s.errors).toEqual([t('network.systemerror')])
    expect(s.counter.detail.aliasName).toBe('old')
    expect([s.a.showSetaliasName.value, s.a.setaliasName.value]).toEqual([true, 'new name'])
  })

  it("a refusal with the server's words shows them; a taken save keeps the new alias", async () => {
    const refused = save(200, JSON.stringify({ code: 1, msg: '名称重复' }))
    await refused.run()
    expect(refused.errors).toEqual(['名称重复'])
    const taken = save(200, JSON.stringify({ code: 0, data: true }))
    await taken.run()
    expect([taken.errors, taken.counter.detail.aliasName, taken.a.showSetaliasName.value]).toEqual([[], 'new name', false])
  })
})
