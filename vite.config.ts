import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import rpx from './build/postcss-rpx.ts'
import secureSettings from './build/secure-settings.ts'
import { firstScreen } from './build/first-screen.ts'
import { PAGE_LIST } from './src/pages.ts'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { constants as zlib } from 'node:zlib'

const testing = Boolean(process.env.VITEST)
const standIn = process.env.TARNIVO_STANDIN ?? 'http://127.0.0.1:5180'

export default defineConfig({
  base: './',
  plugins: [
    // Pictures keep the addresses the pages name: "/static/images/..." is served, not bundled.
    vue({ template: { transformAssetUrls: false } }),
    // Vant's styles are left out under Vitest: Node cannot load .css files.
    Components({ resolvers: [VantResolver({ importStyle: !testing })], dts: false }),
    secureSettings(),
    // Inlined fonts out of the style sheets; the launch frames and the launch script in the page.
    firstScreen({ firstRoute: PAGE_LIST[0]?.[0] ?? '' }),
    // Text files are compressed once here, each beside its file ("x.js.br", "x.js.gz"): the
    // stand-in sends the one the client takes and compresses nothing as it answers.
    compression({
      include: /\.(html|js|mjs|css|json|svg|txt|map|wasm)$/,
      algorithms: [
        defineAlgorithm('brotliCompress', { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }),
        defineAlgorithm('gzip', { level: 9 }),
      ],
      logLevel: 'silent',
    }),
  ],
  css: { postcss: { plugins: [rpx()] } },
  optimizeDeps: { include: ['vant/es'] },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      ['/jjr', '/images', '/font', '/agreement.html', '/explain', '/share', '/tool', '/web', '/app'].map((p) => [p, standIn]),
    ),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 900,
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            // Vant's groundwork (helpers, the popup and what it draws with) is shared by the ui
            // service's layers and most pages: it stays with the main script, so a page opened
            // later does not bring it along, while the layers themselves load apart.
            {
              name: 'index',
              test: /src\/main\.ts|node_modules\/(@vant\/use|vant\/es\/(utils|composables|locale|config-provider|popup|overlay|icon|badge|loading)\/)/,
            },
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    css: false,
    // The ui service's layers import Vant's style entries: run through Vite, whose sheets are empty here.
    server: { deps: { inline: [/vant\/es\/[\w-]+\/style/] } },
    reporters: ['default', 'json'],
    outputFile: { json: 'reports/vitest.json' },
    pool: 'threads',
  },
})
