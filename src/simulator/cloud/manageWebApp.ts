/**
 * The manage web app as the demo cloud serves it: small pages of its own for
 * the routes the admin console opens, drawn from the signed-in account's demo
 * data (the fleet's devices for the sentinel mode, the work orders for the
 * order list), and a plain page for any other route. The page goes by the
 * in-page route and the account the address hands over; it shows neither the
 * handed-over values nor the device record, only what the account holds.
 * The page's labels and the demo data (the work orders' titles) in the
 * request's language. The sentinel mode's page asks to be loaded again
 * every few seconds, so its list of waiting sessions follows the phones.
 */
import { WEB_APP_ROUTES } from '@/pages_manage/manageSettings'
import { answer, type CloudRequest, type CloudSimulator } from './server'
import { fleetStateOf } from './fleet'
import { cloudPackFigures } from './liveDevices'
import { workOrderControls } from './workOrders'
import { inLanguage, requestLanguage, type DemoLanguage } from './requestLanguage'
import { MANAGE_WEB_APP_LABELS } from './manageWebAppTexts'
import { waitingSessions } from './sentinelControl'
import { findUser } from './account'

const escape = (s: unknown) => String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** How often the sentinel mode's list of waiting sessions is loaded again while it is open (the phone asks every 2 s). */
export const SESSIONS_REFRESH_S = 3

