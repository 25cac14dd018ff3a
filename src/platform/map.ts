/**
 * Maps: positions arrive in GCJ-02 (the coordinates the devices and the
 * Chinese map services use); the tile layer is a setting, and so is the
 * coordinate system of its tiles, so a WGS-84 layer gets converted points.
 * Leaflet is loaded on first use. Outside navigation apps are launched by
 * their URL schemes, with a web page as fallback.
 */
import gcoord from 'gcoord'
import type * as Leaflet from 'leaflet'
import { getStorageSync } from './storage'
import { openExternalPage } from './externalPage'
import { onAppVisibilityChange } from './appVisibility'

export type LngLat = [number, number]
export type TileCoords = 'WGS84' | 'GCJ02'

/** Storage keys of the map settings. */
export const MAP_TILE_URL_KEY = 'mapTileUrl'
export const MAP_TILE_COORDS_KEY = 'mapTileCoords'
export const MAP_TILE_ATTRIBUTION_KEY = 'mapTileAttribution'

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'

export interface TileSettings {
  url: string
  coords: TileCoords
  attribution: string
}

export function tileSettings(): TileSettings {
  const url = getStorageSync<unknown>(MAP_TILE_URL_KEY)
  const coords = getStorageSync<unknown>(MAP_TILE_COORDS_KEY)
  const attribution = getStorageSync<unknown>(MAP_TILE_ATTRIBUTION_KEY)
  return {
    url: typeof url === 'string' && url !== '' ? url : DEFAULT_TILE_URL,
    coords: coords === 'GCJ02' ? 'GCJ02' : 'WGS84',
    attribution: typeof attribution === 'string' && attribution !== '' ? attribution : '© OpenStreetMap',
  }
}

/** A GCJ-02 point in the coordinates of the tiles. */
export function toTileCoords(point: LngLat, coords: TileCoords): LngLat {
  if (coords === 'GCJ02') return point
  const [lng, lat] = gcoord.transform(point, gcoord.GCJ02, gcoord.WGS84) as number[]
  return [lng, lat]
}

/** A longitude and latitude pair that can be drawn (not 0,0, within range). */
export function validPoint(lng: unknown, lat: unknown): LngLat | undefined {
  const x = Number(lng)
  const y = Number(lat)
  if (lng === '' || lat === '' || lng === null || lat === null || !Number.isFinite(x) || !Number.isFinite(y)) return undefined
  if (Math.abs(x) > 180 || Math.abs(y) > 90 || (x === 0 && y === 0)) return undefined
  return [x, y]
}

/** What a tile that fails to load shows: nothing, so the map's plain background stays under the markers. */
export const BLANK_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

/** 'offline' once tiles fail while none has loaded; 'online' again at the first tile that loads. */
export type TileState = 'offline' | 'online'

/** Reports the tile state of a layer's tile events, each change once. */
export function tileWatch(report: (state: TileState) => void): { loaded(src: string): void; failed(): void } {
  let any = false
  let offline = false
  return {
    loaded(src) {
      // the blank stand-in of a failed tile is no map
      if (src === BLANK_TILE) return
      any = true
      if (offline) {
        offline = false
        report('online')
      }
    },
    failed() {
      if (any || offline) return
      offline = true
      report('offline')
    },
  }
}

function addTileLayer(L: typeof Leaflet, map: Leaflet.Map, tiles: TileSettings, onTiles?: (state: TileState) => void): void {
  const layer = L.tileLayer(tiles.url, { maxZoom: 19, attribution: tiles.attribution, errorTileUrl: BLANK_TILE })
  if (onTiles) {
    const watch = tileWatch(onTiles)
    layer.on('tileload', (e: Leaflet.TileEvent) => watch.loaded(e.tile.getAttribute('src') ?? ''))
    layer.on('tileerror', () => watch.failed())
  }
  layer.addTo(map)
}

let leaflet: Promise<typeof Leaflet> | null = null

/** Loads Leaflet with its style sheet and marker pictures, once. */
export function loadLeaflet(): Promise<typeof Leaflet> {
  if (!leaflet) {
    leaflet = Promise.all([
      import('leaflet'),
      import('leaflet/dist/leaflet.css'),
      import('leaflet/dist/images/marker-icon.png'),
      import('leaflet/dist/images/marker-icon-2x.png'),
      import('leaflet/dist/images/marker-shadow.png'),
    ])
      .then(([mod, , icon, icon2x, shadow]) => {
        const L = ((mod as unknown as { default?: typeof Leaflet }).default ?? mod) as typeof Leaflet
        L.Icon.Default.mergeOptions({ iconUrl: icon.default, iconRetinaUrl: icon2x.default, shadowUrl: shadow.default })
        return L
      })
      .catch((e) => {
        leaflet = null
        throw e
      })
  }
  return leaflet
}

