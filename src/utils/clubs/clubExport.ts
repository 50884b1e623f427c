// The club's activity data sheet: the orders on screen as a real workbook
// (one sheet "sheet1"), written to the private documents folder and handed
// to the person's spreadsheet app. Numbers go in as number cells and every
// other value as a text cell, never as a formula, so a buyer's "=1+2" stays
// what was typed.
import { openDocument, requestDocumentsFolder, showModal, showToast } from '../../kit'
import type { ClubActivityOrder, InputConfig } from './club'

export type SheetCell = string | number | null
export type ConfigEntry = NonNullable<InputConfig['inputs']>[number]

export const FIXED_HEADINGS = ['活动Id', '活动名称', '支付金额', '活动分组', '支付状态', '支付方式', '数量'] as const
export const SHEET_NAME = 'sheet1'
/** The wait between the written file and the opener. */
export const OPEN_DELAY_MS = 2000

function cell(v: unknown): SheetCell {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string') return v
  if (typeof v === 'boolean') return String(v)
  return null
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The configuration entries that can head a column. */
export function configEntries(inputs: unknown): ConfigEntry[] {
  return Array.isArray(inputs) ? (inputs.filter((c) => isRecord(c) && typeof c.inputType === 'string') as ConfigEntry[]) : []
}

/** The value of the order's first buyer entry of that type, or null. */
export function buyerValue(order: ClubActivityOrder, inputType: string): SheetCell {
  const list = Array.isArray(order.inputs) ? order.inputs : []
  const hit = list.find((i) => isRecord(i) && i.inputType === inputType)
  return hit ? cell(hit.value) : null
}

/** The heading row, then one row per order in the order shown. */
export function activitySheet(inputs: unknown, orders: ClubActivityOrder[]): SheetCell[][] {
  const config = configEntries(inputs)
  const head: SheetCell[] = [...FIXED_HEADINGS, ...config.map((c) => cell(c.title) ?? '')]
  const rows = orders.filter(isRecord).map((o): SheetCell[] => [
    cell(o.clubActivityId),
    cell(o.activityName),
    cell(o.amount),
    cell(o.groupTitle),
    cell(o.orderType),
    cell(o.payType),
    cell(o.number),
    ...config.map((c) => buyerValue(o, c.inputType)),
  ])
  return [head, ...rows]
}

/** The file's name: slashes of either kind become "_", so it stays in the folder. */
export function sheetFileName(clubName: string): string {
  return `${String(clubName ?? '').replace(/[/\\]/g, '_')}活动数据.xlsx`
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** The workbook's bytes; the library is loaded only when a sheet is written. */
export async function workbookBlob(rows: SheetCell[][]): Promise<Blob> {
  const { default: ExcelJS } = await import('exceljs')
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet(SHEET_NAME)
  rows.forEach((row, r) => {
    const line = sheet.getRow(r + 1)
    row.forEach((v, c) => {
      if (v === null) return
      const target = line.getCell(c + 1)
      // A string value is always a text cell; only a {formula} value would be one.
      target.value = typeof v === 'number' ? v : String(v)
      if (typeof v === 'string') target.numFmt = '@'
    })
    line.commit()
  })
  const bytes = await book.xlsx.writeBuffer()
  return new Blob([bytes as ArrayBuffer], { type: XLSX_TYPE })
}

export interface ExportDeps {
  folder: typeof requestDocumentsFolder
  open: typeof openDocument
  write: typeof workbookBlob
  wait(ms: number): Promise<void>
}

const defaultDeps: ExportDeps = {
  folder: requestDocumentsFolder,
  open: openDocument,
  write: workbookBlob,
  wait: (ms) => new Promise((r) => setTimeout(r, ms)),
}

export type ExportOutcome = 'opened' | 'folder' | 'file' | 'writer' | 'write'

/**
 * Writes the sheet and, 2000 ms after the write, opens it. The failures
 * answer as the Part's messages: an alert for the folder, the log alone for
 * the file, a toast for the writer.
 */
export async function exportSheet(clubName: string, rows: SheetCell[][], deps: ExportDeps = defaultDeps): Promise<ExportOutcome> {
  let folder
  try {
    folder = await deps.folder()
  } catch (e) {
    void showModal({ content: `Request file system failed: ${e instanceof Error ? e.message : String(e)}`, showCancel: false })
    return 'folder'
  }
  let file
  try {
    file = await folder.getFile(sheetFileName(clubName))
  } catch (e) {
    console.warn('[clubExport] could not get the file', e)
    return 'file'
  }
  let writer
  try {
    writer = await file.createWriter()
  } catch (e) {
    console.warn('[clubExport] no writer', e)
    showToast({ title: '导出文件失败，请检查你的权限', icon: 'none' })
    return 'writer'
  }
  try {
    await writer.write(await deps.write(rows))
  } catch (e) {
    console.warn('[clubExport] the write failed', e)
    showToast({ title: '导出文件失败，请检查你的权限', icon: 'none' })
    return 'write'
  }
  await deps.wait(OPEN_DELAY_MS)
  // What the opener reports is not the user's business.
  await deps.open({ filePath: `file://${file.fullPath}` }).catch(() => false)
  return 'opened'
}
