/**
 * Vite plugin maker: a build stops with the message `check` gives for its settings (null lets it go on).
 * The required keys and the required hosts of a build for a cloud host are held this way.
 */
import type { Plugin } from 'vite'

export function stopBuildUnless(name: string, check: (env: Record<string, string | undefined>) => string | null): Plugin {
  return {
    name,
    configResolved(config) {
      if (config.command !== 'build') return
      const message = check(config.env as Record<string, string | undefined>)
      if (message) throw new Error(message)
    },
  }
}