/** The label (from the cloud or the route) as text in an element: never read as markup. */
function textElement(text: string): HTMLElement {
  const span = document.createElement('span')
  span.textContent = text
  return span
}

export interface MapPin {
  id: number
  /** GCJ-02 position */
  point: LngLat
  label?: string
  /** the marker's picture (an address) and its size in px, its tip at the point; none: the map's own marker */
  icon?: { url: string; width: number; height: number }
}

export interface MarkerMap {
  /** Replaces the markers (GCJ-02 points); a tap reports the pin's id and its GCJ-02 point. */
  setMarkers(pins: MapPin[]): void
  /** Shows the phone's position (GCJ-02), or removes it with undefined. */
  setOwnPosition(point: LngLat | undefined): void
  zoom(): number
  /** Moves the view to a GCJ-02 point at a zoom. */
  focus(point: LngLat, zoom: number): void
  dispose(): void
}

export interface MarkerMapOptions {
  center: LngLat
  zoom: number
  onMarkerTap(id: number, point: LngLat): void
  /** hears whether the tiles load */
  onTiles?(state: TileState): void
}

/** A map of tappable markers on the tile layer of the settings; labels are text, never markup. */
export async function createMarkerMap(el: HTMLElement, opts: MarkerMapOptions): Promise<MarkerMap> {
  const L = await loadLeaflet()
  const tiles = tileSettings()
  const toLatLng = (p: LngLat) => {
    const [lng, lat] = toTileCoords(p, tiles.coords)
    return L.latLng(lat, lng)
  }
  // the page's own controls float at the top: the zoom buttons go to the lower right
  const map = L.map(el, { zoomControl: false, attributionControl: true }).setView(toLatLng(opts.center), opts.zoom)
  L.control.zoom({ position: 'bottomright' }).addTo(map)
  addTileLayer(L, map, tiles, opts.onTiles)
  let layer: Leaflet.LayerGroup | null = null
  let own: Leaflet.CircleMarker | null = null
  let disposed = false
  return {
    setMarkers(pins) {
      if (disposed) return
      layer?.remove()
      layer = L.layerGroup().addTo(map)
      for (const pin of pins) {
        const icon = pin.icon
          ? L.icon({ iconUrl: pin.icon.url, iconSize: [pin.icon.width, pin.icon.height], iconAnchor: [pin.icon.width / 2, pin.icon.height] })
          : undefined
        const m = L.marker(toLatLng(pin.point), { title: pin.label ?? '', ...(icon ? { icon } : {}) }).addTo(layer)
        m.getElement()?.setAttribute('data-pin', String(pin.id))
        if (pin.label) m.bindTooltip(textElement(pin.label), { direction: 'top', offset: [0, -36] })
        m.on('click', () => opts.onMarkerTap(pin.id, pin.point))
      }
    },
    setOwnPosition(point) {
      if (disposed) return
      own?.remove()
      own = point ? L.circleMarker(toLatLng(point), { radius: 7, color: '#fff', weight: 2, fillColor: '#0085f4', fillOpacity: 1 }).addTo(map) : null
    },
    zoom: () => map.getZoom(),
    focus(point, zoom) {
      if (!disposed) map.setView(toLatLng(point), zoom)
    },
    dispose() {
      if (disposed) return
      disposed = true
      map.remove()
    },
  }
}

// ---- outside navigation apps ----

export type NavApp = 'amap' | 'baidu' | 'google' | 'qq'
export const NAV_APPS: readonly NavApp[] = ['amap', 'baidu', 'google', 'qq']

export interface Destination {
  lat: number | string
  lng: number | string
  name?: string
}

export interface NavUrls {
  scheme: string
  fallback: string
}

const appStore = (id: number) => `https://apps.apple.com/app/id${id}`

