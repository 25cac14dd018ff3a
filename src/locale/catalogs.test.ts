import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { catalogFileProblems, languageCatalogs } from './index'
import { GROUP_ORDER, leafKeys, lookUpText, type Catalog } from './catalogAssembly'
import { EMPTY_FRAGMENTS } from './testing/catalogGaps'

const SRC = join(__dirname, '..')
const TOLD = ['zh-Hans', 'en', 'ru', 'ind'] as const

function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path))
    else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

/** Literal keys passed to t(…), $t(…), i18n.global.t(…) and the like anywhere in the app's sources. */
function keysLookedUp(): Map<string, string> {
  const found = new Map<string, string>()
  const call = /(?<![A-Za-z0-9_$])(?:\$t|t|tOutsidePage)\(\s*(['"`])([A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z0-9_]+)+)\1\s*[,)]/g
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(call)) if (!found.has(m[2]!)) found.set(m[2]!, relative(SRC, file))
  }
  return found
}

function groupKeys(catalog: Catalog, group: string): string[] {
  const g = catalog[group]
  return g ? leafKeys(g).sort() : []
}

describe('catalog set', () => {
  it('builds from well-formed data files, the told languages first in their order', () => {
    expect(catalogFileProblems).toEqual([])
    expect(Object.keys(languageCatalogs).slice(0, 4)).toEqual([...TOLD])
  })

  it('holds every key that the app looks up, in zh-Hans and en', () => {
    const keys = keysLookedUp()
    expect(keys.size).toBeGreaterThan(0)
    const missing: string[] = []
    for (const [key, file] of keys) {
      for (const code of ['zh-Hans', 'en']) {
        if (lookUpText(languageCatalogs[code], key) === undefined) missing.push(`${code} ${key} (${file})`)
      }
    }
    expect(missing).toEqual([])
  })

  it('keeps the groups in the same order in every catalog', () => {
    for (const catalog of Object.values(languageCatalogs)) {
      const names = Object.keys(catalog).filter((g) => GROUP_ORDER.includes(g))
      expect(names).toEqual(GROUP_ORDER.filter((g) => names.includes(g)))
    }
  })

  it('has no empty texts except where a language leaves a fragment empty', () => {
    const allowedEmpty = new Set(EMPTY_FRAGMENTS)
    const empty: string[] = []
    for (const [code, catalog] of Object.entries(languageCatalogs)) {
      for (const key of leafKeys(catalog)) {
        if (lookUpText(catalog, key) === '' && !allowedEmpty.has(`${code} ${key}`)) empty.push(`${code} ${key}`)
      }
    }
    expect(empty).toEqual([])
  })
})

/**
 * Keys per group built here. Where a group also holds keys that no page shows
 * and that are not carried, the count is the group's full size less those.
 */
const GROUP_SIZES: Record<string, number> = {
  pro: 52 - 2, // pro45, pro52 are shown by no page
  warn: 57 - 3, // warn47, warn48, warn55 likewise
  avtiveBalance: 38 - 3,
  dngProData: 1,
  dngWarndata: 3,
  home_storeProData: 1,
  home_storeWarndata: 5,
  car_startingProData: 1,
  car_startingWarndata: 3,
  amd: 13,
  inverterBrands: 9,
  index: 92 - 12 + 1, // twelve keys (index17 among them) are shown by no page; the remote id copy the clipboard refused
  newIndex: 4,
  showModel: 11 + 1, // and the demo data that could not be updated
  morePage: 20,
  prompt: 1,
  tabBar: 2 - 1, // tabBar.my is shown by no page
  bleTips: 9 - 5, // five status texts of the old frame protocol are shown by no page
  custom: 32 - 9 + 1, // nine keys are shown by no page; selectCategory is added for the parameter-set pages
  userList: 9 - 7,
  network: 4 - 1 + 1, // the failed-wire text of every cloud call
  // device frame and live views, account/fleet/message/admin pages, the debug panel's string rows,
  // then the parts for the control page (2), the firmware-upgrade dialogs of the page frame (4) and the diagnosis copy toast (1),
  // the firmware file reader with its upload panel (25, with its size limit and the refusal of a larger file), (the function groups of the authorization-log filter are among the level words below)
  // the permission box, level sheet and authorization-code pop-up (109), the charger command mixin's traffic labels and refusal texts (14),
  // the settings, permission-level and more-page texts (158, of which the debug panel's 5 and the permission words above), the more page's panels (15),
  // the charger frame's firmware and home dialogs (9, of which 2 above), the upgrade pop-ups, progress view and silent panel (103, of which 7 above),
  // the control page, control pop-ups and system log texts (117, of which 2 above), the level a greyed control row opens from (1), the range a typed setting must keep (1), the maps' offline note and the place page (5)
  newDetail: 127 + 115 + 5 + 2 + 4 + 1 + 25 + 109 + 14 + 32 + 15 + 7 + 96 + 115 + 1 + 1 + 5 + 1 + 2 + 5 + 4 + 1 + 2 + 1 + 2, // (+2: the reads a cloud device's page opens with that failed, and its id not loaded) and the offline note of a cloud device, the history chart's empty period (1), the no-device panel of the device pages (2), the value limits (5), the Intel HEX refusals naming their line (4), the wrong password and wrong code of a level in place of one refusal (+1), the server address and port checks (2), the protocol version check the cloud could not answer (1)
  newList: 45 - 1, // newList.cn7 is shown by no page
  info: 48 + 1, // (and the control entry closedBms) of 138: 88 are shown by no page, the rest belong to areas not built here
  // groups of which only the words shown by the pages built so far are carried
  myIndex: 5 + 5 + 2 + 1 + 1 + 1 + 98 + 3 + 61 + 4 + 4, // the wallet's adjusted amount, the fleet search's no match, the real-name name and number checks (4); general words: tip, protection, failure, data usage, location prompt; phone fields and the update check; length error and paste; the settings page's unbind button; the fleet lists' "No Data"; the authorization code title;; the customer relationship, authentication and real-name pages; the web views' loading, failure, retry and unavailable texts
  // the personal page with its panels and pop-ups (101, of which 3 above); upload failure, relationship binding and real-name entry (3) (the control page's success word among them)
  my: 5 + 2, // the personal page's section titles and real-name tags; a sign-in whose notification link failed and a sign-out whose unlink failed
  maintenance: 16 + 31, // the personal page's maintenance entries, switch dialog and warranty entry; the maintenance application, log and ban pages and the region roots (the message centre's system-message teaser among them)
  newLogin: 59 + 1 + 1, // the login, captcha, registration and reset pages, with the home page's login entry and the password placeholder; the SMS code's form; the captcha picture that failed to load
  order: 2 + 1 + 1 + 126 + 1, // the age suffix of the device list and the quiet tamper state of the header; the power-supply panel's "Close"; the chip version's 'Latest'; the work-order pages (128, of which 2 above); the video length refusal
  // the parameter and DTU names of the built-in catalogue and of stored sets (234, the other parameter group's charging limits, the
  // factory heading and the five level names among them), the control commands with the control page's entries (79), and the
  // common words of the device, charger, parameter-set, fleet, account, message and admin pages (66); the authorization-log filter's all chip;
  // the log export's saved note; zh-Hans and ru each lack one
  detailsdtu: 234 + 79 + 66 + 1 + 1,
  power: 5 + 93 + 46 + 22 + 36 + 12 + 36 + 10 + 1, // charger state words of the BMS header; the charger flag texts (91), the unconfirmed-write text and the unanswered-password text; the charger home page, its views and self-test texts; the charger settings page's work-mode, protocol, panel and activation words (20), its unbuildable-command text and its saved text; the charger control page, its pop-ups, log and upgrade words; the quick settings' steps, the fourth protocol name, the bind row's states and the home page's bind button; the charge-parameter editor, its step chart and the calculator, set-4 and charge-configuration dialogs (36); the older charger's power-on and complete states, the settings page's power-switch note and mode descriptions, and the swipe switch's two texts (10); the level box's note that a level needs the Bluetooth link (1)
  setParams: 11 + 2 + 1 + 293 + 1 + 4 + 113 + 2 + 1 + 136 + 1, // live-view, device-list, home and device-page words; the authorization-log filter fields; "Select"; the BMS settings texts (301, of which 8 above); the sub-account password; shared logs; the charger settings, panel, control and chart texts (115, of which set40 and set45 stand with the upgrade titles and device-page words); the upgrade dialog titles; the batch number word (the log upload word is among the shared-log words); the DTU settings, control, display and log texts (146, of which 12 stand elsewhere) with the serial-screen upgrade and separator words (the position and detail-address fields of the authentication forms among them) (the catalogue's battery-type heading is among the charger words) (the Bluetooth screen and serial display settings, binding and control texts among them) (the charger control page's rows and chart legends are among the charger words); the unconfirmed DTU write
  pageTitles: 28, // the page table's titles
  cloudPageWords: 109, // the fixed words of the consultation list, the chat, the map list and the cloud panels' retry row
  chatLink: 10, // the chat page's notices: its broker cannot be reached, a cloud step failed
  storageNotice: 3, // the notices that the phone keeps nothing, or not the sign-in, beyond the session, or that a damaged sign-in is gone
  parameter: 1 + 1 + 3 + 2 + 7 + 1, // the address panel's button; the fleet page's batch button; the personal page's bulk-parameter entries; the command picker's title and empty-selection notice; the parameter sets page's words; the operation tasks' report the cloud did not take
  writeCheck: 2, // what the board holds after a parameter write it did not answer
  bmsPage: 6, // the BMS device pages' own words: the screen binding's failures, the refused log upload, the wait for the first live data
  remoteControl: 23 + 2, // the remote-control road of an engineer: its steps, the reasons it ends (a refused account, and the admin console's refusal of one and too many wrong codes among them), the way back, the phone's notice and its row's note of who drives the board, the device page's badge and its lines for a phone that has gone quiet and a link that is down, and what a reloaded remote device page says; control that could not be handed back, and a switch-off the cloud could not be told of
}

/** Keys that a language's catalog lacks on purpose, per group; every other language holds them. */
const LACKING: Record<string, Partial<Record<string, string[]>>> = {
  newDetail: { ru: ['cn771'] },
  detailsdtu: { 'zh-Hans': ['prohibitedDisTime'], ru: ['selectCheckTimes'] },
}

describe.each(Object.entries(GROUP_SIZES))('group %s', (group, size) => {
  it(`holds ${size} keys, the same in zh-Hans, en, ru, ind and ko but for the gaps kept on purpose`, () => {
    const codes = [...TOLD, 'ko']
    const all = [...new Set(codes.flatMap((code) => groupKeys(languageCatalogs[code]!, group)))].sort()
    expect(all).toHaveLength(size)
    for (const code of codes) {
      const gaps = LACKING[group]?.[code] ?? []
      for (const key of gaps) expect(all).toContain(key)
      expect(groupKeys(languageCatalogs[code]!, group)).toEqual(all.filter((k) => !gaps.includes(k)))
    }
  })
})

/** Keys the charger pages name, which every catalog must hold (none of them is a deliberate gap). */
const REQUIRED_IN_EVERY_CATALOG = [
  'newDetail.cn314',
  'power.index5',
  'power.index7',
  'power.index119',
  'power.index125',
  'power.index126',
  'power.index127',
  'power.index128',
  'power.index161',
  'power.index220',
  'power.index221',
]

describe('named keys and quoted texts', () => {
  it('every catalog holds the charger keys, and the deliberate gaps stay gaps', () => {
    const missing = [...TOLD, 'ko'].flatMap((code) =>
      REQUIRED_IN_EVERY_CATALOG.filter((key) => !lookUpText(languageCatalogs[code], key)).map((key) => `${code} ${key}`),
    )
    expect(missing).toEqual([])
    expect([
      lookUpText(languageCatalogs.ru, 'newDetail.cn771'),
      lookUpText(languageCatalogs.ru, 'detailsdtu.selectCheckTimes'),
      lookUpText(languageCatalogs['zh-Hans'], 'detailsdtu.prohibitedDisTime'),
    ]).toEqual([undefined, undefined, undefined])
  })

  it.each([
    ['zh-Hans', 'newDetail.cn581', '厂家参数理解生效（生产调试用）'],
    ['zh-Hans', 'newDetail.cn802', '支持 .bin, .hex 格式'],
    ['zh-Hans', 'newDetail.cn818', '请选择 .bin 或 .hex 固件文件'],
    ['zh-Hans', 'newDetail.cn822', '文件选择插件不可用，请使用自定义基座'],
    ['zh-Hans', 'setParams.set40', '电源固件升级'],
    ['zh-Hans', 'myIndex.checkUpdate', '检测更新'],
    ['zh-Hans', 'myIndex.checkUpdateFail', '检测更新失败，请稍后重试'],
    ['zh-Hans', 'myIndex.cn118', '输入长度有误'],
    ['zh-Hans', 'myIndex.cn24', '手机号'],
    ['en', 'detailsdtu.mtu', 'and coordinate MTU'],
    ['en', 'power.index126', 'Protocol-free charging with custom parameters'],
    // the DTU row it hints opens the upgrade over Bluetooth, with no file to pick
    ['en', 'newDetail.cn828', 'Upgrade the DTU firmware over Bluetooth'],
    ['zh-Hans', 'newDetail.cn828', '通过蓝牙升级 DTU 固件'],
  ])('%s %s reads %j', (code, key, text) => {
    expect(lookUpText(languageCatalogs[code], key)).toBe(text)
  })

  // the pages put nothing between the two texts of these joins: a blank the language needs is part of the first text
  const joined = (code: string, first: string, second: string) => lookUpText(languageCatalogs[code], first)! + lookUpText(languageCatalogs[code], second)!
  it.each([
    ['zh-Hans', 'newDetail.cn346', 'detailsdtu.mtu', '正在检测新固件并协调MTU'],
    // the English texts of these two joins stand as quoted, so they meet with no blank
    ['en', 'newDetail.cn346', 'detailsdtu.mtu', 'Checking for New Firmwareand coordinate MTU'],
    ['zh-Hans', 'detailsdtu.delete', 'detailsdtu.category', '删除分类'],
    ['en', 'detailsdtu.delete', 'detailsdtu.category', 'Delete Category'],
    ['en', 'newDetail.cn227', 'detailsdtu.import', 'ConfirmImport'],
    ['en', 'detailsdtu.devices', 'setParams.set165', 'Devices Unique Code'],
    ['en', 'detailsdtu.cancel', 'power.index237', 'Cancel Timed Charge'],
    ['zh-Hans', 'custom.en12', 'newDetail.cn93', '编辑名称'],
    // both English texts stand as quoted, so the title has no blank
    ['en', 'custom.en12', 'newDetail.cn93', 'EditName'],
    ['ru', 'custom.en12', 'newDetail.cn93', 'Изменить Имя'],
  ])('%s %s + %s reads %j', (code, first, second, text) => {
    expect(joined(code, first, second)).toBe(text)
  })

  it.each(['ru', 'ind', 'ko', 'de', 'es', 'vi'])('%s puts one blank between the joined words', (code) => {
    const pairs = [
      ['newDetail.cn346', 'detailsdtu.mtu'],
      ['detailsdtu.delete', 'detailsdtu.category'],
      ['newDetail.cn227', 'detailsdtu.import'],
      ['detailsdtu.cancel', 'power.index237'],
      ['custom.en12', 'newDetail.cn93'],
    ]
    const text = (key: string) => lookUpText(languageCatalogs[code], key)!
    for (const [a, b] of pairs) expect(joined(code, a!, b!), `${a} + ${b}`).toBe(`${text(a!).trim()} ${text(b!).trim()}`)
  })
})

describe('assembling data files', () => {
  it('merges the parts of a group, orders languages and groups, and reports bad files and doubled keys', async () => {
    const { assembleCatalogs } = await import('./catalogAssembly')
    const { catalogs, problems } = assembleCatalogs(
      {
        './en/newDetail/a.json': { cn1: 'Copy', nested: { x: '1' } },
        './en/newDetail/b.json': { cn2: 'Paste', nested: { y: '2' } },
        './en/newDetail.json': { cn1: 'Again' },
        './en/zzz.json': { k: 'v' },
        './en/pro.json': { pro1: 'P' },
        './ko/pro.json': { pro1: ['not text'] },
        './fr/pro.json': { pro1: 'P' },
        './zh-Hans/index.json': { title: '设备列表' },
        'stray.json': {},
      },
      ['zh-Hans', 'en', 'ko'],
    )
    expect(Object.keys(catalogs)).toEqual(['zh-Hans', 'en', 'fr'])
    expect(Object.keys(catalogs.en!)).toEqual(['newDetail', 'pro', 'zzz'])
    expect(catalogs.en!.newDetail).toEqual({ cn1: 'Again', cn2: 'Paste', nested: { x: '1', y: '2' } })
    expect(problems.map((p) => p.file).sort()).toEqual(['./en/newDetail/a.json', './ko/pro.json', 'stray.json'])
    expect(Object.isFrozen(catalogs.en!.newDetail)).toBe(true)
  })
})
