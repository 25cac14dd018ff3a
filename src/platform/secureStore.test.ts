import { describe, expect, it } from 'vitest'
import { MemorySecretBackend, SecretStore, type SecretBackend } from './secureStore'

class FailingBackend extends MemorySecretBackend {
  override async set(): Promise<void> {
    throw new Error('quota')
  }
}

describe('SecretStore', () => {
  it('keeps values by name, loads them back and forgets removed ones', async () => {
    const backend = new MemorySecretBackend()
    const a = new SecretStore(backend)
    await a.set('password2', 'abc12345')
    await a.set('token', 't-1')
    await a.remove('token')
    const b = new SecretStore(backend)
    expect(b.getSync('password2')).toBe('')
    await b.load()
    expect(b.getSync('password2')).toBe('abc12345')
    expect(await b.get('token')).toBeNull()
  })

  it('reports a failed write and still serves the value for this run', async () => {
    const s = new SecretStore(new FailingBackend())
    expect(await s.set('password1', 'x')).toBe(false)
    expect(s.getSync('password1')).toBe('x')
  })

  it('survives a backend that cannot be read', async () => {
    const broken: SecretBackend = {
      get: async () => {
        throw new Error('closed')
      },
      set: async () => {},
      remove: async () => {},
      names: async () => {
        throw new Error('closed')
      },
    }
    const s = new SecretStore(broken)
    await s.load()
    expect(s.isLoaded).toBe(true)
    expect(await s.get('x')).toBeNull()
  })

  it('loads every value in one round of reads, and one unreadable value leaves the others loaded', async () => {
    const backend = new MemorySecretBackend()
    for (const [k, v] of [
      ['accessToken', 'a-1'],
      ['password2', 'p-2'],
      ['refreshToken', 'r-3'],
    ])
      await backend.set(k!, v!)
    let reading = 0
    let most = 0
    const slow: SecretBackend = {
      names: () => backend.names(),
      get: async (name) => {
        most = Math.max(most, ++reading)
        await Promise.resolve()
        reading--
        if (name === 'password2') throw new Error('sealed under another key')
        return backend.get(name)
      },
      set: (n, v) => backend.set(n, v),
      remove: (n) => backend.remove(n),
    }
    const s = new SecretStore(slow)
    await s.load()
    expect(most).toBe(3)
    expect([s.getSync('accessToken'), s.getSync('password2'), s.getSync('refreshToken')]).toEqual(['a-1', '', 'r-3'])
  })
})
