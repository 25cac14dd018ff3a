/*
 * Checks the host name rule twice: first on sample texts with known answers, then on the
 * repository's own files. The samples cover addresses, mail, quoted names and escaped patterns, so
 * a scan that finds nothing can be told from a matcher that recognises nothing. The scan needs git
 * and a checkout, as git supplies the file list.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { foreignHosts } from './reservedHosts'

const ROOT = join(import.meta.dirname, '..')
/** Text files of the repository (the lock file names the package registry, and this rule's own fixture is below). */
const TEXT = /\.(ts|mts|mjs|js|vue|json|md|html|css|svg|yml|yaml|txt)$|^\.env/

describe('host names of the repository', () => {
  it.each([
    ['https://api.bms-cloud.invalid/x', []],
    ["setting('VITE_PROD_MQTT_HOST', 'mqtt.qor.example')", []],
    ['demo@qor.example, https://127.0.0.1:8084, ws://localhost/mqtt, https://docs.example.com/a', []],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png https://item.jd.com/1.html https://apps.apple.com/app/id1', []],
    ["placeholders: 'https://api.t', 'counter.value', 'state.pay.info'", []],
    // a made-up, real-looking domain, in each of the forms a host is written in
    ['https://api.' + 'volt-grid.com/login', ['api.volt-grid.com']],
    ["hostSetting('VITE_PROD_MQTT_HOST', 'mqtt." + "volt-grid.cn')", ['mqtt.volt-grid.cn']],
    ['wss://user:pw@broker.volt-grid.io:8084/mqtt and ops@volt-grid.net', ['broker.volt-grid.io', 'volt-grid.net']],
    ['https://maintain.example.volt-grid.org/', ['maintain.example.volt-grid.org']],
    ['await page.route(/files\\.volt-grid\\.com\\/chat/, stub)', ['files.volt-grid.com']],
    ['expect(url).toMatch(/^https:\\/\\/files\\.qor\\.example\\//)', []],
  ])('%s names %j outside the reserved names', (text, hosts) => {
    expect(foreignHosts(text).sort()).toEqual([...hosts].sort())
  })

  it('defaults, simulators, documents and tests name only reserved hosts', () => {
    // Tracked files plus new ones that are not ignored, so a file is covered before its first
    // commit. The extension test looks at the last path segment only, which lets `.env` files
    // match in any folder.
    const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' })
      .split('\n')
      .filter((f) => TEXT.test(f.slice(f.lastIndexOf('/') + 1)) && f !== 'package-lock.json' && f !== 'scripts/reservedHosts.test.ts')
    const found: string[] = []
    for (const f of files) {
      let text: string
      try {
        text = readFileSync(join(ROOT, f), 'utf8')
      } catch {
        // Git still lists a tracked file that was deleted from the working tree; there is nothing
        // to read, so it is skipped.
        continue
      }
      for (const host of foreignHosts(text)) found.push(`${f}: ${host}`)
    }
    // Each entry pairs file and host, so a failure shows where to look.
    expect(found).toEqual([])
  })
})
