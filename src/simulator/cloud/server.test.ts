/*
 * Drives the in-process cloud through `httpRequest`, so the transport cases see what a caller sees
 * on the wire: an HTTP status, an envelope code or a transport error. Each of these cases installs
 * its own simulator, registers small handlers on it and then flips its switches. A failure switch
 * outlives the call it affects, so a case turns one off before trying the next. Paging is checked
 * on the helper alone, without a transport.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { httpRequest } from '@/platform/http'
import { fail, ok, page } from './server'
import { installCloudSimulator, uninstallCloudSimulator } from './index'

afterEach(() => uninstallCloudSimulator())

/**
 * Has to equal the server's TENANT_ID. The Bearer token is added per call, because it exists only
 * once a simulator has issued it.
 */
const AUTH = { 'Tenant-Id': '000000' }

describe('cloud simulator transport', () => {
  it('answers registered paths, checks tenant and token, and logs each call', async () => {
    const sim = installCloudSimulator()
    sim.on('/x/open', () => ok('hi'), { auth: false })
    sim.on('/x/me', (req) => ok({ userId: req.userId, q: req.query.a }))
    const token = sim.issueToken(7)
    const open = await httpRequest({ url: 'https://h/x/open' }).promise
    expect(open.data).toEqual({ code: 0, msg: '', data: 'hi' })
    // The tenant is checked before the token, so a live token does not help here; the 401 is an
    // envelope code, not the HTTP status.
    const noTenant = await httpRequest({ url: 'https://h/x/me', header: { Authorization: `Bearer ${token}` } }).promise
    expect(noTenant.data.code).toBe(401)
    const me = await httpRequest({ url: 'https://h/x/me?a=1', header: { ...AUTH, Authorization: `Bearer ${token}` } }).promise
    expect(me.data.data).toEqual({ userId: 7, q: '1' })
    sim.expireTokens()
    const after = await httpRequest({ url: 'https://h/x/me', header: { ...AUTH, Authorization: `Bearer ${token}` } }).promise
    expect(after.data.code).toBe(401)
    const missing = await httpRequest({ url: 'https://h/nothing' }).promise
    expect(missing.statusCode).toBe(404)
    // Calls are logged before any check, so the two refused ones count beside the answered one.
    expect(sim.callsTo('/x/me')).toHaveLength(3)
  })

  it('fails, goes offline, answers a scripted reply once, and is slow on demand', async () => {
    const sim = installCloudSimulator()
    sim.on('/x/open', () => ok(1), { auth: false })
    sim.fail()
    const failed = await httpRequest({ url: 'https://h/x/open' }).promise
    expect([failed.statusCode, failed.data.code]).toEqual([500, 500])
    sim.fail(false)
    sim.setOffline()
    const off = await httpRequest({ url: 'https://h/x/open' }).promise
    expect(off.errMsg).toContain('request:fail')
    sim.setOffline(false)
    // Queued under the last path segment and taken off by the first matching call, so the second
    // call reaches the handler again.
    sim.script('open', fail(1002, '账号或密码不正确'))
    expect((await httpRequest({ url: 'https://h/x/open' }).promise).data.code).toBe(1002)
    expect((await httpRequest({ url: 'https://h/x/open' }).promise).data.code).toBe(0)
    sim.slow(5000)
    const slow = await httpRequest({ url: 'https://h/x/open', timeout: 20 }).promise
    expect(slow.errMsg).toBe('request:fail timeout')
  })

  it('refuses one path with a non-zero code over HTTP 200 until mended; the others answer', async () => {
    const sim = installCloudSimulator()
    sim.on('/x/save', () => ok(true), { auth: false })
    sim.on('/x/read', () => ok(1), { auth: false })
    sim.refusePath('save', 1003)
    const refused = await httpRequest({ url: 'https://h/x/save', method: 'POST' }).promise
    expect([refused.statusCode, refused.data.code]).toEqual([200, 1003])
    expect(refused.data.msg).not.toBe('')
    expect((await httpRequest({ url: 'https://h/x/read' }).promise).data.code).toBe(0)
    sim.refusePath('save', null)
    expect((await httpRequest({ url: 'https://h/x/save', method: 'POST' }).promise).data).toMatchObject({ code: 0, data: true })
    sim.refusePath('/x/save', 1003)
    // Clears the refusal but keeps the endpoints, otherwise the last call would get 404.
    sim.reset()
    expect((await httpRequest({ url: 'https://h/x/save', method: 'POST' }).promise).data.code).toBe(0)
  })

  it('pages lists the way the server does', () => {
    const items = Array.from({ length: 23 }, (_, i) => i)
    // Page 3 is slice(20, 30) of 23 items, which leaves three; page 4 starts at 30, past the end,
    // and is empty.
    expect(page(items, { pageNo: 3, pageSize: 10 })).toEqual({ list: [20, 21, 22], total: 23 })
    expect(page(items, { pageNo: 4, pageSize: 10 }).list).toEqual([])
    expect(page(items, {}).list).toHaveLength(10)
  })
})