/** The launch address of an app for a GCJ-02 destination, and its fallback page. */
export function navigationUrls(dest: Destination, app: NavApp, android: boolean): NavUrls {
  const { lat, lng } = dest
  const name = encodeURIComponent(dest.name ?? '')
  switch (app) {
    case 'amap':
      return android
        ? { scheme: `androidamap://route?dlat=${lat}&dlon=${lng}&dname=${name}&dev=0&m=0&t=0`, fallback: 'https://m.amap.com/' }
        : { scheme: `iosamap://path?sourceApplication=webApp&dev=0&style=2&dlat=${lat}&dlon=${lng}&dname=${name}`, fallback: appStore(461703208) }
    case 'baidu':
      // Baidu takes BD-09 unless told otherwise
      return android
        ? {
            scheme: `bdapp://map/direction?destination=lat:${lat}|lng:${lng}|name:${name}&mode=driving&coord_type=gcj02`,
            fallback: 'https://map.baidu.com/zt/client/index/',
          }
        : { scheme: `baidumap://map/direction?destination=${lat},${lng}&name=${name}&mode=driving&coord_type=gcj02`, fallback: appStore(452186370) }
    case 'google':
      return android
        ? { scheme: `google.navigation:q=${lat},${lng}&mode=d`, fallback: 'https://play.google.com/store/apps/details?id=com.google.android.apps.maps' }
        : { scheme: `comgooglemaps://?saddr=&daddr=${lat},${lng}&directionsmode=driving`, fallback: appStore(585027354) }
    case 'qq':
      return android
        ? {
            scheme: `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&to=${name}&tocoord=${lat},${lng}`,
            fallback: 'https://a.app.qq.com/o/simple.jsp?pkgname=com.tencent.map',
          }
        : { scheme: `qqmap://map/routeplan?type=drive&from=&fromcoord=CurrentLocation&to=${name}&tocoord=${lat},${lng}`, fallback: appStore(481623196) }
  }
}

export interface Launcher {
  /** true when the platform reports Android */
  android: boolean
  /** Launches an app address; resolves false when nothing took it. */
  launchScheme(url: string): Promise<boolean>
  /** Opens a web page; resolves false when it could not be opened. */
  openWeb(url: string): Promise<boolean>
}

/** In a browser: an app that takes the address hides the page within the wait. */
export function browserLauncher(android: boolean, waitMs = 1500): Launcher {
  return {
    android,
    launchScheme(url) {
      return new Promise<boolean>((resolve) => {
        let done = false
        const finish = (ok: boolean) => {
          if (done) return
          done = true
          clearTimeout(timer)
          document.removeEventListener('visibilitychange', onHide)
          window.removeEventListener('pagehide', onPageHide)
          resolve(ok)
        }
        const onHide = () => {
          if (document.visibilityState === 'hidden') finish(true)
        }
        const onPageHide = () => finish(true)
        const timer = setTimeout(() => finish(false), waitMs)
        document.addEventListener('visibilitychange', onHide)
        window.addEventListener('pagehide', onPageHide)
        try {
          window.location.href = url
        } catch {
          finish(false)
        }
      })
    },
    async openWeb(url) {
      try {
        const w = window.open(url, '_blank')
        if (w) w.opener = null
        return w !== null
      } catch {
        return false
      }
    },
  }
}

export type NavOutcome = 'app' | 'fallback' | 'failed'

/** Hands a destination to a navigation app; its web page when the app is not there. */
export async function openNavigation(dest: Destination, app: NavApp, launcher: Launcher): Promise<NavOutcome> {
  const urls = navigationUrls(dest, app, launcher.android)
  if (await launcher.launchScheme(urls.scheme)) return 'app'
  if (await launcher.openWeb(urls.fallback)) return 'fallback'
  return 'failed'
}

/** A web map of the place, for platforms without a location view of their own. */
export function webMapUrl(dest: Destination): string {
  const name = encodeURIComponent(dest.name ?? '')
  return `https://uri.amap.com/marker?position=${dest.lng},${dest.lat}&name=${name}&coordinate=gaode&callnative=1`
}

export interface OpenedMap {
  dispose(): void
}

/**
 * Opens the web map of a place in a window of its own; `onReturn` runs each
 * time the app's page shows again. Null when the browser refused the window.
 */
export function openWebMap(dest: Destination, onReturn: () => void): OpenedMap | null {
  if (!openExternalPage(webMapUrl(dest))) return null
  const stop = onAppVisibilityChange((visible) => {
    if (visible) onReturn()
  })
  return { dispose: stop }
}
