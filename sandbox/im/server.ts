// Carries the hub's frames over WebSockets at "/__im" on the dev and preview
// servers. Other upgrade requests (the dev server's own hot reload) are left
// to their owners.
import type { IncomingMessage, Server as HttpServer } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { MAX_FRAME, openConnection } from './hub'

export const IM_PATH = '/__im'

function originOf(req: IncomingMessage): string {
  const host = String(req.headers.host ?? '127.0.0.1')
  return /^[\w.:[\]-]+$/.test(host) ? `http://${host}` : 'http://127.0.0.1'
}

export function attachImServer(server: HttpServer | null | undefined): void {
  if (!server) return
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })
  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const conn = openConnection(
      {
        send: (text) => {
          if (ws.readyState === ws.OPEN) ws.send(text)
        },
        close: (code, reason) => ws.close(code, reason),
      },
      originOf(req),
    )
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        conn.receive('')
        return
      }
      conn.receive(data.toString())
    })
    ws.on('close', () => conn.closed())
    // An oversized frame or a broken socket ends this session only.
    ws.on('error', () => {
      conn.closed()
      ws.terminate()
    })
  })
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let path = ''
    try {
      path = new URL(req.url ?? '/', 'http://sandbox').pathname
    } catch {
      return
    }
    if (path !== IM_PATH) return
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
  })
}
