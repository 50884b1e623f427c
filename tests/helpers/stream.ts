// A large POST without holding its body: one small chunk written again and
// again, honouring back-pressure. Shared by the sandbox's tests and its memory
// bench (so no test runner is imported here).
import { request as httpRequest } from 'node:http'

/** POSTs size bytes of filler to url; answers the status and the answer's text. */
export function streamPost(url: string, size: number, headers: Record<string, string> = {}): Promise<{ code: number; text: string }> {
  return new Promise((resolve, reject) => {
    const chunk = Buffer.alloc(256 * 1024, 0x41)
    const req = httpRequest(url, { method: 'POST', headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve({ code: res.statusCode ?? 0, text }))
    })
    req.on('error', reject)
    let sent = 0
    const pump = () => {
      while (sent < size) {
        const part = Math.min(chunk.length, size - sent)
        sent += part
        if (!req.write(part === chunk.length ? chunk : chunk.subarray(0, part))) return void req.once('drain', pump)
      }
      req.end()
    }
    pump()
  })
}
