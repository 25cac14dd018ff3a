/*
 * Follows an import of vant to the style imports added for it. The name mapping and the import
 * reader are tested alone, then together through the plugin's transform. That last part looks for
 * style files in the installed vant package, so it needs the package present.
 */
import { describe, expect, it } from 'vitest'
import { componentOf, vantImportsOf, vantStyles } from './vantStyles'

describe('vant styles on demand', () => {
  // showLoadingToast is cut to LoadingToast, then loading-toast, whose last word toast is taken.
  // showImagePreview ends in preview, which is not one of those words, so image-preview stays
  // whole.
  it.each([
    ['Button', 'button'],
    ['NavBar', 'nav-bar'],
    ['VanPopup', 'popup'],
    ['ImagePreview', 'image-preview'],
    ['showToast', 'toast'],
    ['showLoadingToast', 'toast'],
    ['closeToast', 'toast'],
    ['setToastDefaultOptions', 'toast'],
    ['showConfirmDialog', 'dialog'],
    ['setDialogDefaultOptions', 'dialog'],
    ['showNotify', 'notify'],
    ['showImagePreview', 'image-preview'],
    ['useCustomFieldValue', ''],
  ])('%s belongs to %j', (name, component) => {
    expect(componentOf(name)).toBe(component)
  })

  it('reads value imports over several lines, with renames, and leaves type imports out', () => {
    const code = `import { Popup as VanPopup,\n  showToast, type ToastOptions } from "vant"\nimport { ref } from 'vue'\nimport {Switch} from 'vant'`
    expect(vantImportsOf(code)).toEqual(['Popup', 'showToast', 'Switch'])
  })

  it('adds the style sheets of the components a module imports, once each, and nothing for names without one', () => {
    const plugin = vantStyles()
    const transform = plugin.transform as (code: string, id: string) => { code: string } | null
    const out = transform.call({}, `import { Popup, showToast, closeToast, useCustomFieldValue } from 'vant'\nexport const x = 1`, '/app/src/pages/x.ts')
    // showToast and closeToast both map to toast, which the Set keeps once; the order is
    // alphabetical, not that of the import.
    expect(out!.code.split('\n').filter((l) => l.includes('/style/index'))).toEqual([
      "import 'vant/es/popup/style/index';",
      "import 'vant/es/toast/style/index';",
    ])
    expect(transform.call({}, `import { useCustomFieldValue, type ToastOptions } from 'vant'`, '/app/src/a.ts')).toBeNull()
    expect(transform.call({}, `import { Popup } from 'vant'`, '/app/node_modules/x/index.js')).toBeNull()
  })
})