function frame(lang: DemoLanguage, title: string, lead: string, body: string, refreshS?: number): string {
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
${refreshS ? `<meta http-equiv="refresh" content="${refreshS}">\n` : ''}<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
  body { margin: 0; padding: 14px 16px 28px; font: 14px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #2b2f36; background: #f7f8fa; }
  h1 { font-size: 18px; margin: 2px 0 2px; }
  .lead { color: #8a94a6; font-size: 12px; margin-bottom: 12px; }
  table { border-collapse: collapse; width: 100%; background: #fff; border-radius: 8px; overflow: hidden; font-size: 13px; }
  th, td { padding: 8px 10px; border-bottom: 1px solid #eef0f4; text-align: left; }
  th { color: #8a94a6; font-weight: normal; background: #fafbfc; }
  .on { color: #07c160; } .off { color: #969799; }
  .open { color: #1989fa; } .closed { color: #969799; }
  .order { background: #fff; border-radius: 8px; margin-bottom: 8px; }
  .order summary { display: flex; gap: 8px; padding: 10px 12px; cursor: pointer; }
  .order summary .title { flex: 1; }
  .order summary .time { color: #8a94a6; font-size: 12px; }
  .order dl { margin: 0; padding: 0 12px 10px; font-size: 13px; }
  .order dt { color: #8a94a6; margin-top: 6px; }
  .order dd { margin: 0; }
  h2 { font-size: 15px; margin: 18px 0 2px; }
  a.take { display: inline-block; padding: 3px 10px; border-radius: 12px; background: #1989fa; color: #fff; text-decoration: none; }
  .empty, .note { background: #fff; border-radius: 8px; padding: 16px; color: #646566; }
</style>
</head>
<body>
<h1>${escape(title)}</h1>
<div class="lead">${escape(lead)}</div>
${body}
</body>
</html>
`
}

/** The in-page route and its parameters of an address fragment such as "/app-manage/order-list?lang=en". */
function routeOf(fragment: string): { route: string; params: URLSearchParams } {
  const at = fragment.indexOf('?')
  return { route: at >= 0 ? fragment.slice(0, at) : fragment, params: new URLSearchParams(at >= 0 ? fragment.slice(at + 1) : '') }
}

/** The language the address names (the app's language code), else the request's; English when it names none known. */
function languageOf(req: CloudRequest, params: URLSearchParams): DemoLanguage {
  const given = params.get('lang') || String(req.headers['accept-language'] ?? '')
  if (given === 'ind') return 'ind'
  const lang = requestLanguage(given)
  return lang === 'zh-Hans' && !/^zh/i.test(given) ? 'en' : lang
}

const labelsOf = (lang: DemoLanguage) => MANAGE_WEB_APP_LABELS[lang]

function table(head: string[], rows: string[][], none: string): string {
  if (rows.length === 0) return `<div class="empty">${escape(none)}</div>`
  return `<table><thead><tr>${head.map((h) => `<th>${escape(h)}</th>`).join('')}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.join('')}</tr>`)
    .join('')}</tbody></table>`
}

function sentryPage(sim: CloudSimulator, userId: number, lang: DemoLanguage): string {
  const t = labelsOf(lang)
  const rows = fleetStateOf(sim, userId).devices.map((d) => {
    const on = d.uaif.connState === 1
    return [
      `<td data-device="${escape(d.qorId)}">${escape(d.uaif.aliasName || d.qorId)}</td>`,
      `<td>${escape(cloudPackFigures(sim, d).soc)}%</td>`,
      `<td class="${on ? 'on' : 'off'}">${escape(on ? t.online : t.offline)}</td>`,
    ]
  })
  // the sessions are listed to an account with the admin console only
  const manager = findUser(sim, (u) => u.id === userId)?.manager === true
  const sessions = manager ? sessionsBlock(lang) : `<div class="note" data-no-right="1">${escape(t.noRight)}</div>`
  // the page is loaded again while it is open, so a session a phone opens meanwhile is listed (and a taken one goes)
  const body = sessions + `<h2>${escape(t.sentryLead)}</h2>` + table([t.device, t.soc, t.state], rows, t.none)
  return frame(lang, t.sentry, '', body, manager ? SESSIONS_REFRESH_S : undefined)
}

/** The remote-control route of the app beside this page, for one session. */
export function remoteControlHref(qorId: string): string {
  return `./#/pages_manage/remoteControl?qorId=${encodeURIComponent(qorId)}`
}

/**
 * The sessions open and waiting for an engineer: a tap on one opens the
 * app's remote-control road in the app's own window (the road takes control).
 */
function sessionsBlock(lang: DemoLanguage): string {
  const t = labelsOf(lang)
  const rows = waitingSessions().map((r) => [
    `<td>${escape(r.deviceName || '--')}</td>`,
    `<td data-session="${escape(r.qorId)}">${escape(r.qorId)}</td>`,
    `<td><a class="take" target="_top" href="${escape(remoteControlHref(r.qorId))}">${escape(t.take)}</a></td>`,
  ])
  return `<h2>${escape(t.sessions)}</h2><div class="lead">${escape(t.sessionsLead)}</div>${table([t.device, t.code, ''], rows, t.noSessions)}`
}

/** The orders, each a row that opens (no script needed) on its category, full description and last reply. */
function ordersPage(sim: CloudSimulator, userId: number, lang: DemoLanguage): string {
  const t = labelsOf(lang)
  const tr = (text: string) => escape(inLanguage(text, lang))
  const orders = workOrderControls(sim).orders(userId)
  if (orders.length === 0) return frame(lang, t.orders, t.ordersLead, `<div class="empty">${escape(t.none)}</div>`)
  const rows = orders.map((o) => {
    const open = o.orderState === 'open'
    const reply = o.comments.filter((c) => c.msgType === 'staff').at(-1)
    const category = [o.mainCateName, o.subCateName]
      .filter((x) => x)
      .map(tr)
      .join(' / ')
    return `<details class="order" data-order="${escape(o.id)}"><summary><span class="title">#${escape(o.id)} ${tr(o.description)}</span><span class="time">${escape(o.createTime)}</span><span class="${open ? 'open' : 'closed'}">${escape(open ? t.open : t.closed)}</span></summary><dl>${category ? `<dt>${escape(t.category)}</dt><dd>${category}</dd>` : ''}<dt>${escape(t.description)}</dt><dd>${tr(o.description)}</dd><dt>${escape(t.reply)}</dt><dd>${reply ? `${tr(reply.objectName)}: ${tr(reply.content)}` : escape(t.noReply)}</dd></dl></details>`
  })
  return frame(lang, t.orders, t.ordersLead, `<div class="orders">${rows.join('')}</div>`)
}

/** The page of the manage web app for a request of its entry. */
export function manageWebAppPage(sim: CloudSimulator, req: CloudRequest): string {
  const { route, params } = routeOf(req.fragment ?? '')
  const lang = languageOf(req, params)
  const t = labelsOf(lang)
  const token = params.get('token') ?? ''
  const userId = token ? sim.issuedTokens().tokens.find(([k]) => k === token)?.[1] : undefined
  if (route === WEB_APP_ROUTES.sentryMode || route === WEB_APP_ROUTES.workOrder) {
    if (userId === undefined)
      return frame(lang, route === WEB_APP_ROUTES.sentryMode ? t.sentry : t.orders, '', `<div class="note">${escape(t.signedOut)}</div>`)
    return route === WEB_APP_ROUTES.sentryMode ? sentryPage(sim, userId, lang) : ordersPage(sim, userId, lang)
  }
  return frame(lang, t.other, '', `<div class="note">${escape(t.otherLead)}</div>`)
}

/** The path of the manage web app's entry page in the demo build. */
export const MANAGE_ENTRY_PATH = '/app-manage.html'

export function installManageWebApp(sim: CloudSimulator): void {
  sim.onUnlessTaken(MANAGE_ENTRY_PATH, (req) => answer(manageWebAppPage(sim, req), 200, { 'content-type': 'text/html; charset=utf-8' }), { auth: false })
}
