/**
 * The cloud's static map picture (the location card of a cloud device): a
 * small drawn map with a marker at the asked centre. Like the real endpoint
 * it takes the account's token from the address ("token"), not from a
 * header; without a live token it answers 401 and no picture.
 */
import { answer, fail, type CloudSimulator } from './server'

export const STATIC_MAP_PATH = '/admin-api/business/gaoDeConfig/staticmap'

function picture(center: string, size: string): string {
  const [w, h] = size.split('*').map((n) => Math.min(2000, Math.max(40, Number(n) || 0)))
  const width = w || 400
  const height = h || 304
  const label = center.replace(/[^0-9.,-]/g, '').slice(0, 40)
  const roads = [0.2, 0.45, 0.7]
    .map((f) => `<line x1="0" y1="${(height * f).toFixed(0)}" x2="${width}" y2="${(height * (f + 0.1)).toFixed(0)}" stroke="#fff" stroke-width="8"/>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="100%" height="100%" fill="#e8eef5"/>${roads}
<circle cx="${width / 2}" cy="${height / 2}" r="9" fill="#ff0000" stroke="#fff" stroke-width="3"/>
<text x="8" y="${height - 8}" font-size="12" fill="#5c6673" font-family="sans-serif">${label}</text></svg>`
}

export function installStaticMap(sim: CloudSimulator): void {
  sim.onUnlessTaken(
    STATIC_MAP_PATH,
    async (req) => {
      if (sim.userOfToken(String(req.query.token ?? '')) === undefined) return answer(fail(401, '账号未登录'), 401)
      return answer(picture(String(req.query.center ?? ''), String(req.query.size ?? '')), 200, { 'content-type': 'image/svg+xml' })
    },
    { auth: false },
  )
}
