import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/build/precompress.ts'
import { BUNDLES, chunkPlan } from './scripts/build/chunk-groups.ts'
import { compileHints } from './scripts/build/compile-hints.ts'
import { builtInPinyin } from './scripts/build/builtin-pinyin.ts'
import { offlineWorker } from './scripts/build/offline-worker.ts'

const chunks = chunkPlan()
// the first page and each later part run as soon as they arrive
const partNames = new Set(BUNDLES.map(([name]) => name))

export default defineConfig(({ command }) => ({
  base: '/static/',
  // every component is written with setup; the built client leaves out the options API
  define: command === 'build' ? { __VUE_OPTIONS_API__: 'false' } : {},
  plugins: [
    vue(),
    builtInPinyin(),
    precompress(),
    chunks.plugin,
    compileHints((chunk) => chunk.isEntry || partNames.has(chunk.name)),
    // the service worker and the manifest, written once the client's files are
    offlineWorker(),
  ],
  build: {
    outDir: 'dist',
    assetsDir: 'assets',
    emptyOutDir: true,
    // keep the QR picture's name as the deployment expects it
    assetsInlineLimit: 4096,
    // every browser the app supports (and the Android WebView) preloads modules itself
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: chunks.codeSplitting } },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
      // the same API suite once more on PostgreSQL, when a test server is given
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              test: {
                name: 'server-postgres',
                include: ['server/**/*.test.ts'],
                environment: 'node',
                pool: 'forks' as const,
                env: { KELPA_TEST_POSTGRES: '1' },
                globalSetup: ['server/test/postgres-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
}))
