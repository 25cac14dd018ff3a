/**
 * The track web page as the demo cloud serves it at the production and the
 * test track page addresses: the device's last six hours of positions
 * (those of the track endpoint) drawn as a line with its last position and
 * address, and four buttons that post a navigation request to the app
 * ({appName, lat, lng, name} as the first entry of a list). The page goes by
 * the query's device id and the account whose token the query's "Auth"
 * carries; a device outside that account's fleet, or no account, gets a page
 * that says so.
 */
import { apiTable } from '@/api/apiTable'
import { TEST_TRACK_PAGE_URL, TRACK_PAGE_URL } from '@/pages_Detail/mapPage/trackPage'
import { answer, type CloudRequest, type CloudSimulator } from './server'

type Lang = 'zh' | 'en'
type Rec = Record<string, unknown>

const TEXTS = {
  zh: { title: '设备轨迹', lead: '近 6 小时的位置', last: '最新位置', none: '该设备暂无位置记录。', signIn: '请先登录后再查看轨迹。', go: '导航前往' },
  en: {
    title: 'Device track',
    lead: 'Positions of the last 6 hours',
    last: 'Latest position',
    none: 'No position recorded for this device.',
    signIn: 'Please sign in to see the track.',
    go: 'Navigate with',
  },
}
const APPS: Array<[string, string]> = [
  ['amap', 'AMap'],
  ['baidu', 'Baidu'],
  ['google', 'Google'],
  ['qq', 'Tencent'],
]

/**
 * Turns each special character into a numeric reference, "<" into "&#60;" for instance, which
 * holds in text and in quoted attributes. A single pass keeps the "&" of a new reference from
 * being escaped again.
 */
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
/**
 * Chinese needs the exact query value zh-Hans or an Accept-Language header that starts with zh in
 * upper or lower case; anything else gives English.
 */
const langOf = (req: CloudRequest): Lang => (req.query.language === 'zh-Hans' || /^zh/i.test(String(req.headers['accept-language'] ?? '')) ? 'zh' : 'en')
const pathOf = (url: string) => {
  try {
    return new URL(url).pathname
  } catch {
    // The URL constructor throws on an address that is not absolute; null lets the installer skip
    // it.
    return null
  }
}

/**
 * Unwraps the envelope of a handler called in-process. An answer without data becomes undefined,
 * which the page treats as no positions.
 */
function dataOf(out: unknown): unknown {
  return out && typeof out === 'object' && 'data' in (out as Rec) ? (out as Rec).data : undefined
}

function page(lang: Lang, body: string): string {
  const x = TEXTS[lang]
  return `<!doctype html><html lang="${lang === 'zh' ? 'zh-Hans' : 'en'}"><head><meta charset="utf-8"><title>${x.title}</title>
<style>body{margin:0;padding:14px 16px;font:14px/1.6 -apple-system,"PingFang SC",sans-serif;color:#2b2f36;background:#fff}
h1{font-size:18px;margin:0}.lead{color:#8a94a6;font-size:12px;margin-bottom:10px}svg{width:100%;height:auto;background:#eef3fa;border-radius:8px}
.addr{margin:10px 0 6px}.apps{display:flex;gap:8px}.apps button{flex:1;border:1px solid #0085f4;background:#fff;color:#0085f4;border-radius:6px;padding:7px 0;font-size:13px}
.note{color:#8a94a6;margin-top:40px;text-align:center}</style></head><body><h1>${x.title}</h1>${body}</body></html>`
}

