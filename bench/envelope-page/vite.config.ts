/*
 * Builds the browser benchmark page into bench/out/envelope-page, emptied explicitly because it
 * lies outside the Vite root.
 */
import { defineConfig } from 'vite'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  envDir: fileURLToPath(new URL('../..', import.meta.url)),
  build: { target: 'es2020', outDir: fileURLToPath(new URL('../out/envelope-page', import.meta.url)), emptyOutDir: true },
  logLevel: 'warn',
})
