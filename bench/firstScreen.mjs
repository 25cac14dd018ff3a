// First screen of the built app (as users get it, and as `npm start` serves
// it) against an empty Vite + Vue + Vant page built in the same run: the bytes each loads (gzipped, every response until
// the network is idle) and the first contentful paint, in Debian's Chromium at
// a phone's size with the CPU slowed four times. Run: `npm run bench:first-screen`
// (builds dist/ first when it is missing). Exits 1 when the app loads more than
// FIRST_SCREEN_LIMIT_KB (default 250) gzipped.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { build, preview } from 'vite'
import { chromiumPath } from '../scripts/system-deps.mjs'

const ROOT = join(import.meta.dirname, '..')
const RUNS = Number(process.env.FIRST_SCREEN_RUNS ?? 5)
const LIMIT_KB = Number(process.env.FIRST_SCREEN_LIMIT_KB ?? 250)
const CPU_SLOWDOWN = 4

/** Builds the baseline: one page with Vue and one Vant button (and its styles). */
async function buildBaseline(dir) {
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>empty</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  )
  writeFileSync(
    join(dir, 'main.js'),
    [
      "import { createApp, h } from 'vue'",
      "import { Button } from 'vant'",
      "import 'vant/es/button/style/index'",
      "createApp({ render: () => h('main', [h('h1', 'BMS'), h(Button, { type: 'primary' }, () => 'OK')]) }).mount('#app')",
    ].join('\n'),
  )
  await build({ root: dir, configFile: false, logLevel: 'warn', build: { outDir: join(dir, 'dist'), emptyOutDir: true } })
  return join(dir, 'dist')
}

async function serve(outDir) {
  const server = await preview({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  })
  const addr = server.httpServer.address()
  return { url: `http://127.0.0.1:${addr.port}/`, close: () => new Promise((r) => server.httpServer.close(() => r())) }
}

/** One cold load: gzipped bytes of every loopback response, and the first contentful paint. */
async function loadOnce(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // the machine has no network: anything that would leave it is refused at once
  await page.route(
    (u) => !/^https?:\/\/127\.0\.0\.1[:/]/.test(u.href),
    (r) => r.abort(),
  )
  const bodies = []
  page.on('response', (r) => {
    bodies.push(
      r.body().then(
        (b) => gzipSync(b).length,
        () => 0,
      ),
    )
  })
  await page.addInitScript(() => {
    new MutationObserver((_r, o) => {
      if (document.querySelector('[data-testid="home-content"]')) {
        window.__homeShownAt = performance.now()
        o.disconnect()
      }
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  await page.waitForTimeout(500)
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
  // when the home page's own content stands (the app's start view comes first); NaN for the baseline
  const home = await page.evaluate(() => window.__homeShownAt ?? NaN)
  const gz = (await Promise.all(bodies)).reduce((a, b) => a + b, 0)
  await context.close()
  return { gz, fcp, home, requests: bodies.length }
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function measure(browser, url) {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await loadOnce(browser, url))
  return {
    gz: median(runs.map((r) => r.gz)),
    fcp: median(runs.map((r) => r.fcp)),
    home: median(runs.map((r) => r.home)),
    requests: median(runs.map((r) => r.requests)),
  }
}

// The app as users get it: a build with a cloud host configured, which carries no in-process cloud
// (the host does not resolve here; its requests are refused at once, as offline). The build `npm start`
// serves (dist/, with the in-process cloud and its demo data) is measured beside it, for information.
const CLOUD_HOST = process.env.FIRST_SCREEN_CLOUD_HOST ?? 'https://cloud.invalid'
const userDist = join(ROOT, 'node_modules', '.cache', 'first-screen-app')
// a build for a cloud host needs its keys: throwaway ones for the measurement, unless the run brings its own
const KEY_NAMES = ['VITE_SDK_DES_KEY', 'VITE_SDK_HMAC_KEY', 'VITE_AUTH9_REQUEST_KEY']
const previousEnv = Object.fromEntries(['VITE_API_BASE_URL', ...KEY_NAMES].map((k) => [k, process.env[k]]))
process.env.VITE_API_BASE_URL = CLOUD_HOST
for (const k of KEY_NAMES) process.env[k] ||= randomBytes(6).toString('base64url').slice(0, 8)
await build({ root: ROOT, logLevel: 'warn', build: { outDir: userDist, emptyOutDir: true } })
for (const [k, v] of Object.entries(previousEnv)) {
  if (v === undefined) delete process.env[k]
  else process.env[k] = v
}
const demoDist = process.env.APP_DIST ?? join(ROOT, 'dist')
if (!existsSync(join(demoDist, 'index.html'))) await build({ root: ROOT, logLevel: 'warn', build: { outDir: demoDist } })
const baselineDist = await buildBaseline(join(ROOT, 'node_modules', '.cache', 'first-screen-baseline'))
const app = await serve(userDist)
const demo = await serve(demoDist)
const baseline = await serve(baselineDist)
const browser = await chromium.launch({ executablePath: chromiumPath() ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] })
try {
  const a = await measure(browser, app.url)
  const d = await measure(browser, demo.url)
  const b = await measure(browser, baseline.url)
  const kb = (n) => (n / 1024).toFixed(1)
  console.log(`first screen (median of ${RUNS} cold loads, CPU ${CPU_SLOWDOWN}x slower)`)
  console.log(
    `  app:      ${kb(a.gz)} kB gzipped in ${a.requests} requests, first paint ${a.fcp.toFixed(0)} ms, home page drawn at ${a.home.toFixed(0)} ms (cloud host ${CLOUD_HOST})`,
  )
  console.log(
    `  demo:     ${kb(d.gz)} kB gzipped in ${d.requests} requests, first paint ${d.fcp.toFixed(0)} ms, home page drawn at ${d.home.toFixed(0)} ms (npm start: with the in-process cloud)`,
  )
  console.log(`  baseline: ${kb(b.gz)} kB gzipped in ${b.requests} requests, first paint ${b.fcp.toFixed(0)} ms (empty Vite + Vue + Vant page)`)
  console.log(`  paint ratio app/baseline: ${(a.fcp / b.fcp).toFixed(2)}, demo/baseline: ${(d.fcp / b.fcp).toFixed(2)}`)
  console.log(`  bytes: ${a.gz / 1024 <= LIMIT_KB ? 'within' : 'OVER'} the ${LIMIT_KB} kB limit`)
  process.exitCode = a.gz / 1024 <= LIMIT_KB ? 0 : 1
} finally {
  await browser.close()
  await app.close()
  await demo.close()
  await baseline.close()
}
