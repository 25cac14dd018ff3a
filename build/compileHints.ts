/**
 * Vite plugin: the first chunk (the entry, with the frameworks and the home
 * page) runs nearly every function it holds before the home page stands. Its
 * first line tells the browser so (`//# allFunctionsCalledOnLoad`, the
 * JavaScript engine's compile hint): the functions are compiled while the
 * file streams in, off the page's thread, instead of one by one on their first
 * call while the page waits. Chunks loaded later stay compiled on demand. A
 * browser that knows no such hint reads a comment.
 */
import type { Plugin } from 'vite'

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

interface OutputChunkLike {
  type: 'chunk' | 'asset'
  isEntry?: boolean
  code?: string
  map?: { mappings: string } | null
}

/** Puts the hint on the first line of every entry chunk (once); a source map keeps its lines. */
export function hintEntryChunks(bundle: Record<string, OutputChunkLike>): string[] {
  const hinted: string[] = []
  for (const [name, chunk] of Object.entries(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code === undefined || chunk.code.startsWith(EAGER_COMPILE_HINT)) continue
    chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`
    // the new first line maps to nothing
    if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
    hinted.push(name)
  }
  return hinted
}

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // after the minifier, which drops comments
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        hintEntryChunks(bundle as unknown as Record<string, OutputChunkLike>)
      },
    },
  }
}
