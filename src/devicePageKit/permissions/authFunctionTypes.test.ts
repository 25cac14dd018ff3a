// The function table and the request form rules of the function code pop-up.
import { describe, expect, it } from 'vitest'
import { authCodeEndpoint, authFunctionOptions, authFunctionTypes, dynamicIdLengthOk } from './authFunctionTypes'

describe('function table', () => {
  it('holds ten groups and 65 functions, codes unique, each group with a picker key of its own that is no code', () => {
    expect(authFunctionTypes).toHaveLength(10)
    const codes = authFunctionTypes.flatMap((g) => g.functions.map((f) => f.code))
    expect(codes).toHaveLength(65)
    expect(new Set(codes).size).toBe(codes.length)
    const options = authFunctionOptions((k) => k)
    expect(options.every((g) => g.children!.length > 0)).toBe(true)
    const groupKeys = options.map((g) => g.value)
    expect(new Set(groupKeys).size).toBe(10)
    expect(groupKeys.filter((k) => k === '' || codes.includes(k))).toEqual([])
  })

  it.each([
    ['newDetail.cn546', '64-9'],
    ['newDetail.cn555', '52'],
    ['newDetail.cn615', '19'],
    ['newDetail.cn582', '42'],
  ])('%s sends %j', (key, code) => {
    expect(authFunctionTypes.flatMap((g) => g.functions).find((f) => f.key === key)?.code).toBe(code)
  })
})

describe('request form', () => {
  it.each([
    [Array.from({ length: 19 }, (_, i) => i).join('.'), false],
    [Array.from({ length: 20 }, (_, i) => i).join('.'), true],
    ['a.b.c.d.e.f.g.h.i.j.k.l.m.n.o.p.q.r.s.t', true],
    [Array.from({ length: 21 }, (_, i) => i).join('.'), false],
  ])('%j has 20 parts: %s', (id, ok) => {
    expect(dynamicIdLengthOk(id)).toBe(ok)
  })

  it.each([
    ['', '', { manager: true }, 'getQuickMana'],
    ['', '1', { manager: false }, 'getQuickAuthCon'],
    ['4G', '1', { manager: false }, 'getQuickMana'],
    ['4G', '', { manager: true }, 'getQuickAuthCon'],
  ])('link %j, manager flag %j, user %j: %s', (link, flag, user, key) => {
    expect(authCodeEndpoint(link, flag, user)).toBe(key)
  })
})
