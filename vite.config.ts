import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { sandboxPlugin, sandboxWanted } from './sandbox/plugin'
import { cspPlugin } from './build/csp'
import { vantStyles } from './build/vant-styles'
import { vantIconFont } from './build/vant-icon-font'
import { firstPagePreload } from './build/first-page'
import { serviceWorker } from './build/service-worker'

export default defineConfig(({ mode }) => {
  // SANDBOX_* and RELAY_* settings reach the sandbox (and the relay it stands
  // in for) only; the app build sees VITE_* alone.
  const env = loadEnv(mode, process.cwd(), ['VITE_', 'SANDBOX_', 'RELAY_'])
  return {
    envPrefix: 'VITE_',
    plugins: [vue(), vantStyles(), vantIconFont(), firstPagePreload(['index', 'home']), cspPlugin(env), ...serviceWorker(env), sandboxWanted(env) ? sandboxPlugin(env) : null],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    // Pictures stay files: Base64 in the scripts would be downloaded and
    // parsed before the first page, used or not.
    build: { target: 'es2020', chunkSizeWarningLimit: 1200, manifest: true, assetsInlineLimit: 0 },
    server: { host: '127.0.0.1' },
    // Pre-bundled up front so a lazily opened page never makes the dev server reload.
    optimizeDeps: { include: ['vue', 'vant', 'leaflet', 'gcoord', '@noble/ciphers/aes', '@vant/touch-emulator', 'qrcode'] },
  }
})
