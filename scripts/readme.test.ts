// @vitest-environment node
// What a newcomer needs from the README to get going: the settings `npm start`
// reads, the passwords of the simulated boards and the SMS code of the demo cloud,
// each as the code has it.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_PASSWORDS } from '../src/simulator/device'
import { DEMO_ACCOUNT } from '../src/simulator/cloud/account'
import { AUTH_CODE_PARTS } from '../src/simulator/authCodes'
import { DEMO_DEVICES } from '../src/simulator/demoDevices'

const ROOT = join(import.meta.dirname, '..')
const readme = readFileSync(join(ROOT, 'README.md'), 'utf8')
const start = readFileSync(join(ROOT, 'scripts/start.mjs'), 'utf8')

describe('the README for a newcomer', () => {
  it('names every setting that npm start reads, with its default', () => {
    const settings = [...start.matchAll(/process\.env\.([A-Z_]+) \?\? (\d+)/g)].map((m) => [m[1]!, m[2]!] as const)
    expect(settings.map(([name]) => name).sort()).toEqual(['CHAT_MQTT_PORT', 'PORT'])
    for (const [name, fallback] of settings) expect(readme).toMatch(new RegExp(`\\| \`${name}\`\\s*\\|[^\\n]*default ${fallback}`))
  })

  it.each(Object.entries(DEFAULT_PASSWORDS).filter(([level]) => level !== '9'))('gives the password of level %s', (level, password) => {
    expect(readme).toMatch(new RegExp(`\\| ${level}\\s*\\| \`${password}\``))
  })

  it('gives the form of the level-9 code that the simulated boards take', () => {
    expect(readme).toMatch(new RegExp(`Level 9 takes [^.]*: ${AUTH_CODE_PARTS} numbers from 1 to 255\\s+joined by dots`))
  })

  it('gives the SMS code that a registration gets', () => {
    expect(readme).toMatch(new RegExp(`\\| Registration\\s*\\|[^\\n]*\`${DEMO_ACCOUNT.smsCode}\``))
  })

  it("names the display's upgrade road on a device that has it, in each language as the app's catalogs do", () => {
    // the device README sends the user to is a Bluetooth screen, whose road is its own tab and row
    const named = /connect the Bluetooth screen `([^`]+)`/.exec(readme)?.[1]
    expect(DEMO_DEVICES.find((d) => d.name === named)?.kind).toBe('screen')
    // a group's texts are spread over the files of its folder
    const text = (language: string, group: string, key: string): string => {
      const dir = join(ROOT, 'src/locale', language, group)
      for (const f of readdirSync(dir).filter((n) => n.endsWith('.json'))) {
        const v = (JSON.parse(readFileSync(join(dir, f), 'utf8')) as Record<string, string>)[key]
        if (v !== undefined) return v
      }
      return ''
    }
    const rows = [...readme.matchAll(/^\| (zh-Hans|en|de|es|ind|ko|ru|th|vi) +\| ([^|]+)\| ([^|]+)\| ([^|]+)\|$/gm)]
    expect(rows.map((r) => r[1])).toEqual(['zh-Hans', 'en', 'de', 'es', 'ind', 'ko', 'ru', 'th', 'vi'])
    for (const [, language, tab, row, button] of rows) {
      expect([tab!.trim(), row!.trim(), button!.trim()]).toEqual([
        text(language!, 'newDetail', 'cn499'),
        text(language!, 'setParams', 'set481'),
        text(language!, 'newDetail', 'cn350'),
      ])
    }
  })
})
