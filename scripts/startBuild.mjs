// The folder one `npm start` builds into and serves. Each start has a folder
// of its own (under node_modules/.cache/start), so a second start, `npm run
// build` or the browser tests' build into dist/ never swap the app (and the
// chat broker address built into it) under a start that is still serving.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'

/** A fresh, empty folder for one start's build, inside `root`. */
export function freshStartDir(root) {
  const base = join(root, 'node_modules', '.cache', 'start')
  mkdirSync(base, { recursive: true })
  return mkdtempSync(join(base, 'run-'))
}

/** Removes a start's folder when the start ends. */
export function removeStartDir(dir) {
  rmSync(dir, { recursive: true, force: true })
}
