/*
 * Checks the hint at two levels. A hand-made bundle goes straight to the function, which edits it
 * in place, so code and mappings can be compared exactly. Then a small project in a temporary
 * folder goes through a real Vite build, which shows that the plugin's hook runs late enough for
 * the hint to outlive minification.
 */
import { describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { compileHints, EAGER_COMPILE_HINT, hintEntryChunks } from './compileHints'

describe('compile hint of the first chunk', () => {
  it('heads every entry chunk once, leaves other chunks and assets alone, and keeps a source map on its lines', () => {
    const bundle = {
      'index.js': { type: 'chunk' as const, isEntry: true, code: 'a()', map: { mappings: 'AAAA' } },
      'page.js': { type: 'chunk' as const, isEntry: false, code: 'b()', map: null },
      'index.css': { type: 'asset' as const },
    }
    expect(hintEntryChunks(bundle)).toEqual(['index.js'])
    expect(bundle['index.js'].code).toBe(`${EAGER_COMPILE_HINT}\na()`)
    // In source map mappings a `;` ends a generated line, so `AAAA` now belongs to the second
    // line, where `a()` has moved.
    expect(bundle['index.js'].map.mappings).toBe(';AAAA')
    expect(bundle['page.js'].code).toBe('b()')
    // a second pass adds nothing
    expect(hintEntryChunks(bundle)).toEqual([])
    expect(bundle['index.js'].code).toBe(`${EAGER_COMPILE_HINT}\na()`)
  })

  it('in a minified build the entry chunk starts with the hint, a lazily loaded chunk does not', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'compile-hints-'))
    try {
      // The dynamic import is what splits `later.js` into a chunk of its own, giving the test a
      // non-entry chunk.
      writeFileSync(join(dir, 'main.js'), "export function first() { return 1 }\nvoid import('./later.js').then((m) => m.later())\n")
      writeFileSync(join(dir, 'later.js'), 'export function later() { return 2 }\n')
      // `write: false` hands the output back in memory, and `configFile: false` keeps the
      // project's own config out of the result.
      const out = (await build({
        root: dir,
        configFile: false,
        logLevel: 'silent',
        plugins: [compileHints()],
        build: { write: false, rollupOptions: { input: join(dir, 'main.js') } },
      })) as Rollup.RollupOutput
      const chunks = out.output.filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
      const entry = chunks.find((c) => c.isEntry)!
      const later = chunks.find((c) => !c.isEntry)!
      expect(entry.code.startsWith(`${EAGER_COMPILE_HINT}\n`)).toBe(true)
      expect(later.code).not.toContain(EAGER_COMPILE_HINT)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
