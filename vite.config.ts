import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { vantStyles } from './build/vantStyles.ts'
import { vantIconFont } from './build/vantIconFont.ts'
import { requiredKeys } from './build/requiredKeys.ts'
import { requiredHosts } from './build/requiredHosts.ts'
import { catalogBundles } from './build/catalogBundles.ts'
import { compileHints } from './build/compileHints.ts'

export default defineConfig({
  // vantStyles: each `import { X } from 'vant'` brings the style sheet of X, and only of X
  // vantIconFont: the kit's icon font as a file of its own, fetched only when an icon is drawn
  // requiredKeys: a build for a cloud host stops without the keys it shares with that host
  // requiredHosts: and without each other host it reaches (the defaults never resolve)
  // catalogBundles: a language's catalog loads as two files (its first screen's texts, the rest)
  // compileHints: the first chunk is compiled as it streams in, not function by function while the home page waits
  plugins: [vue(), vantStyles(), vantIconFont(), requiredKeys(), requiredHosts(), catalogBundles(), compileHints()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    // vue-i18n: texts are returned as stored, never compiled
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    // the app brings its own message compiler (texts as stored): vue-i18n's own is left out of the bundle
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    // the preload tags of lazy chunks need no polyfill in the browsers the app runs in (a browser without them
    // still loads every chunk, on demand); the polyfill's own start-up work stays off the first screen
    modulePreload: { polyfill: false },
  },
  test: {
    // the style sheets vantStyles adds go through Vite (as empty modules), not through Node
    server: { deps: { inline: [/vant[\\/]es[\\/].+[\\/]style[\\/]/] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          // the catalogs after the first screen's load on demand: tests see every language
          setupFiles: ['src/locale/testing/allCatalogs.ts'],
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
          exclude: ['**/*.e2e.test.ts', 'node_modules/**'],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['src/**/*.e2e.test.ts', 'e2e/**/*.e2e.test.ts'],
          testTimeout: 120000,
          hookTimeout: 120000,
          // each file builds and serves its own app on a free port and drives its own browser:
          // four at a time keep the run short without starving the pages' own timers
          fileParallelism: true,
          maxWorkers: 4,
          // E2E_RETRY (set by CI) runs a browser test that failed once more before it counts: a page's own
          // timers on a loaded machine are no fault of the app; one that fails again fails the run
          retry: Number(process.env.E2E_RETRY ?? 0) || 0,
        },
      },
    ],
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
})
