/**
 * Vite plugin: every `import { X } from 'vant'` in our code also brings the
 * style sheet of component X (`vant/es/<x>/style/index`), so a page loads the
 * styles of the controls it uses and nothing else. Function helpers map to
 * their component (`showToast`, `closeToast`, `setToastDefaultOptions` to
 * toast); names without a style sheet (composables, types) add nothing.
 */
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
const HELPER = /^(?:show|close|set|reset|allow)([A-Z][A-Za-z]*?)(?:DefaultOptions|MultipleToast)?$/

/** kebab-case of a component name: NavBar -> nav-bar, ImagePreview -> image-preview */
export function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

/** The component a named export of vant belongs to (before any style lookup). */
export function componentOf(exported: string): string {
  const name = exported.replace(/^Van(?=[A-Z])/, '')
  if (/^[A-Z]/.test(name)) return kebab(name)
  const m = HELPER.exec(name)
  if (!m) return ''
  // showConfirmDialog, showLoadingToast, showSuccessToast, showFailToast: the last word names the component
  const words = kebab(m[1]).split('-')
  const last = words[words.length - 1]
  return ['dialog', 'toast', 'notify'].includes(last) ? last : kebab(m[1])
}

/** The exported names of every `import { ... } from 'vant'` in the code (type imports left out). */
export function vantImportsOf(code: string): string[] {
  const names: string[] = []
  for (const m of code.matchAll(VANT_IMPORT)) {
    for (const part of m[1].split(',')) {
      const p = part.trim()
      if (!p || p.startsWith('type ')) continue
      names.push(p.split(/\s+as\s+/)[0].trim())
    }
  }
  return names
}

export function vantStyles(): Plugin {
  const require = createRequire(import.meta.url)
  let vantEs = ''
  const known = new Map<string, boolean>()
  const hasStyle = (component: string): boolean => {
    if (!component) return false
    let ok = known.get(component)
    if (ok === undefined) {
      vantEs ||= join(dirname(require.resolve('vant/package.json')), 'es')
      ok = existsSync(join(vantEs, component, 'style', 'index.mjs'))
      known.set(component, ok)
    }
    return ok
  }
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('vant')) return null
      if (!/\.(ts|js|mjs|vue)(\?|$)/.test(id)) return null
      const components = [...new Set(vantImportsOf(code).map(componentOf))].filter(hasStyle).sort()
      if (components.length === 0) return null
      const styles = components.map((c) => `import 'vant/es/${c}/style/index';`).join('\n')
      return { code: styles + '\n' + code, map: null }
    },
  }
}
