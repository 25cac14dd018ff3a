/**
 * The device map's pure rules: markers from the location rows, the cycle
 * count of a snapshot, and the six-hour SOC chart's request and data.
 */
export const MARKER_ICON = '/static/newpic/u6.png'
export const SIX_HOURS_MS = 21_600_000

export interface MapMarker {
  id: number
  iconPath: string
  width: number
  height: number
  latitude: unknown
  longitude: unknown
  qorId?: string
  [field: string]: unknown
}

/** One marker per row with a position (`latitude1` neither empty nor zero); the row's own fields win. */
export function buildMapMarkers(rows: unknown): MapMarker[] {
  if (!Array.isArray(rows)) return []
  const out: MapMarker[] = []
  rows.forEach((row, i) => {
    if (row === null || typeof row !== 'object') return
    const r = row as Record<string, unknown>
    const lat = r.latitude1
    if (lat === undefined || lat === null || lat === '' || Number(lat) === 0) return
    out.push({ id: i + 1, iconPath: MARKER_ICON, width: 30, height: 30, latitude: lat, longitude: r.longitude1, ...r } as MapMarker)
  })
  return out
}

function nonZero(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) && n !== 0 ? n : null
}

/** Charged capacity over physical capacity, rounded up; 0 when either is missing or zero. */
export function mapCycleCount(snapshot: Record<string, unknown> | null | undefined): number {
  if (!snapshot) return 0
  const physics = nonZero(snapshot.batteryPhysicsCapacity)
  const lop = nonZero(snapshot.totalLopCapacity)
  const all = nonZero(snapshot.packAllAh)
  if (physics === null || (lop === null && all === null)) return 0
  const empty = snapshot.totalLopCapacity === undefined || snapshot.totalLopCapacity === null || snapshot.totalLopCapacity === ''
  const charged = empty ? (all ?? 0) : (lop ?? 0)
  return Math.ceil(charged / physics)
}

/** The `graph2` body for the six hours ending at `now`. */
export function socChartRequest(qorId: string, now: number): { qorId: string; startTime: number; endTime: number } {
  return { qorId, startTime: now - SIX_HOURS_MS, endTime: now }
}

export interface SocChartData {
  categories: string[]
  series: Array<{ name: string; type: 'line'; color: string; smooth: boolean; data: number[] }>
}

const two = (n: number) => String(n).padStart(2, '0')

/** Categories as local hh:mm:ss, current then charge; an empty history gives one "--" at 0. */
export function socChartData(rows: unknown): SocChartData {
  const list = Array.isArray(rows) ? (rows as Array<Record<string, unknown>>).filter((r) => r !== null && typeof r === 'object') : []
  const categories: string[] = []
  const current: number[] = []
  const soc: number[] = []
  for (const r of list) {
    const d = new Date(Number(r.currentTime))
    categories.push(`${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`)
    current.push(Number(r.electricCurrent) || 0)
    soc.push(Number(r.soc) || 0)
  }
  if (categories.length === 0) {
    categories.push('--')
    current.push(0)
    soc.push(0)
  }
  return {
    categories,
    series: [
      { name: '电流', type: 'line', color: '#1890ff', smooth: true, data: current },
      { name: '电量', type: 'line', color: '#2fc25b', smooth: false, data: soc },
    ],
  }
}

/** The chart options: five categories in view with a scroll bar, both series on the left axis. */
export function socChartOption(data: SocChartData, animation: boolean): Record<string, unknown> {
  const end = data.categories.length <= 5 ? 100 : (5 / data.categories.length) * 100
  return {
    animation,
    animationDuration: 1000,
    animationEasing: 'cubicOut',
    legend: { show: false },
    grid: { left: 44, right: 44, top: 32, bottom: 48 },
    tooltip: { trigger: 'axis', backgroundColor: 'rgba(0,0,0,0.7)', textStyle: { color: '#fff', fontSize: 12 }, axisPointer: { type: 'line' } },
    dataZoom: [
      { type: 'inside', start: 0, end, zoomLock: true, throttle: 16 },
      { type: 'slider', start: 0, end, height: 12, bottom: 8, zoomLock: true, throttle: 16 },
    ],
    xAxis: { type: 'category', data: data.categories, axisLine: { show: true }, splitLine: { show: false } },
    yAxis: [
      { type: 'value', name: '电量(%)', max: 120, splitNumber: 5, splitLine: { lineStyle: { type: 'dashed' } } },
      { type: 'value', name: '电流(A)', min: 0, max: 1, splitNumber: 5, splitLine: { show: false } },
    ],
    series: data.series.map((s) => ({ ...s, symbol: 'circle', label: { show: true }, itemStyle: { color: s.color }, lineStyle: { color: s.color } })),
  }
}
