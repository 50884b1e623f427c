// HTTPS transport on fetch with a time-out. A body that parses as JSON is
// handed over parsed; anything else as text.
import { parseJsonText } from '../text'

export interface HttpRequest {
  url: string
  method?: string
  data?: string
  header?: Record<string, string>
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
}

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), req.timeout ?? 60000)
  try {
    const res = await fetch(req.url, {
      method: req.method ?? 'GET',
      body: req.data,
      headers: req.header,
      signal: ctl.signal,
    })
    const text = await res.text()
    let data: unknown = text
    if (text) {
      try {
        data = parseJsonText(text)
      } catch {
        data = text
      }
    }
    const header: Record<string, string> = {}
    res.headers.forEach((v, k) => (header[k] = v))
    return { statusCode: res.status, data, header }
  } finally {
    clearTimeout(timer)
  }
}
