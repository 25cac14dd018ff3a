// @vitest-environment node
// Each `npm start` serves a build of its own: another start or a build into
// dist/ cannot replace the app (and the chat broker address in it) that a
// running start serves.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { freshStartDir, removeStartDir } from './startBuild.mjs'

let root = ''
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true })
  root = ''
})

describe('the folder a start serves', () => {
  it('is its own, outside dist/, left alone by other starts and builds, and gone when the start ends', () => {
    root = mkdtempSync(join(tmpdir(), 'start-'))
    const first = freshStartDir(root)
    writeFileSync(join(first, 'index.html'), 'first start, broker A')
    const second = freshStartDir(root)
    expect(second).not.toBe(first)
    for (const dir of [first, second]) {
      expect(relative(join(root, 'dist'), dir).startsWith('..')).toBe(true)
      expect(relative(root, dir).startsWith('..')).toBe(false)
    }
    // the second start's build begins in an empty folder and leaves the first one's files
    expect(readdirSync(second)).toEqual([])
    expect(readdirSync(first)).toEqual(['index.html'])
    removeStartDir(second)
    expect(existsSync(second)).toBe(false)
    expect(existsSync(join(first, 'index.html'))).toBe(true)
  })
})
