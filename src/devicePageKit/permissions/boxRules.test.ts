// The password box's rules: level table, Submit checks in order, cells, title, shown code.
import { describe, expect, it } from 'vitest'
import { boxTitle, levelOfAddr, passwordCells, rememberedPasswordName, shownDynamicCode, submitProblem, LEVEL_TABLE } from './boxRules'

const twelve = Array.from({ length: 12 }, (_, i) => i + 1).join('.')

describe('Submit checks', () => {
  it.each([
    [374, twelve, null],
    [374, Array.from({ length: 11 }, (_, i) => i + 1).join('.'), 'newDetail.cn45'],
    [374, Array.from({ length: 13 }, (_, i) => i + 1).join('.'), null],
    [374, twelve.replace('.6.', '.256.'), 'newDetail.cn46'],
    ...LEVEL_TABLE.map((e) => [e.bleAddr, '', 'newDetail.cn42'] as const),
    [346, '1234567', 'newDetail.cn43'],
    [346, '123456789', 'newDetail.cn43'],
    [346, '12345678', null],
    [362, '12345678', 'newDetail.cn44'],
    [362, '123456789012', null],
  ] as const)('address %i with %j gives %j', (addr, text, problem) => {
    expect(submitProblem(levelOfAddr(addr), text)).toBe(problem)
  })

  it('refuses an address outside the table instead of guessing a level', () => {
    expect(() => levelOfAddr(370)).toThrow('370')
  })

  it.each([
    [330, 'password1'],
    [362, 'password5'],
    [374, null],
  ] as const)('address %i remembers under %j', (addr, name) => {
    expect(rememberedPasswordName(levelOfAddr(addr).level)).toBe(name)
  })
})

describe('password cells', () => {
  it.each([
    ['nothing typed', '', false, ['', '', '', ''], 0],
    ['two typed, hidden', 'ab', false, ['•', '•', '', ''], 2],
    ['two typed, shown', 'ab', true, ['a', 'b', '', ''], 2],
    ['all typed', 'abcd', true, ['a', 'b', 'c', 'd'], -1],
  ])('%s', (_n, text, show, shown, active) => {
    const cells = passwordCells(text, 4, show)
    expect(cells.map((c) => c.shown)).toEqual(shown)
    expect(cells.findIndex((c) => c.active)).toBe(active)
  })
})

describe('title and dynamic code', () => {
  it.each([
    ['zh-Hans', '校验权限三'],
    ['en', '校验权限3'],
    ['', '校验权限3'],
  ])('in %j the title is %j', (lang, title) => {
    expect(boxTitle('校验权限', levelOfAddr(346), lang)).toBe(title)
  })

  it.each([
    [{ detail: { uniqueCode: 'U', chipId: 'C' }, uniqueCode: 'SU', chipId: 'SC' }, 'U'],
    [{ detail: { uniqueCode: '', chipId: 'C' }, uniqueCode: 'SU' }, 'C'],
    [{ detail: {}, uniqueCode: '', chipId: 'SC' }, 'SC'],
    [{ detail: null, uniqueCode: null, chipId: null }, ''],
  ])('%j shows %j', (sources, code) => {
    expect(shownDynamicCode(sources)).toBe(code)
  })
})