async function trackPage(sim: CloudSimulator, req: CloudRequest): Promise<string> {
  const lang = langOf(req)
  const x = TEXTS[lang]
  const token = String(req.query.Auth ?? '')
  // The route is registered without the server's sign-in check, so the account is worked out here
  // from the query's token.
  const userId = sim.userOfToken(token)
  if (userId === undefined) return page(lang, `<p class="note">${x.signIn}</p>`)
  const qorId = String(req.query.qorId ?? '')
  const now = Date.now()
  // Calls another endpoint's handler directly, as the account found above. The query is emptied so
  // the page's own parameters do not reach that handler. The lookup happens per request, so the
  // endpoint may be installed after this page; if there is none, the result is undefined.
  const ask = async (key: 'dtutrajectory2' | 'dtulocation', body: Rec) => {
    const path = apiTable.api[key]
    const h = sim.handlerOf(path)
    return h ? dataOf(await h({ ...req, method: 'POST', path, body, query: {}, userId, token }, sim)) : undefined
  }
  // 21,600,000 ms is six hours.
  const track = await ask('dtutrajectory2', { qorId, startTime: now - 21_600_000, endTime: now })
  const where = ((await ask('dtulocation', { qorId })) ?? {}) as Rec
  // Either pair of field names is accepted, and a point with a coordinate that is not a finite
  // number is dropped, as it would turn the whole scale into NaN.
  const points = (Array.isArray(track) ? (track as Rec[]) : [])
    .map((p) => [Number(p.gpsLng ?? p.lng), Number(p.gpsLat ?? p.lat)] as [number, number])
    .filter(([a, b]) => Number.isFinite(a) && Number.isFinite(b))
  if (!points.length) return page(lang, `<p class="note">${x.none}</p>`)
  // Taken as the latest position, which relies on the track being listed from oldest to newest.
  const [lng, lat] = points[points.length - 1]!
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]
  // Spreads longitudes over x 20 to 320 of the 340-wide view: between 113 and 115, 114 lands at
  // 170. When all are equal the span is 0, and dividing by 1 instead puts them at 20.
  const sx = (v: number) => 20 + ((v - x0) / (x1 - x0 || 1)) * 300
  // SVG's y grows downwards, so the scale is flipped: the northernmost point is at 20, the
  // southernmost at 200.
  const sy = (v: number) => 200 - ((v - y0) / (y1 - y0 || 1)) * 180
  const line = points.map((p) => `${sx(p[0]).toFixed(1)},${sy(p[1]).toFixed(1)}`).join(' ')
  const name = escape(String(where.gpsAddress ?? qorId))
  const buttons = APPS.map(([app, label]) => `<button type="button" data-app="${app}">${label}</button>`).join('')
  // Uses the raw name, not the escaped one, because character references are not decoded inside a
  // script. Each "<" is written as a JSON escape further down, so a name containing a closing
  // script tag cannot end the script early.
  const dest = JSON.stringify({ lat, lng, name: String(where.gpsAddress ?? qorId) })
  return page(
    lang,
    `<div class="lead">${x.lead} · ${escape(qorId)}</div>
<svg viewBox="0 0 340 220" role="img" aria-label="${x.title}"><polyline points="${line}" fill="none" stroke="#0085f4" stroke-width="3"/><circle cx="${sx(lng).toFixed(1)}" cy="${sy(lat).toFixed(1)}" r="6" fill="#d9001b"/></svg>
<div class="addr">${x.last}: <b class="address">${name}</b></div>
<div>${x.go}</div><div class="apps">${buttons}</div>
<script>
var dest = ${dest.replace(/</g, '\\u003c')};
document.querySelectorAll('.apps button').forEach(function (b) {
  b.addEventListener('click', function () { parent.postMessage([{ appName: b.getAttribute('data-app'), lat: dest.lat, lng: dest.lng, name: dest.name }], '*') })
})
</script>`,
  )
}

export function installTrackPage(sim: CloudSimulator): void {
  // The set drops the second address when both constants are the same.
  for (const url of new Set([TRACK_PAGE_URL, TEST_TRACK_PAGE_URL])) {
    const path = pathOf(url)
    // Registered without the sign-in check so that a visitor with no account gets the sign-in note
    // as a page with status 200, not a bare refusal.
    if (path) sim.onUnlessTaken(path, async (req) => answer(await trackPage(sim, req), 200, { 'content-type': 'text/html; charset=utf-8' }), { auth: false })
  }
}
