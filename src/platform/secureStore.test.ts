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
})
