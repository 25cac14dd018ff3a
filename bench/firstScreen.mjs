// First screen of the built app (as users get it, and as `npm start` serves
// it) against an empty Vite + Vue + Vant page built in the same run: the bytes each loads (gzipped, every response until
// the network is idle), the first contentful paint and, for the app, the time its home page's own content
// stands, in Debian's Chromium at a phone's size with the CPU slowed four times. Beside them, the empty page
// with the frameworks the app starts with (what no app on them avoids). The pages are loaded in turn, round
// after round, so a load on the machine weighs on each alike; the figures are medians.
// Run: `npm run bench:first-screen` (FIRST_SCREEN_RUNS rounds, default 7; APP_DIST measures a demo build
// made already). Exits 1 when either build loads more than FIRST_SCREEN_LIMIT_KB (default 250) gzipped before
// its home page stands (the total with what loads after it is printed beside it), or when either build's home
// page stands later than FIRST_SCREEN_HOME_RATIO (default 1.3) times the page of the frameworks alone; 0 where
// both limits hold. With BENCH_SHORT=1 (the test run) it loads each page three times (a median, not one load's noise) and holds no figure to a limit.
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { build, preview, runnerImport } from 'vite'
import { chromiumPath } from '../scripts/system-deps.mjs'
import { buildVerdict, limitsMet } from '../scripts/firstScreenVerdict.mjs'

const ROOT = join(import.meta.dirname, '..')
const SHORT = process.env.BENCH_SHORT === '1'
const RUNS = SHORT ? 3 : Number(process.env.FIRST_SCREEN_RUNS ?? 7)
const LIMIT_KB = Number(process.env.FIRST_SCREEN_LIMIT_KB ?? 250)
const HOME_RATIO = Number(process.env.FIRST_SCREEN_HOME_RATIO ?? 1.3)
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

/**
 * The empty page again with the frameworks the app starts with: a hash router, the translation service (texts
 * as stored), the store, and a Vant pop-up beside the button. Its page is drawn as the app's home page is
 * marked, so the two compare: what it costs over the empty page, no app of this size avoids.
 */
