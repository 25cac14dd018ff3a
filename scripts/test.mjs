// The whole test run: type check, lint, format check, unit tests, build, browser tests, benches once through.
// Ends with the line "N passed, N failed" summed over every runner.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs'
import { ensureSystemDeps } from './system-deps.mjs'

const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' }
const results = []
let passed = 0
let failed = 0

function run(label, cmd, args) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  const ok = r.status === 0
  results.push({ label, ok })
  return ok
}

function vitest(project) {
  mkdirSync('.test-results', { recursive: true })
  const out = `.test-results/${project}.json`
  rmSync(out, { force: true })
  const ok = run(`vitest ${project}`, 'npx', [
    'vitest',
    'run',
    '--project',
    project,
    '--passWithNoTests',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ])
  if (existsSync(out)) {
    const j = JSON.parse(readFileSync(out, 'utf8'))
    passed += j.numPassedTests ?? 0
    failed += j.numFailedTests ?? 0
    // a file that failed to load counts as a failure even with no test in it
    if (!ok && (j.numFailedTests ?? 0) === 0) failed += 1
  } else if (!ok) {
    failed += 1
  }
}

const missing = ensureSystemDeps()
if (missing.includes('chromium')) {
  console.error(`The browser tests need Chromium: install the Debian package(s) ${missing.join(', ')} (or set CHROME_PATH).`)
  process.exit(1)
}
if (missing.length) {
  console.error(`Missing system package(s): ${missing.join(', ')}. Install them (apt-get install ${missing.join(' ')}).`)
  process.exit(1)
}

if (run('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])) passed += 1
else failed += 1
if (run('lint', 'npx', ['eslint', '.', '--max-warnings', '0'])) passed += 1
else failed += 1
if (run('format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.'])) passed += 1
else failed += 1
vitest('unit')
if (run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  vitest('e2e')
} else {
  failed += 1
}
// every bench once through, no figure held to a limit: a bench that no longer runs fails here
if (run('benches (short)', 'node', ['scripts/bench.mjs', '--short'])) passed += 1
else failed += 1

console.log('\n' + results.map((r) => `${r.ok ? 'ok  ' : 'FAIL'} ${r.label}`).join('\n'))
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 && results.every((r) => r.ok) ? 0 : 1)
