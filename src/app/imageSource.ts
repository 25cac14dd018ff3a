/**
 * The app's images by name ("newpic/u304.png", "pic/d3.png"). The app keeps
 * its own copy of every picture its pages name. A build without an image
 * host shows those copies; a build with one asks the host first (its image
 * base + "/" + the name) and falls back to the copy when the host's picture
 * does not load. `AppImage` draws a picture through these candidates.
 */
import { env, testEnv } from '@/utils/envUrls'
import { STATIC_HOST_GIVEN } from '@/utils/config'
import { LOCAL_IMAGE_NAMES } from './localImages'

const LOCAL_ROOT = '/static/localpic/'

/** Pictures kept as they came (name -> local path); every other copy is the name's SVG drawing. */
const keptAsIs: Readonly<Record<string, string>> = {
  'indexlogo.png': '/static/localpic/indexlogo.png',
  'localpic/indexlogo.png': '/static/localpic/indexlogo.png',
}

const localNames = new Set(LOCAL_IMAGE_NAMES)

const clean = (name: string): string => String(name ?? '').replace(/^\/+/, '')

/** The remote image base of this build, or null when it names no image host. */
let remoteBase: string | null = (env === testEnv ? STATIC_HOST_GIVEN.test : STATIC_HOST_GIVEN.prod) ? env.localeImgBaseUrl : null

/** Sets the remote image base (null: no image host, the app's copies only). */
export function setImageHost(base: string | null): void {
  remoteBase = base ? base.replace(/\/+$/, '') : null
}

/** The path of the app's own copy of a picture, or undefined when it keeps none. */
export function localImage(name: string): string | undefined {
  const n = clean(name)
  if (keptAsIs[n]) return keptAsIs[n]
  return localNames.has(n) ? LOCAL_ROOT + n.replace(/\.(png|svg|jpe?g|gif)$/i, '') + '.svg' : undefined
}

/** The addresses to try for a picture, in order: the host's (when the build has one), then the app's copy. */
export function imageCandidates(name: string): string[] {
  const n = clean(name)
  if (!n) return []
  const out: string[] = []
  if (remoteBase) out.push(`${remoteBase}/${n}`)
  const local = localImage(n)
  if (local) out.push(local)
  // a picture the app keeps no copy of can only come from the environment's base
  if (out.length === 0) out.push(`${env.localeImgBaseUrl}/${n}`)
  return out
}

/** The candidates of a picture shown from an address of its own (an avatar, a cloud file), then of a named picture. */
export function sourceCandidates(src: string | null | undefined, name: string | null | undefined): string[] {
  const out = [...(typeof src === 'string' && src.trim() !== '' ? [src] : []), ...(name ? imageCandidates(name) : [])]
  return out.filter((s, i) => out.indexOf(s) === i)
}

/** `geImgSrc`: the first address of a picture (see `imageCandidates`). */
export function geImgSrc(name: string): string {
  return imageCandidates(name)[0] ?? ''
}

export type ImageResolver = typeof geImgSrc

declare module '@/globals' {
  interface GlobalServices {
    geImgSrc?: ImageResolver
  }
}
