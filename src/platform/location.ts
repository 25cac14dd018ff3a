/**
 * The phone's position in GCJ-02 coordinates: the browser's geolocation
 * converted; undefined when refused, missing or too slow. `getGcjLocationIfGranted`
 * never asks: it reads the position only where the user has already allowed it.
 */
import gcoord from 'gcoord'

export interface GcjPosition {
  lng: number
  lat: number
}

export function getGcjLocation(timeoutMs = 8000): Promise<GcjPosition | undefined> {
  const geo = globalThis.navigator?.geolocation
  if (!geo) return Promise.resolve(undefined)
  return new Promise((resolve) => {
    try {
      geo.getCurrentPosition(
        (p) => {
          const [lng, lat] = gcoord.transform([p.coords.longitude, p.coords.latitude], gcoord.WGS84, gcoord.GCJ02)
          resolve({ lng, lat })
        },
        () => resolve(undefined),
        { timeout: timeoutMs, maximumAge: 60000 },
      )
    } catch {
      resolve(undefined)
    }
  })
}

/** The position where the browser already grants it (no permission prompt); undefined otherwise. */
export async function getGcjLocationIfGranted(timeoutMs = 8000): Promise<GcjPosition | undefined> {
  try {
    const perm = await globalThis.navigator?.permissions?.query({ name: 'geolocation' as PermissionName })
    if (perm?.state !== 'granted') return undefined
  } catch {
    return undefined
  }
  return getGcjLocation(timeoutMs)
}
