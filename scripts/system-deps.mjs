// Finds (and on a Debian machine as root, installs) what the tests need outside npm.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const NEEDS = [
  { pkg: 'chromium', present: () => chromiumPath() !== null },
  { pkg: 'fonts-wqy-microhei', present: () => existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc') || !isDebian() },
  // Thai glyphs for the screenshots of the app in Thai
  { pkg: 'fonts-thai-tlwg', present: () => existsSync('/usr/share/fonts/opentype/tlwg') || existsSync('/usr/share/fonts/truetype/tlwg') || !isDebian() },
  { pkg: 'mosquitto', present: () => mosquittoPath() !== null },
]

function which(cmd) {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : null
}

function isDebian() {
  return existsSync('/etc/debian_version')
}

export function chromiumPath() {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const c of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(c)) return c
  return which('chromium') ?? which('chromium-browser') ?? which('google-chrome')
}

export function mosquittoPath() {
  const fromEnv = process.env.MOSQUITTO_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const c of ['/usr/sbin/mosquitto', '/usr/bin/mosquitto']) if (existsSync(c)) return c
  return which('mosquitto')
}

/** Installs what is missing through apt-get when allowed; returns the names still missing. */
export function ensureSystemDeps() {
  let missing = NEEDS.filter((n) => !n.present()).map((n) => n.pkg)
  if (missing.length === 0) return []
  const root = process.getuid?.() === 0
  if (root && isDebian() && which('apt-get')) {
    console.log(`installing ${missing.join(', ')} with apt-get ...`)
    try {
      execSync('apt-get update -qq', { stdio: 'inherit' })
      execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit' })
    } catch {
      /* reported below */
    }
    missing = NEEDS.filter((n) => !n.present()).map((n) => n.pkg)
  }
  return missing
}
