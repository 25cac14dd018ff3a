/**
 * Test broker: Debian's mosquitto started from a generated config with one
 * TCP and one WebSocket listener on free loopback ports. Tests start it in
 * `beforeAll` and stop it in `afterAll`; `restart` stops and starts it again
 * on the same ports (a broker restart in the middle of a session), and a
 * `persistent` broker comes back with the sessions it held.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, connect as tcpConnect } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'

export interface TestBroker {
  host: string
  tcpPort: number
  wsPort: number
  /** stops the broker and starts it again on the same ports */
  restart(): Promise<void>
  stop(): Promise<void>
  /** stops the broker and leaves it down until `start` */
  pause(): Promise<void>
  start(): Promise<void>
}

const CANDIDATES = [process.env.MOSQUITTO_PATH, '/usr/sbin/mosquitto', '/usr/bin/mosquitto']

export function mosquittoBinary(): string | null {
  for (const c of CANDIDATES) if (c && existsSync(c)) return c
  return null
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

function portAccepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = tcpConnect({ host: '127.0.0.1', port })
    sock.once('connect', () => {
      sock.destroy()
      resolve(true)
    })
    sock.once('error', () => {
      sock.destroy()
      resolve(false)
    })
  })
}

async function waitFor(check: () => Promise<boolean>, limitMs: number, what: string): Promise<void> {
  const end = Date.now() + limitMs
  while (Date.now() < end) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`test broker: ${what} within ${limitMs} ms`)
}

export interface TestBrokerOptions {
  /** accounts the broker takes (user name to password); with them, anonymous and wrong logins are refused */
  users?: Record<string, string>
  /** keeps sessions, subscriptions and queued messages across a restart (saved when the broker stops) */
  persistent?: boolean
  /** lines of an ACL file the broker keeps */
  acl?: readonly string[]
}

function writePasswordFile(file: string, users: Record<string, string>): void {
  const tool = [process.env.MOSQUITTO_PASSWD_PATH, '/usr/bin/mosquitto_passwd'].find((c) => c && existsSync(c))
  if (!tool) throw new Error('test broker: mosquitto_passwd is not installed (apt-get install mosquitto)')
  writeFileSync(file, '')
  for (const [user, pass] of Object.entries(users)) {
    const r = spawnSync(tool, ['-b', file, user, pass], { stdio: 'ignore' })
    if (r.status !== 0) throw new Error(`test broker: mosquitto_passwd failed for ${user}`)
  }
  // a broker started as root reads the file after dropping to its own user
  chmodSync(dirname(file), 0o755)
  chmodSync(file, 0o644)
}

export async function startTestBroker(opts: TestBrokerOptions = {}): Promise<TestBroker> {
  const bin = mosquittoBinary()
  if (!bin) throw new Error('test broker: mosquitto is not installed (apt-get install mosquitto)')
  const dir = mkdtempSync(join(tmpdir(), 'mqtt-broker-'))
  // a broker started as root writes its store after dropping to its own user
  if (opts.persistent) chmodSync(dir, 0o777)
  const tcpPort = await freePort()
  const wsPort = await freePort()
  const conf = join(dir, 'mosquitto.conf')
  const auth = opts.users ? join(dir, 'passwords') : null
  if (auth) writePasswordFile(auth, opts.users!)
  const acl = opts.acl ? join(dir, 'acl') : null
  if (acl) {
    writeFileSync(acl, opts.acl!.join('\n') + '\n')
    chmodSync(dir, 0o755)
    chmodSync(acl, 0o644)
  }
  writeFileSync(
    conf,
    [
      'per_listener_settings false',
      ...(auth ? ['allow_anonymous false', `password_file ${auth}`] : ['allow_anonymous true']),
      ...(acl ? [`acl_file ${acl}`] : []),
      ...(opts.persistent ? ['persistence true', `persistence_location ${dir}/`, 'persistence_file broker.db'] : ['persistence false']),
      `listener ${tcpPort} 127.0.0.1`,
      'protocol mqtt',
      `listener ${wsPort} 127.0.0.1`,
      'protocol websockets',
      'log_dest stderr',
      'log_type error',
      '',
    ].join('\n'),
  )

  let proc: ChildProcess | null = null
  let stderr = ''

  const start = async (): Promise<void> => {
    if (proc) return
    stderr = ''
    const p = spawn(bin, ['-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] })
    p.stderr?.on('data', (d) => {
      stderr += String(d)
    })
    proc = p
    // a test run that ends without stopping the broker leaves no broker behind
    const reap = () => {
      p.kill('SIGKILL')
    }
    process.once('exit', reap)
    p.once('exit', () => {
      process.off('exit', reap)
      if (proc === p) proc = null
    })
    try {
      await waitFor(async () => (await portAccepts(tcpPort)) && (await portAccepts(wsPort)), 10000, 'no listener came up')
    } catch (e) {
      throw new Error(`${(e as Error).message}${stderr ? `: ${stderr.trim()}` : ''}`)
    }
  }

  const pause = async (): Promise<void> => {
    const p = proc
    if (!p) return
    const exited = new Promise<void>((r) => p.once('exit', () => r()))
    p.kill('SIGTERM')
    const killer = setTimeout(() => p.kill('SIGKILL'), 5000)
    await exited
    clearTimeout(killer)
    proc = null
    await waitFor(async () => !(await portAccepts(tcpPort)), 5000, 'the listener stayed open')
  }

  await start()
  return {
    host: '127.0.0.1',
    tcpPort,
    wsPort,
    start,
    pause,
    async restart() {
      await pause()
      await start()
    },
    async stop() {
      await pause()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
