/*
 * Covers what surrounds the map as well as the map itself: launch addresses of navigation apps,
 * the choice of tile coordinates, marker labels and the tile state. Launching runs against a fake
 * launcher that records addresses, while the marker map is built with real Leaflet on a
 * detached-size element. Cases that read tile settings set up memory storage first, because the
 * settings come from there.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { initStorage, setStorageSync } from './storage'
import { BLANK_TILE, MAP_TILE_COORDS_KEY, navigationUrls, openNavigation, tileSettings, tileWatch, toTileCoords, validPoint, type Launcher } from './map'

/**
 * Records each address in the order tried. `appThere` decides whether the scheme is taken, `webOk`
 * whether the fallback page opens; with both false, openNavigation ends in 'failed'.
 */
function launcher(android: boolean, appThere: boolean, webOk = true): Launcher & { opened: string[] } {
  const opened: string[] = []
  return {
    android,
    opened,
    async launchScheme(url) {
      opened.push(url)
      return appThere
    },
    async openWeb(url) {
      opened.push(url)
      return webOk
    },
  }
}

const dest = { lat: 22.5, lng: 113.9, name: '深圳 A' }

describe('navigation apps', () => {
  it('builds the scheme of each app with the name encoded', () => {
    expect(navigationUrls(dest, 'amap', true).scheme).toBe(`androidamap://route?dlat=22.5&dlon=113.9&dname=${encodeURIComponent('深圳 A')}&dev=0&m=0&t=0`)
    expect(navigationUrls(dest, 'google', false).scheme).toBe('comgooglemaps://?saddr=&daddr=22.5,113.9&directionsmode=driving')
    expect(navigationUrls(dest, 'baidu', true).scheme).toContain('destination=lat:22.5|lng:113.9|name:')
  })
  it('adds the empty from key for Tencent Maps on iOS only', () => {
    expect(navigationUrls(dest, 'qq', false).scheme).toContain('type=drive&from=&fromcoord=CurrentLocation')
    expect(navigationUrls(dest, 'qq', true).scheme).not.toContain('from=&')
  })
  it('opens the fallback page when the app is not there, and reports when that fails too', async () => {
    const l = launcher(false, false)
    expect(await openNavigation(dest, 'amap', l)).toBe('fallback')
    // Index 0 holds the scheme that nothing took, index 1 the page tried after it; `android` is
    // false, hence an App Store page.
    expect(l.opened[1]).toBe('https://apps.apple.com/app/id461703208')
    expect(await openNavigation(dest, 'google', launcher(true, true))).toBe('app')
    expect(await openNavigation(dest, 'baidu', launcher(true, false, false))).toBe('failed')
  })
})

describe('map coordinates', () => {
  beforeEach(async () => {
    await initStorage('memory')
  })
  it('moves GCJ-02 points onto WGS-84 tiles unless the tiles are GCJ-02', () => {
    // No tile coordinates are stored at this point, so tileSettings picks WGS84 and the point is
    // converted.
    const [lng, lat] = toTileCoords([116.404, 39.915], tileSettings().coords)
    // the offset in Beijing is a few hundred metres
    expect(Math.abs(lng - 116.404)).toBeGreaterThan(0.003)
    expect(Math.abs(lat - 39.915)).toBeLessThan(0.01)
    setStorageSync(MAP_TILE_COORDS_KEY, 'GCJ02')
    expect(toTileCoords([116.404, 39.915], tileSettings().coords)).toEqual([116.404, 39.915])
  })
  it('accepts only drawable points', () => {
    expect(validPoint('113.9', '22.5')).toEqual([113.9, 22.5])
    // Number('') is 0, so without its own check the first pair would pass as the point 0, 22.5.
    // The second is the 0,0 pair and the third has a longitude beyond 180.
    expect([validPoint('', '22.5'), validPoint(0, 0), validPoint(200, 10)]).toEqual([undefined, undefined, undefined])
  })
})

describe('marker map', () => {
  beforeEach(async () => {
    await initStorage('memory')
  })

  it.each([['<img src=x onerror=alert(1)>'], ['<b>DTU</b> & <script>alert(1)</script>'], ['深圳 A']])('shows the marker label %j as text', async (label) => {
    const el = document.createElement('div')
    // Leaflet takes the map's size from these two properties, which are 0 in a DOM without layout;
    // an own property on the element hides the inherited getter.
    Object.defineProperty(el, 'clientWidth', { value: 390 })
    Object.defineProperty(el, 'clientHeight', { value: 300 })
    document.body.appendChild(el)
    const { createMarkerMap } = await import('./map')
    const m = await createMarkerMap(el, { center: [113.9, 22.5], zoom: 12, onMarkerTap: () => {} })
    m.setMarkers([{ id: 1, point: [113.9, 22.5], label }])
    const marker = el.querySelector('.leaflet-marker-icon') as HTMLElement
    // Leaflet listens on the map's container, so the event has to bubble up from the marker for
    // the tooltip to open.
    marker.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }))
    const tip = el.querySelector('.leaflet-tooltip') as HTMLElement
    // Equal text with the angle brackets intact shows that the label was set as text; parsed
    // markup would have lost its tags here.
    expect(tip.textContent).toBe(label)
    expect(tip.querySelector('img, b, script')).toBeNull()
    m.dispose()
    el.remove()
  })
})

describe('tile state', () => {
  it('goes offline when tiles fail before any loaded, ignores the blank stand-ins, and comes back with a real tile', () => {
    const heard: string[] = []
    const w = tileWatch((s) => heard.push(s))
    w.failed()
    w.failed()
    w.loaded(BLANK_TILE)
    expect(heard).toEqual(['offline'])
    w.loaded('https://tile.example.com/16/1/2.png')
    // A real tile has loaded by now, so this failure reports nothing and the list stays at two
    // entries.
    w.failed()
    expect(heard).toEqual(['offline', 'online'])
  })

  it('a map whose first tile loads never reports offline for a later failed tile', () => {
    const heard: string[] = []
    const w = tileWatch((s) => heard.push(s))
    w.loaded('https://tile.example.com/16/1/2.png')
    w.failed()
    expect(heard).toEqual([])
  })
})
