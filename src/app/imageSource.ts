/**
 * `geImgSrc`: the local path of one of the app's own images, else the remote
 * image under the environment's static base.
 */
import { env } from '@/utils/envUrls'

/** The app's built-in images: name -> local path. */
const localImages = new Map<string, string>([
  ['indexlogo.png', '/static/localpic/indexlogo.png'],
  ['localpic/indexlogo.png', '/static/localpic/indexlogo.png'],
])

/** Adds built-in images (name -> local path). */
export function registerLocalImages(entries: Record<string, string>): void {
  for (const [name, path] of Object.entries(entries)) localImages.set(name, path)
}

export function geImgSrc(name: string): string {
  const local = localImages.get(name)
  if (local) return local
  return `${env.localeImgBaseUrl}/${name.replace(/^\/+/, '')}`
}

export type ImageResolver = typeof geImgSrc

declare module '@/globals' {
  interface GlobalServices {
    geImgSrc?: ImageResolver
  }
}
