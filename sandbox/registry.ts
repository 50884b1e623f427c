// Endpoint and mount registry. Each endpoints/<area>.ts file adds its paths.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { EndpointContext, Override } from './core'

export type EndpointHandler = (ctx: EndpointContext) => unknown | Promise<unknown>
export type MountHandler = (req: IncomingMessage, res: ServerResponse, url: URL, next: () => void) => unknown | Promise<unknown>

export const endpoints = new Map<string, EndpointHandler>()
/** The build settings the sandbox was started with (keys the services check). */
export const sandboxEnv: Record<string, string> = {}
export const mounts = new Map<string, MountHandler>()

/** A refusal: answered as {status, msg}. */
export class SandboxFail extends Error {
  constructor(
    public status: number,
    public msg: string,
  ) {
    super(msg)
  }
}

export function fail(msg: string, status = 1): never {
  throw new SandboxFail(status, msg)
}

// One handler a path: a second definition is a mistake that would silently win.
export function defineEndpoints(map: Record<string, EndpointHandler>): void {
  for (const [path, h] of Object.entries(map)) {
    if (endpoints.has(path)) throw new Error(`sandbox endpoint "${path}" is defined twice`)
    endpoints.set(path, h)
  }
}

/** Serves every request whose path starts with prefix (outside services). */
export function defineMount(prefix: string, handler: MountHandler): void {
  mounts.set(prefix, handler)
}

/** A finite number or numeric text from a request, else the fallback (a record is never coerced). */
export function numberOr(v: unknown, fallback: number): number {
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** The most rows a page answers unless an endpoint names its own maximum. */
export const MAX_PAGE_SIZE = 200

/**
 * Paging as the server does it: pages from 0, `pageNumber` absent = 0, and
 * `pageSize` (absent or 0 = size) clamped to 1..max, so a negative or huge
 * size never answers the whole list.
 */
export function paginate<T>(list: T[], body: Record<string, unknown>, size = 10, max = MAX_PAGE_SIZE): { list: T[] } {
  const n = Math.max(0, Math.floor(numberOr(body.pageNumber, 0)))
  const s = Math.min(max, Math.max(1, Math.floor(numberOr(body.pageSize, size)) || size))
  return { list: list.slice(n * s, n * s + s) }
}

/** A test-control route under /__sandbox/<name>: method and JSON input in, JSON out. */
export type ControlHandler = (method: string, input: Record<string, unknown>, req: IncomingMessage) => { code?: number; body: unknown }
export const controls = new Map<string, ControlHandler>()

export function defineControl(name: string, handler: ControlHandler): void {
  controls.set(name, handler)
}

/** A cloud function of the kit vendor's cloud: data in, result out. */
export type CloudFunction = (data: Record<string, unknown>) => unknown | Promise<unknown>
export const cloudFunctions = new Map<string, CloudFunction>()

export function defineCloudFunction(name: string, fn: CloudFunction): void {
  cloudFunctions.set(name, fn)
}

/** The test control's overrides; the API and the mounted services consult them. */
export const overrides: Override[] = []

/** The override for a path, counted down when it is limited. */
export function takeOverride(path: string): Override | undefined {
  const ov = overrides.find((o) => o.path === path)
  if (ov && ov.times !== undefined && --ov.times <= 0) overrides.splice(overrides.indexOf(ov), 1)
  return ov
}
