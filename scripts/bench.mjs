// The benchmarks: the Vitest benches (polling soak among them), then the first screen. Each runs
// whatever the other's result, and the run fails when either does. `--short` is the test run's
// mode: every bench once through, every figure printed and none held to a limit.
import { spawnSync } from 'node:child_process'

const short = process.argv.includes('--short')
const env = { ...process.env, ...(short ? { BENCH_SHORT: '1' } : {}) }

function run(cmd, args) {
  console.log(`\n=== ${cmd} ${args.join(' ')}`)
  return spawnSync(cmd, args, { stdio: 'inherit', env }).status === 0
}

const benches = run('npx', ['vitest', 'bench', '--run', ...(short ? ['--project', 'unit'] : [])])
const firstScreen = run('node', ['bench/firstScreen.mjs'])
process.exit(benches && firstScreen ? 0 : 1)
