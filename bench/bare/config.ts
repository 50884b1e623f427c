import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { sandboxPlugin } from '../../sandbox/plugin'

const root = fileURLToPath(new URL('../..', import.meta.url))

/** A bare page's config: built to bench/out/<name> and previewed with the same sandbox as the app. */
export function bareConfig(name: string) {
  return defineConfig(({ mode }) => ({
    root: fileURLToPath(new URL(`../${name}/`, import.meta.url)),
    envDir: root,
    plugins: [vue(), sandboxPlugin(loadEnv(mode, root, 'VITE_'))],
    build: { target: 'es2020', outDir: fileURLToPath(new URL(`../out/${name}`, import.meta.url)), emptyOutDir: true },
    logLevel: 'warn',
  }))
}
