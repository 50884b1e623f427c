/*
 * Builds the page from this folder with a manifest, which bench/bundle.mjs reads to find the files
 * loaded first.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  build: { target: 'es2020', manifest: true, outDir: fileURLToPath(new URL('../out/bundle-bare', import.meta.url)), emptyOutDir: true },
  logLevel: 'warn',
})
