/*
 * Pins down the charger's password rules in two parts. The first runs the pure functions over
 * tables: an address is resolved to its level entry, and that entry decides the length check, the
 * protocol field and whether a reply counts as a grant. The second follows remembered passwords
 * through the secure store, including the entries that earlier builds left under other names,
 * which a read moves or deletes before it answers. Both stores are shared state, so the migration
 * tests depend on which registers already hold an entry.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { secretStore } from '@/platform/secureStore'
import { getStorageKeys, initStorage, setStorageSync } from '@/platform/storage'
import {
  chargerLevelOfAddr,
  chargerPasswordField,
  chargerSubmitProblem,
  permissionOutcome,
  readRememberedPassword,
  rememberPassword,
  LEGACY_PREFIX,
  PASSWORD_PREFIX,
} from './chargerPasswords'

const L = (addr: number) => chargerLevelOfAddr(addr)

describe('charger password checks', () => {
  // The required length follows the level: 8 characters for 330, 338 and 346, but 12 for 362, so
  // '12345678' passes at 338 and fails at 362 with its own message. Level 9 at 374 has no length
  // rule, so 'ab' passes.
  it.each([
    [330, '', 'newDetail.cn42'],
    [330, '1234567', 'newDetail.cn43'],
    [346, '1234567', 'newDetail.cn43'],
    [338, '12345678', null],
    [362, '12345678', 'newDetail.cn44'],
    [362, '123456789012', null],
    [374, 'ab', null],
    [374, '', 'newDetail.cn42'],
  ])('address %i with %j → %j', (addr, text, want) => expect(chargerSubmitProblem(L(addr), text)).toBe(want))

  it.each([
    [330, 'level1PermissionPwd'],
    [362, 'level5PermissionPwd'],
    [374, 'rootPermission'],
  ])('address %i writes %s', (addr, f) => {
    expect(chargerPasswordField(L(addr))).toBe(f)
  })

  // Code 200 alone grants nothing: the message must name the level asked for. Address 338 is level
  // 2, so a reply naming level 1 is refused, and so is a plain success text that names no level.
  it.each([
    [{ code: 200, msg: '设备权限2' }, 338, 200],
    [{ code: 200, msg: '设备权限1' }, 338, 400],
    [{ code: 200, msg: '操作成功' }, 338, 400],
    [{ code: 400, msg: '无应答' }, 338, 400],
    [{ code: 200, msg: '设备权限9' }, 374, 200],
  ])('reply %j for address %i is a %i', (reply, addr, code) => {
    // The translate function returns its key, so messages can be compared as catalog keys without
    // loading a language.
    const r = permissionOutcome(reply, L(addr), (k) => k)
    expect(r.code).toBe(code)
    if (code === 400) expect(r.msg).not.toBe('newDetail.cn272')
  })

  // the charger's silence is said in the user's language; another message passes as the charger's link gave it
  it.each([
    [{ code: 400, msg: '无应答' }, 'power.permissionNoReply'],
    [{ code: 400, msg: 'link down' }, 'link down'],
  ])('a write answered %j reads %s', (reply, want) => {
    // Neither reply reports a level, so both reach the last branch, where only the no-reply text
    // is swapped for a catalog key.
    expect(permissionOutcome(reply, L(338), (k) => k)).toEqual({ code: 400, msg: want })
  })

  it('refuses an address outside the table', () => expect(() => chargerLevelOfAddr(331)).toThrow())
})

describe('remembered passwords', () => {
  beforeEach(async () => {
    await initStorage()
    for (const k of getStorageKeys()) if (k.startsWith(LEGACY_PREFIX)) setStorageSync(k, '')
  })

  it('are kept per password register as {bleAddr, passwordValue} in the secure store, never for level 9, never in plain storage', async () => {
    await rememberPassword('CHG-A', L(338), '22222222')
    await rememberPassword('CHG-A', L(374), 'root-code')
    expect(JSON.parse((await secretStore.get(PASSWORD_PREFIX + 338))!)).toEqual({ bleAddr: 338, passwordValue: '22222222' })
    expect(await readRememberedPassword('CHG-A', L(338))).toBe('22222222')
    // The entry name ends in the register address, so the password stored for 338 does not answer
    // for 346.
    expect(await readRememberedPassword('CHG-A', L(346))).toBe('')
    // the register's entry, whichever charger is at hand
    expect(await readRememberedPassword('CHG-B', L(338))).toBe('22222222')
    // Level 9 has no entry name: rememberPassword returns before writing, and the read gives an
    // empty text.
    expect(await readRememberedPassword('CHG-A', L(374))).toBe('')
    expect(await secretStore.get(PASSWORD_PREFIX + 374)).toBeNull()
    const plain = getStorageKeys()
      .map((k) => JSON.stringify(k))
      .join()
    expect(plain).not.toContain('22222222')
  })

  it('moves an entry found in plain storage once and deletes it', async () => {
    // The move writes only if the register has no secure entry yet; an existing one would win, and
    // the plain entry would still be deleted.
    setStorageSync(LEGACY_PREFIX + 354, { bleAddr: 354, passwordValue: '44444444' })
    expect(await readRememberedPassword('CHG-C', L(354))).toBe('44444444')
    expect(getStorageKeys()).not.toContain(LEGACY_PREFIX + 354)
    expect(JSON.parse((await secretStore.get(PASSWORD_PREFIX + 354))!)).toEqual({ bleAddr: 354, passwordValue: '44444444' })
  })

  it("moves an earlier build's per-charger entry of the secure store into the register's entry", async () => {
    // The older name holds the charger id as well as the address, and its value is the bare
    // password. The read must be given the same charger id to find it, then wraps the value as
    // {bleAddr, passwordValue}.
    await secretStore.set('chargerPwd:CHG-F:362', '555555555555')
    expect(await readRememberedPassword('CHG-F', L(362))).toBe('555555555555')
    expect(await secretStore.get('chargerPwd:CHG-F:362')).toBeNull()
    expect(JSON.parse((await secretStore.get(PASSWORD_PREFIX + 362))!)).toEqual({ bleAddr: 362, passwordValue: '555555555555' })
  })

  it('deletes a plain level-9 entry without keeping it', async () => {
    // The plain entry is removed before the missing level-9 name ends the read; in the other order
    // the password would stay in plain storage.
    setStorageSync(LEGACY_PREFIX + 374, { bleAddr: 374, passwordValue: 'rootpw' })
    expect(await readRememberedPassword('CHG-E', L(374))).toBe('')
    expect(getStorageKeys()).not.toContain(LEGACY_PREFIX + 374)
  })
})
