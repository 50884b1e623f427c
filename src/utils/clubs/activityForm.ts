// The activity publishing form: its record, the checks, the body it
// publishes, the AI prompt, the one local draft and the rebuild of an
// activity for editing. Pure functions apart from the draft's storage.
import { getStorage, removeStorage, setStorage } from '../../kit'
import { REFUND_POLICIES, type ClubActivity, type InputConfig } from './club'
import { withCityText } from '../spots/location'
import type { MediaItem, RegeoLocation } from '../../types'

export const DRAFT_KEY = 'uni_user_club_activity_draft_data'
export const CONTENT_MAX = 2000
export const PEG_COUNT = 100
export const AI_ASK = '生成500字以内小红书风格活动宣传文案'

export interface PegSlotForm {
  index: number
  select: boolean
}

export interface FormGroup {
  title: string
  price: string
  limit: string
  endTime: string | null
  multiple: boolean
  showPosition?: boolean
  positions: PegSlotForm[]
}

export interface ActivityForm {
  medias: MediaItem[]
  content: string
  name: string
  location: RegeoLocation | null
  startTime: string | null
  endTime: string | null
  refundPolicyIndex: number
  insurance: boolean
  groups: FormGroup[]
  storePay: boolean
  tel: string
}

/** A buyer field of the configuration, with its tick. */
export interface BuyerField {
  title: string
  inputType: string
  select: boolean
}

export function emptySlots(): PegSlotForm[] {
  return Array.from({ length: PEG_COUNT }, (_, i) => ({ index: i + 1, select: false }))
}

/** An added group: no peg toggle of its own until tapped. */
export function newGroup(): FormGroup {
  return { title: '', price: '', limit: '', endTime: null, multiple: true, positions: emptySlots() }
}

export function newForm(): ActivityForm {
  return {
    medias: [],
    content: '',
    name: '',
    location: null,
    startTime: null,
    endTime: null,
    refundPolicyIndex: 0,
    insurance: false,
    groups: [{ ...newGroup(), showPosition: false }],
    storePay: false,
    tel: '',
  }
}

// ---- checks

export function groupCheck(g: FormGroup): string | null {
  if (g.title.length === 0) return '尚未填写分组标题'
  if (g.limit.length === 0) return '尚未填写分组人数'
  if (g.price.length === 0) return '尚未填写分组价格'
  if (!g.endTime) return '尚未填写分组报名截止时间'
  return null
}

/** The first failing check's toast; blanks count as filled. */
export function publishCheck(f: ActivityForm): string | null {
  if (f.name.length === 0) return '尚未填写活动名称'
  if (f.content.length === 0) return '尚未填写活动描述'
  if (!f.medias.length) return '尚未上传活动宣传图'
  if (!f.location) return '尚未选择活动位置'
  for (const g of f.groups) {
    const problem = groupCheck(g)
    if (problem) return problem
  }
  return null
}

// ---- the body

