// Toasts, modal dialogs, the loading overlay, action sheets and pickers.
// Pages use these; they never call the UI library's imperative functions.
import { reactive } from 'vue'
import { showToast as vantToast, closeToast as vantCloseToast, showDialog, allowMultipleToast } from 'vant'

allowMultipleToast(false)

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export function showToast(opts: ToastOptions): void {
  const type = opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : opts.icon === 'loading' ? 'loading' : 'text'
  vantToast({
    type,
    message: opts.title,
    duration: opts.duration ?? 1500,
    forbidClick: !!opts.mask,
    wordBreak: 'break-word',
    className: 'kit-toast',
  })
}

export function hideToast(): void {
  vantCloseToast()
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  success?: (r: ModalResult) => void
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  const showCancel = opts.showCancel !== false
  return showDialog({
    title: opts.title,
    message: opts.content ?? '',
    showCancelButton: showCancel,
    confirmButtonText: opts.confirmText || '确定',
    cancelButtonText: opts.cancelText || '取消',
    confirmButtonColor: '#58be6a',
    className: 'kit-modal',
    messageAlign: 'center',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  ).then((r) => {
    opts.success?.(r)
    return r
  })
}

// One shared loading overlay, not counted: the first hide closes it. It is
// separate from toasts, so hiding it never closes an error toast.
export const feedbackState = reactive({
  loading: { visible: false, title: '', mask: false },
  sheet: { visible: false, items: [] as string[], color: '', resolve: null as null | ((i: number) => void) },
  picker: {
    visible: false,
    title: '',
    columns: [] as PickerColumn[],
    selected: [] as number[],
    resolve: null as null | ((r: PickerResult) => void),
    onColumnChange: null as null | ((column: number, index: number) => PickerColumn[] | void),
  },
})

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  feedbackState.loading.visible = true
  feedbackState.loading.title = opts.title ?? ''
  feedbackState.loading.mask = !!opts.mask
}

export function hideLoading(): void {
  feedbackState.loading.visible = false
}

export function isLoadingShown(): boolean {
  return feedbackState.loading.visible
}

export interface ActionSheetResult {
  tapIndex: number
  cancel: boolean
}

export function showActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<ActionSheetResult> {
  return new Promise((resolve) => {
    const sheet = feedbackState.sheet
    sheet.resolve?.(-1)
    sheet.items = opts.itemList
    sheet.color = opts.itemColor ?? ''
    sheet.visible = true
    sheet.resolve = (i: number) => {
      sheet.visible = false
      sheet.resolve = null
      resolve({ tapIndex: i, cancel: i < 0 })
    }
  })
}

export interface PickerOption {
  text: string
  value: string | number
}
export type PickerColumn = PickerOption[]

export interface PickerResult {
  confirm: boolean
  indexes: number[]
  values: (string | number)[]
}

/**
 * Single- or multi-column picker. `onColumnChange` may answer new columns
 * (dependent columns such as days of a month).
 */
export function showPicker(opts: {
  title?: string
  columns: PickerColumn[]
  selected?: number[]
  onColumnChange?: (column: number, index: number) => PickerColumn[] | void
}): Promise<PickerResult> {
  return new Promise((resolve) => {
    const p = feedbackState.picker
    p.resolve?.({ confirm: false, indexes: [], values: [] })
    p.title = opts.title ?? ''
    p.columns = opts.columns
    p.selected = opts.columns.map((_, i) => opts.selected?.[i] ?? 0)
    p.onColumnChange = opts.onColumnChange ?? null
    p.visible = true
    p.resolve = (r) => {
      p.visible = false
      p.resolve = null
      resolve(r)
    }
  })
}
