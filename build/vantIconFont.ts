/**
 * Vite plugin: the icon font of the control kit ships inside its style sheet
 * as a data address (some 34 kB that every page with a toast or dialog would
 * load). The font goes to a file of its own instead, which the browser fetches
 * only when an icon is drawn; the kit's fallback on an outside host is dropped
 * (the app works offline).
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:\s*,\s*url\([^)]*\)\s*format\("woff"\))?/

/** The sheet with its inline font replaced by `fontUrl`, and the font's bytes; null when the sheet has none. */
export function extractIconFont(css: string, fontUrl: string): { css: string; font: Buffer } | null {
  const m = INLINE_FONT.exec(css)
  if (!m) return null
  return { css: css.replace(m[0], `url("${fontUrl}") format("woff2")`), font: Buffer.from(m[1], 'base64') }
}

export function vantIconFont(cacheDir = join(process.cwd(), 'node_modules', '.cache', 'vant-icon-font')): Plugin {
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css(\?|$)/.test(id)) return null
      const file = join(cacheDir, 'vant-icon.woff2')
      const rel = relative(dirname(id.split('?')[0]), file)
        .split(sep)
        .join('/')
      const out = extractIconFont(code, rel.startsWith('.') ? rel : './' + rel)
      if (!out) return null
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(file, out.font)
      return { code: out.css, map: null }
    },
  }
}