function comp(loc: RegeoLocation | null): Record<string, unknown> {
  return (loc ? withCityText(loc).regeocodeData?.addressComponent : undefined) ?? {}
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

export function formattedAddress(loc: RegeoLocation | null): string {
  return textOf(loc?.regeocodeData?.formatted_address)
}

export type PublishBody = {
  index: number
  insure: boolean
  id?: string
  name: string
  content: string
  media: MediaItem[]
  address: string
  city: string
  province: string
  lng: number
  lat: number
  startTime: string | null
  endTime: string | null
  inputTypes: string[]
  groups: {
    title: string
    price: string
    limit: string
    endTime: string | null
    multiple: boolean
    showPosition?: boolean
    positions: { index: number }[]
  }[]
  storePay: boolean
  tel: string
}

export function publishBody(f: ActivityForm, inputs: BuyerField[], editId: string | null): PublishBody {
  const c = comp(f.location)
  const body: PublishBody = {
    index: f.refundPolicyIndex,
    insure: f.insurance,
    ...(editId ? { id: editId } : {}),
    name: f.name,
    content: f.content,
    media: f.medias.map((m) => ({ ...m })),
    address: formattedAddress(f.location),
    // A place without a city text (the municipalities) names its province.
    city: textOf(c.city),
    province: textOf(c.province),
    lng: Number(f.location?.longitude),
    lat: Number(f.location?.latitude),
    startTime: f.startTime,
    endTime: f.endTime,
    inputTypes: inputs.filter((i) => i.select).map((i) => i.inputType),
    groups: f.groups.map((g) => ({
      title: g.title,
      price: g.price,
      limit: g.limit,
      endTime: g.endTime,
      multiple: g.multiple,
      ...(g.showPosition !== undefined ? { showPosition: g.showPosition } : {}),
      positions: g.positions.filter((p) => p.select).map((p) => ({ index: p.index })),
    })),
    storePay: f.storePay,
    tel: f.tel,
  }
  return body
}

// ---- the AI prompt

export type PromptResult = { kind: 'prompt'; content: string } | { kind: 'toast'; text: string }

/** The message the AI gets, or the toast of the first missing piece. */
export function aiPrompt(f: ActivityForm): PromptResult {
  if (f.name.length === 0) return { kind: 'toast', text: '尚未填写活动名称' }
  const lines = [`活动：${f.name}`]
  if (f.location) lines.push(`活动地点：${formattedAddress(f.location)}`)
  if (f.startTime) lines.push(`活动开始时间：${f.startTime}`)
  lines.push(`活动一共分为：${f.groups.length}组`)
  for (const [i, g] of f.groups.entries()) {
    const problem = groupCheck(g)
    if (problem) return { kind: 'toast', text: problem }
    lines.push(`第${i + 1}组：${g.title}，报名费用：${g.price}，人数：${g.limit}，报名截止时间：${g.endTime}`)
  }
  lines.push(`费用退款方式：${REFUND_POLICIES[f.refundPolicyIndex] ?? REFUND_POLICIES[0]}`)
  return { kind: 'prompt', content: `${lines.join('\n')}\n${AI_ASK}` }
}

/** The AI's copy as the description takes it: at most its 2000 characters. */
export function copyForContent(reply: string): string {
  const chars = [...reply]
  return chars.length > CONTENT_MAX ? chars.slice(0, CONTENT_MAX).join('') : reply
}

// ---- the draft (one for the whole install)

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function str(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : fallback
}

function timeOrNull(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null
}

function slotsOf(v: unknown): PegSlotForm[] {
  if (!Array.isArray(v)) return emptySlots()
  return v.filter(isRecord).map((p) => ({ index: Number(p.index), select: p.select === true })).filter((p) => Number.isInteger(p.index))
}

function groupOf(v: Record<string, unknown>): FormGroup {
  const g: FormGroup = {
    title: str(v.title),
    price: str(v.price),
    limit: str(v.limit),
    endTime: timeOrNull(v.endTime),
    multiple: v.multiple !== false,
    positions: slotsOf(v.positions),
  }
  if (typeof v.showPosition === 'boolean') g.showPosition = v.showPosition
  return g
}

function mediaOf(v: unknown): MediaItem[] {
  if (!Array.isArray(v)) return []
  return v
    .filter(isRecord)
    .filter((m) => typeof m.key === 'string' && (m.mediaType === 'IMAGE' || m.mediaType === 'VIDEO'))
    .map((m) => ({ key: m.key as string, mediaType: m.mediaType as 'IMAGE' | 'VIDEO', ...(typeof m.coverKey === 'string' ? { coverKey: m.coverKey } : {}) }))
}

function locationOf(v: unknown): RegeoLocation | null {
  if (!isRecord(v)) return null
  const lng = Number(v.longitude)
  const lat = Number(v.latitude)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  return JSON.parse(JSON.stringify(v)) as RegeoLocation
}

/**
 * A stored draft as a form: known fields only, each of its type, the rest
 * as a new form has it. A value that is no form record gives null.
 */
export function formFromDraft(raw: unknown): ActivityForm | null {
  if (!isRecord(raw)) return null
  const base = newForm()
  const groups = Array.isArray(raw.groups) ? raw.groups.filter(isRecord).map(groupOf) : []
  const index = Number(raw.refundPolicyIndex)
  return {
    medias: mediaOf(raw.medias),
    content: str(raw.content).slice(0, CONTENT_MAX),
    name: str(raw.name),
    location: locationOf(raw.location),
    startTime: timeOrNull(raw.startTime),
    endTime: timeOrNull(raw.endTime),
    refundPolicyIndex: Number.isInteger(index) && index >= 0 && index < REFUND_POLICIES.length ? index : 0,
    insurance: raw.insurance === true,
    groups: groups.length ? groups : base.groups,
    storePay: raw.storePay === true,
    tel: str(raw.tel),
  }
}

/** The stored draft, or null when there is none to offer. */
export function readDraft(): ActivityForm | null {
  const raw = getStorage<unknown>(DRAFT_KEY)
  if (raw === '' || raw === undefined || raw === null) return null
  return formFromDraft(raw)
}

/** Stores the form as the draft; false when the write failed (storage full). */
export function saveDraft(f: ActivityForm): boolean {
  try {
    setStorage(DRAFT_KEY, JSON.parse(JSON.stringify(f)))
    return true
  } catch (e) {
    console.warn('[activityForm] draft not saved', e)
    return false
  }
}

export function clearDraft(): void {
  removeStorage(DRAFT_KEY)
}

// ---- editing a published activity

export interface EditFill {
  /** The form with the activity's fields (location left as it was). */
  form: ActivityForm
  /** The place to reverse-geocode, or null without coordinates. */
  point: { lng: number; lat: number; address: string } | null
  /** The buyer fields the activity asks for. */
  inputKeys: string[]
}

export function editFill(a: ClubActivity, current: ActivityForm): EditFill {
  const answerGroups = Array.isArray(a.groups) ? a.groups.filter(isRecord) : null
  const groups = answerGroups
    ? answerGroups.map((g): FormGroup => {
        const ticked = new Set(Array.isArray(g.positions) ? g.positions.filter(isRecord).map((p) => Number(p.index)) : [])
        return {
          title: str(g.title),
          price: str(g.price),
          limit: str(g.limit),
          endTime: timeOrNull(g.endTime),
          multiple: g.multiple === true,
          positions: Array.isArray(g.positions) ? emptySlots().map((s) => ({ ...s, select: ticked.has(s.index) })) : [],
        }
      })
    : null
  const index = Number(a.index)
  const lng = Number(a.lng)
  const lat = Number(a.lat)
  return {
    form: {
      ...current,
      medias: mediaOf(a.media),
      name: str(a.name),
      content: str(a.content).slice(0, CONTENT_MAX),
      insurance: a.insure === true,
      startTime: timeOrNull(a.startTime),
      endTime: timeOrNull(a.endTime),
      tel: str(a.tel),
      storePay: a.storePay === true,
      refundPolicyIndex: Number.isInteger(index) && index >= 0 && index < REFUND_POLICIES.length ? index : current.refundPolicyIndex,
      groups: groups && groups.length ? groups : current.groups,
    },
    point: Number.isFinite(lng) && Number.isFinite(lat) && a.lng != null && a.lat != null ? { lng, lat, address: str(a.address) } : null,
    inputKeys: Array.isArray(a.inputs) ? a.inputs.filter(isRecord).map((i) => str(i.key)).filter(Boolean) : [],
  }
}

/** The edited activity's place, once its city and province are known. */
export function editLocation(point: { lng: number; lat: number; address: string }, geocoded: RegeoLocation): RegeoLocation {
  const c = withCityText(geocoded).regeocodeData?.addressComponent ?? {}
  return {
    name: point.address,
    longitude: point.lng,
    latitude: point.lat,
    regeocodeData: { formatted_address: point.address, addressComponent: { city: textOf(c.city), province: textOf(c.province) } },
  }
}

/** The configuration's buyer fields, ticked where `keys` names them. */
export function buyerFields(config: InputConfig['inputs'] | unknown, keys: string[] = []): BuyerField[] {
  if (!Array.isArray(config)) return []
  return config
    .filter((c): c is { title: string; inputType: string } => isRecord(c) && typeof c.inputType === 'string')
    .map((c) => ({ title: str(c.title), inputType: c.inputType, select: keys.includes(c.inputType) }))
}