async function buildStack(dir) {
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>stack</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  )
  writeFileSync(
    join(dir, 'main.js'),
    [
      "import { createApp, defineComponent, h } from 'vue'",
      "import { createRouter, createWebHashHistory, RouterView } from 'vue-router'",
      "import { createI18n } from 'vue-i18n'",
      "import { createPinia, defineStore } from 'pinia'",
      "import { Button } from 'vant/es/button'",
      "import { Popup } from 'vant/es/popup'",
      "import 'vant/es/button/style/index'",
      "import 'vant/es/popup/style/index'",
      "const i18n = createI18n({ legacy: false, locale: 'zh-Hans', messages: { 'zh-Hans': { home: { title: 'BMS' } } }, messageCompiler: (m) => () => String(m) })",
      "const useHome = defineStore('home', { state: () => ({ ready: true }) })",
      "const Home = defineComponent({ setup() { const home = useHome(); return () => h('main', { 'data-testid': 'home-content' }, [h('h1', home.ready ? i18n.global.t('home.title') : ''), h(Button, { type: 'primary' }, () => 'OK'), h(Popup, { show: false })]) } })",
      "const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Home }] })",
      'const app = createApp({ render: () => h(RouterView) })',
      'app.use(i18n)',
      'app.use(createPinia())',
      'app.use(router)',
      "router.isReady().then(() => app.mount('#app'))",
    ].join('\n'),
  )
  // the build flags the app's build has (the Vue plugin's and the app's own): no devtools code, no message compiler
  const define = {
    __VUE_OPTIONS_API__: true,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
  }
  await build({ root: dir, configFile: false, logLevel: 'warn', define, build: { outDir: join(dir, 'dist'), emptyOutDir: true } })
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
  // the bodies are read once the page stands: reading them while it loads would slow the page that makes more requests
  const responses = []
  page.on('response', (r) => {
    responses.push(r)
  })
  await page.addInitScript(() => {
    new MutationObserver((_r, o) => {
      if (document.querySelector('[data-testid="home-content"]')) {
        window.__homeShownAt = performance.now()
        window.__loadedAtHome = performance.getEntriesByType('resource').map((e) => e.name)
        o.disconnect()
      }
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  await page.waitForTimeout(500)
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
  // when the home page's own content stands (the app's start view comes first); NaN for the baseline
  const home = await page.evaluate(() => window.__homeShownAt ?? NaN)
  // the document and what had loaded when the home page stood: what drawing it took
  const atHome = new Set(await page.evaluate(() => [location.href, ...(window.__loadedAtHome ?? [])]))
  const sizes = await Promise.all(
    responses.map((r) =>
      r.body().then(
        (b) => gzipSync(b).length,
        () => 0,
      ),
    ),
  )
  const gz = sizes.reduce((a, b) => a + b, 0)
  const gzAtHome = sizes.reduce((a, b, i) => a + (atHome.has(responses[i].url()) ? b : 0), 0)
  await context.close()
  return { gz, gzAtHome, fcp, home, requests: responses.length }
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

function summary(runs) {
  return {
    gz: median(runs.map((r) => r.gz)),
    gzAtHome: median(runs.map((r) => r.gzAtHome)),
    fcp: median(runs.map((r) => r.fcp)),
    home: median(runs.map((r) => r.home)),
    requests: median(runs.map((r) => r.requests)),
  }
}

/** RUNS rounds; each round loads every page once, starting one page further on than the round before. */
async function measureInTurn(browser, urls) {
  const runs = urls.map(() => [])
  for (let i = 0; i < RUNS; i++) {
    for (let k = 0; k < urls.length; k++) {
      const j = (i + k) % urls.length
      runs[j].push(await loadOnce(browser, urls[j]))
    }
  }
  return runs.map(summary)
}

// The app as users get it: a build with a cloud host configured, which carries no in-process cloud
// (the host does not resolve here; its requests are refused at once, as offline). The build `npm start`
// serves (dist/, with the in-process cloud and its demo data) is measured beside it, for information.
const CLOUD_HOST = process.env.FIRST_SCREEN_CLOUD_HOST ?? 'https://cloud.invalid'
// builds of this run only: never a dist/ left from older sources, nor one that another checkout shares
const work = mkdtempSync(join(tmpdir(), 'first-screen-'))
// the baseline page, built there, finds Vue and Vant where the app does
symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir')
const userDist = join(work, 'app')
// a build for a cloud host needs its keys: throwaway ones for the measurement, unless the run brings its own
const KEY_NAMES = ['VITE_SDK_DES_KEY', 'VITE_SDK_HMAC_KEY', 'VITE_AUTH9_REQUEST_KEY']
// and each of its other hosts: names that never resolve, unless the run brings its own
const { module: hostRules } = await runnerImport(join(ROOT, 'build/requiredHosts.ts'))
const HOST_NAMES = hostRules.REQUIRED_HOST_SETTINGS.map((names) => names[0])
const previousEnv = Object.fromEntries(['VITE_API_BASE_URL', ...KEY_NAMES, ...HOST_NAMES].map((k) => [k, process.env[k]]))
process.env.VITE_API_BASE_URL = CLOUD_HOST
for (const k of KEY_NAMES) process.env[k] ||= randomBytes(6).toString('base64url').slice(0, 8)
for (const k of HOST_NAMES) process.env[k] ||= `https://${k.toLowerCase().replace(/_/g, '-')}.invalid`
await build({ root: ROOT, logLevel: 'warn', build: { outDir: userDist, emptyOutDir: true } })
for (const [k, v] of Object.entries(previousEnv)) {
  if (v === undefined) delete process.env[k]
  else process.env[k] = v
}
let demoDist = process.env.APP_DIST
if (!demoDist) {
  demoDist = join(work, 'demo')
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: demoDist, emptyOutDir: true } })
}
const baselineDist = await buildBaseline(join(work, 'baseline'))
const stackDist = await buildStack(join(work, 'stack'))
const app = await serve(userDist)
const demo = await serve(demoDist)
const baseline = await serve(baselineDist)
const stack = await serve(stackDist)
const browser = await chromium.launch({ executablePath: chromiumPath() ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] })
try {
  const [a, d, b, f] = await measureInTurn(browser, [app.url, demo.url, baseline.url, stack.url])
  const kb = (n) => (n / 1024).toFixed(1)
  const limits = { limitKb: LIMIT_KB, homeRatio: HOME_RATIO }
  const appVerdict = buildVerdict(a, f.home, limits)
  const demoVerdict = buildVerdict(d, f.home, limits)
  const within = (ok) => (ok ? 'within' : 'OVER')
  console.log(`first screen (median of ${RUNS} cold loads each, in turn, CPU ${CPU_SLOWDOWN}x slower)`)
  console.log(
    `  app:      ${kb(a.gz)} kB gzipped in ${a.requests} requests, first paint ${a.fcp.toFixed(0)} ms, home page drawn at ${a.home.toFixed(0)} ms (cloud host ${CLOUD_HOST})`,
  )
  console.log(
    `  demo:     ${kb(d.gz)} kB gzipped in ${d.requests} requests, first paint ${d.fcp.toFixed(0)} ms, home page drawn at ${d.home.toFixed(0)} ms (npm start: with the in-process cloud)`,
  )
  console.log(`  baseline: ${kb(b.gz)} kB gzipped in ${b.requests} requests, first paint ${b.fcp.toFixed(0)} ms (empty Vite + Vue + Vant page)`)
  console.log(
    `  stack:    ${kb(f.gz)} kB gzipped in ${f.requests} requests, page drawn at ${f.home.toFixed(0)} ms (the empty page with router, translations, store, pop-up)`,
  )
  console.log(`  paint ratio app/baseline: ${(a.fcp / b.fcp).toFixed(2)}, demo/baseline: ${(d.fcp / b.fcp).toFixed(2)}`)
  console.log(
    `  content ratio (home page drawn / baseline first paint) app: ${(a.home / b.fcp).toFixed(2)}, demo: ${(d.home / b.fcp).toFixed(2)}, stack alone: ${(f.home / b.fcp).toFixed(2)}`,
  )
  console.log(
    `  home ratio (home page drawn / frameworks-only page drawn) app: ${appVerdict.ratio.toFixed(2)} (${within(appVerdict.ratioOk)} ${HOME_RATIO}x), demo: ${demoVerdict.ratio.toFixed(2)} (${within(demoVerdict.ratioOk)} ${HOME_RATIO}x)`,
  )
  console.log(
    `  bytes before the home page stood: app ${kb(a.gzAtHome)} kB (${within(appVerdict.bytesOk)}), demo ${kb(d.gzAtHome)} kB (${within(demoVerdict.bytesOk)}) the ${LIMIT_KB} kB limit`,
  )
  console.log(`  bytes in all, with what loads after the home page: app ${kb(a.gz)} kB, demo ${kb(d.gz)} kB`)
  const met = limitsMet([appVerdict, demoVerdict])
  const measured = [a, d, b, f].every((x) => x.gz > 0 && Number.isFinite(x.fcp)) && [a, d, f].every((x) => Number.isFinite(x.home))
  if (!measured) console.log('  a page did not stand: no figure for it')
  // the short mode runs through (every page loads and draws) and holds no figure to a limit
  process.exitCode = measured && (SHORT || met) ? 0 : 1
} finally {
  await browser.close()
  await app.close()
  await demo.close()
  await baseline.close()
  await stack.close()
  rmSync(work, { recursive: true, force: true })
}
