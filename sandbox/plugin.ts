// Mounts the sandbox in both the dev server and `vite preview`.
import type { Plugin } from 'vite'
import { createSandbox } from './core'
import { attachImServer } from './im/server'

/**
 * Whether the servers mount the sandbox: as the app decides sandbox mode,
 * VITE_SANDBOX when set, else only when the API is the page's own origin.
 */
export function sandboxWanted(env: Record<string, string>): boolean {
  if (env.VITE_SANDBOX) return env.VITE_SANDBOX !== 'false'
  const api = (env.VITE_API_ORIGIN ?? '').trim()
  return api === '' || api.startsWith('/')
}

export function sandboxPlugin(env: Record<string, string>): Plugin {
  const handle = createSandbox(env)
  return {
    name: 'boke-sandbox',
    configureServer(server) {
      server.middlewares.use((req, res, next) => void handle(req, res, next))
      attachImServer(server.httpServer as import('node:http').Server | null)
    },
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => void handle(req, res, next))
      attachImServer(server.httpServer as import('node:http').Server | null)
    },
  }
}
