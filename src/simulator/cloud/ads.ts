/**
 * The ad back end: one ad list file per delivery app code at the ad static
 * base, the same in every language (its titles are model names and figures),
 * the media files it names (pictures as data), and the event report endpoint,
 * which gunzips each body and keeps the events for tests.
 *
 * Switches in `sim.state.ads`: `listFailure` (500 | 'none' | 'text' | 'empty'),
 * `failMedia` (file names answering 404), `rejectReports` (answer {code:200}),
 * `ttlSec` (the list's cacheTtlSec), `titleOnlyInBanner` (adds a creative
 * without media to the connect banner slot), `popupOff` (the pop-up slot
 * serves no creative, for pages whose tests need the home page unobstructed).
 */
import { gunzipSync, strFromU8 } from 'fflate'
import { AD_STATIC_BASE, REPORT_PATH } from '@/adGrwPlcm/ad-serving-sdk/AdServingConfig'
import { answer, type CloudSimulator } from './server'

export interface AdsState {
  listFailure: null | 500 | 'none' | 'text' | 'empty'
  failMedia: Set<string>
  rejectReports: boolean
  ttlSec: number
  titleOnlyInBanner: boolean
  popupOff: boolean
  /** decoded events of every accepted report, one list per report */
  reports: Array<Record<string, unknown>[]>
  /** bodies that could not be decoded */
  badReports: number
}

export const AD_LIST_PATH = '/dtu-v2/static/ad'
const MEDIA_BASE = `${AD_STATIC_BASE.prod}/media`

interface AppFile {
  code: string
  deliveryAppId: number
  slots: { banner: string; popup: string; top: string }
}

export const AD_APPS: readonly AppFile[] = [
  { code: 'PL-A-20260615-0001', deliveryAppId: 12, slots: { banner: 'SLOT-CB-0014', popup: 'SLOT-PU-0021', top: 'SLOT-TB-0017' } },
  { code: 'PL-A-20260605-0001', deliveryAppId: 11, slots: { banner: 'SLOT-CB-0012', popup: 'SLOT-PU-0019', top: 'SLOT-TB-0015' } },
]

interface Picture {
  from: string
  to: string
  word: string
  sub: string
  w: number
  h: number
}

const wide = (from: string, to: string, word: string, sub: string): Picture => ({ from, to, word, sub, w: 900, h: 300 })
const card = (from: string, to: string, word: string, sub: string): Picture => ({ from, to, word, sub, w: 640, h: 480 })

const PICTURES: Record<string, Picture> = {
  'banner-spring.svg': wide('#1565c0', '#42a5f5', 'LiFePO4', '51.2 V · 280 Ah'),
  'banner-charger.svg': wide('#00897b', '#4db6ac', 'CHG-1500W', '58.4 V · 25 A'),
  'banner-service.svg': wide('#ef6c00', '#ffb74d', 'QOR 24/7', '3 × 365'),
  'popup-1.svg': card('#283593', '#7986cb', 'QOR BMS V2', '8S – 24S'),
  'popup-2.svg': card('#6a1b9a', '#ba68c8', 'DTU 4G', 'GPS · 4G'),
  'popup-3.svg': card('#2e7d32', '#81c784', 'BMS 2 A', '2 A ⇄'),
  'top-health.svg': wide('#37474f', '#78909c', 'QOR Care', 'BMS · 24/7'),
}

