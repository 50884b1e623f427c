// Mounts the sandbox in both the dev server and `vite preview`.
import type { Plugin } from 'vite'
import { createSandbox } from './core'
import { attachImServer } from './im/server'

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
