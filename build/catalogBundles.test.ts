// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { catalogLanguages, listModule, partModule } from './catalogBundles'

const dir = mkdtempSync(join(tmpdir(), 'catalog-bundles-'))
/**
 * Joining `..` to a file's path gives its folder: for `en/newDetail/controlPage.json` that is
 * `en/newDetail`, made together with `en` when absent. An empty object is content enough, because
 * the functions under test look at file names and never inside the files.
 */
const put = (path: string) => {
  mkdirSync(join(dir, path, '..'), { recursive: true })
  writeFileSync(join(dir, path), '{}')
}
for (const code of ['zh-Hans', 'en'])
  ['info.json', 'power.json', 'newDetail/frameAndLiveViews.json', 'newDetail/controlPage.json'].forEach((f) => put(`${code}/${f}`))
// a folder of helpers, with no data file: not a language
mkdirSync(join(dir, 'testing'))
// `testing` fits the pattern of a language code, so only the count of its `.json` files keeps it
// off the list.
writeFileSync(join(dir, 'testing', 'gaps.ts'), '')

afterAll(() => rmSync(dir, { recursive: true, force: true }))

const FIRST = ['info', 'newDetail/frameAndLiveViews']

describe('catalog bundles', () => {
  it('finds the languages by their data files', () => {
    expect(catalogLanguages(dir)).toEqual(['en', 'zh-Hans'])
  })

  it('puts the first screen files in the first part and every other file in the rest, under the names the assembly reads', () => {
    const first = partModule(dir, 'en', 'first', FIRST)
    const rest = partModule(dir, 'en', 'rest', FIRST)
    // Import numbers are given after the filter: the sorted names are info, newDetail/controlPage,
    // newDetail/frameAndLiveViews and power, and dropping the second and fourth leaves f0 and f1.
    expect(first).toContain('"./en/info.json": f0')
    expect(first).toContain('"./en/newDetail/frameAndLiveViews.json": f1')
    expect(first).not.toContain('power')
    expect(first).not.toContain('controlPage')
    expect(rest).toContain('"./en/newDetail/controlPage.json"')
    expect(rest).toContain('"./en/power.json"')
    expect(rest).not.toContain('info.json')
    expect(rest).toContain(`from ${JSON.stringify(join(dir, 'en', 'power.json'))}`)
  })

  it('imports the first part of the bundled language at once and every other part on demand', () => {
    const list = listModule(['en', 'zh-Hans'], 'zh-Hans')
    expect(list).toMatch(/^import bundledFirst from "virtual:catalog-bundle\/catalog-zh-Hans-first"/)
    // The promise wraps the content in `default`, the shape a lazy import resolves to, so a caller
    // reads both kinds of loader alike.
    expect(list).toContain(
      '"zh-Hans": { first: () => Promise.resolve({ default: bundledFirst }), rest: () => import("virtual:catalog-bundle/catalog-zh-Hans-rest") }',
    )
    expect(list).toContain(
      '"en": { first: () => import("virtual:catalog-bundle/catalog-en-first"), rest: () => import("virtual:catalog-bundle/catalog-en-rest") }',
    )
    // The loaders' `import(` calls stand inside their lines and do not match, so a second match
    // would mean another part loaded statically.
    expect(list.match(/^import /gm)).toHaveLength(1)
  })
})