/** A picture of the ad, as SVG; the words keep to the left so a title can sit on the right. */
export function adPicture(name: string): string {
  const p = PICTURES[name]
  const big = Math.round(p.h * 0.17)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${p.w}" height="${p.h}" viewBox="0 0 ${p.w} ${p.h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>` +
    `<rect width="${p.w}" height="${p.h}" fill="url(#g)"/><circle cx="${p.w * 0.85}" cy="${p.h * 0.2}" r="${p.h * 0.5}" fill="#fff" opacity=".10"/>` +
    `<circle cx="${p.w * 0.12}" cy="${p.h}" r="${p.h * 0.4}" fill="#fff" opacity=".08"/>` +
    `<text x="${p.w * 0.06}" y="${p.h * 0.5}" font-family="Arial, sans-serif" font-size="${big}" font-weight="700" fill="#fff">${p.word}</text>` +
    `<text x="${p.w * 0.06}" y="${p.h * 0.5 + big}" font-family="Arial, sans-serif" font-size="${Math.round(big * 0.5)}" fill="#fff" opacity=".85">${p.sub}</text></svg>`
  )
}

const media = (name: string) => `${MEDIA_BASE}/${name}`

/** The ad list file of one app. */
export function adListFile(app: AppFile, st: Pick<AdsState, 'ttlSec' | 'titleOnlyInBanner'> & Partial<Pick<AdsState, 'popupOff'>>): Record<string, unknown> {
  const banner: Record<string, unknown>[] = [
    {
      contentId: 9001,
      contentCode: 'C-SPRING',
      mediaUrl: media('banner-spring.svg'),
      title: '51.2V',
      description: '280Ah',
      linkUrl: 'https://shop.bms-cloud.example/promo/spring',
    },
    {
      contentId: 9002,
      contentCode: 'C-CHARGER',
      imageUrl: media('banner-charger.svg'),
      title: '1500W',
      desc: '58.4V',
      linkUrl: 'https://shop.bms-cloud.example/promo/charger',
      fontColor: '',
    },
    {
      contentId: 9003,
      contentCode: 'C-CARE',
      mediaUrl: media('banner-service.svg'),
      linkUrl: 'https://www.bms-cloud.example/service/care',
      openInNewWindow: false,
    },
  ]
  if (st.titleOnlyInBanner) banner.push({ contentId: 9004, title: 'BMS', description: '16S' })
  return {
    deliveryAppId: app.deliveryAppId,
    deliveryAppCode: app.code,
    cacheTtlSec: st.ttlSec,
    data: {
      slots: [
        {
          slotId: 301 + app.deliveryAppId * 10,
          slotCode: app.slots.banner,
          position: 'home-bottom',
          materialType: 'image',
          closable: true,
          closeCooldownHours: 12,
          ads: banner,
        },
        {
          slotId: 302 + app.deliveryAppId * 10,
          code: app.slots.popup,
          position: 'home-popup',
          materialType: 'image',
          closable: true,
          creatives: st.popupOff
            ? []
            : [
                {
                  id: 9101,
                  mediaUrl: `${media('popup-1.svg')},${media('popup-2.svg')},${media('popup-3.svg')}`,
                  title: 'QOR BMS V2',
                  description: 'BLE + 4G · 8S–24S',
                  linkUrl: 'https://shop.bms-cloud.example/promo/bms-v2',
                },
              ],
        },
        {
          slotId: 303 + app.deliveryAppId * 10,
          adSlotCode: app.slots.top,
          position: 'device-top',
          // an ad over a device's live data claims no reading of its own, and the user may close it
          closable: true,
          closeCooldownHours: 12,
          ads: [
            {
              contentId: 9201,
              coverUrl: media('top-health.svg'),
              title: 'Care',
              description: '24/7',
              linkUrl: 'https://www.bms-cloud.example/service/health',
            },
          ],
        },
      ],
    },
  }
}

function decodeBody(body: unknown): Record<string, unknown>[] | null {
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined
  if (typeof data !== 'string') return null
  try {
    const bin = atob(data)
    const bytes = Uint8Array.from(bin, (ch) => ch.charCodeAt(0))
    const list = JSON.parse(strFromU8(gunzipSync(bytes))) as unknown
    return Array.isArray(list) ? (list as Record<string, unknown>[]) : null
  } catch {
    return null
  }
}

export function adsState(sim: CloudSimulator): AdsState {
  return sim.state.ads as AdsState
}

export function installAds(sim: CloudSimulator): void {
  const st: AdsState = {
    listFailure: null,
    failMedia: new Set(),
    rejectReports: false,
    ttlSec: 600,
    titleOnlyInBanner: false,
    popupOff: false,
    reports: [],
    badReports: 0,
  }
  sim.state.ads = st
  for (const app of AD_APPS) {
    sim.on(
      `${AD_LIST_PATH}/${encodeURIComponent(app.code)}.json`,
      () => {
        if (st.listFailure === 500) return answer('<html><body>500 Internal Server Error</body></html>', 500, { 'content-type': 'text/html' })
        if (st.listFailure === 'none') return new Promise(() => undefined)
        if (st.listFailure === 'text') return answer('<html>maintenance</html>', 200, { 'content-type': 'text/html' })
        if (st.listFailure === 'empty') return answer('', 200, { 'content-type': 'application/json' })
        return answer(adListFile(app, st))
      },
      { auth: false },
    )
  }
  for (const name of Object.keys(PICTURES)) {
    sim.on(
      `${AD_LIST_PATH}/media/${name}`,
      () => {
        if (st.failMedia.has(name)) return answer('not found', 404, { 'content-type': 'text/plain' })
        return answer(new TextEncoder().encode(adPicture(name)).buffer as ArrayBuffer, 200, { 'content-type': 'image/svg+xml' })
      },
      { auth: false },
    )
  }
  sim.on(
    REPORT_PATH,
    (req) => {
      const events = decodeBody(req.body)
      if (!events) {
        st.badReports += 1
        return answer({ code: 400, msg: 'bad body', data: null }, 400)
      }
      if (st.rejectReports) return { code: 200, msg: 'rejected', data: null }
      st.reports.push(events)
      return { code: 0, msg: '', data: true }
    },
    { auth: false },
  )
}
