// Toasts, modal dialogs, the loading overlay, action sheets and pickers.
// Pages use these; they never call the UI library's imperative functions.
import { reactive } from 'vue'
import { showToast as vantToast, closeToast as vantCloseToast, showDialog, closeDialog, allowMultipleToast } from 'vant'
import { interceptSystemBack } from './systemBack'
import { holdDialogFocus } from './focusHold'

allowMultipleToast(false)

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
  /** Where on the screen; the middle by default. */
  position?: 'top' | 'middle' | 'bottom'
}

export function showToast(opts: ToastOptions): void {
  const type = opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : opts.icon === 'loading' ? 'loading' : 'text'
  vantToast({
    type,
    message: opts.title,
    duration: opts.duration ?? 1500,
    forbidClick: !!opts.mask,
    position: opts.position ?? 'middle',
    wordBreak: 'break-word',
    className: 'kit-toast',
    // Read out without taking focus: a status line, not a dialog.
    ...({ role: 'status', 'aria-live': 'polite' } as object),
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
  /** A text field in the dialog; the answer carries what was typed. */
  editable?: boolean
  placeholderText?: string
  success?: (r: ModalResult) => void
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The typed text of an editable dialog ('' when nothing was typed). */
  content?: string
}

// There is one dialog: a newer one takes its place, and the one it replaced
// answers as cancelled rather than never.
let settleOpenModal: ((confirm: boolean) => void) | null = null

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  const showCancel = opts.showCancel !== false
  settleOpenModal?.(false)
  return new Promise((resolve) => {
    let settled = false
    // The system back action closes the dialog, not the page beneath it.
    const release = interceptSystemBack(() => {
      closeDialog()
      settle(false)
    })
    let releaseFocus = () => {}
    const settle = (confirm: boolean) => {
      if (settled) return
      settled = true
      release()
      releaseFocus()
      if (settleOpenModal === settle) settleOpenModal = null
      const r: ModalResult = { confirm, cancel: !confirm }
      if (opts.editable) {
        r.content = feedbackState.prompt.value
        Object.assign(feedbackState.prompt, { visible: false, answer: null })
      }
      opts.success?.(r)
      resolve(r)
    }
    settleOpenModal = settle
    if (opts.editable) {
      // The library's imperative dialog has no text field: the host draws it.
      closeDialog()
      Object.assign(feedbackState.prompt, {
        visible: true,
        title: opts.title ?? '',
        placeholder: opts.placeholderText ?? '',
        value: '',
        showCancel,
        confirmText: opts.confirmText || '确定',
        cancelText: opts.cancelText || '取消',
        answer: settle,
      })
      return
    }
    if (feedbackState.prompt.visible) Object.assign(feedbackState.prompt, { visible: false, answer: null })
    showDialog({
      title: opts.title,
      message: opts.content ?? '',
      showCancelButton: showCancel,
      confirmButtonText: opts.confirmText || '确定',
      cancelButtonText: opts.cancelText || '取消',
      confirmButtonColor: '#58be6a',
      className: 'kit-modal',
      messageAlign: 'center',
      closeOnPopstate: false,
      // The library points aria-labelledby at the title's text, not at an element: named here instead.
      ...({ 'aria-label': opts.title || opts.content || '提示', 'aria-labelledby': undefined } as object),
    }).then(
      () => settle(true),
      () => settle(false),
    )
    releaseFocus = holdDialogFocus(() => {
      closeDialog()
      settle(false)
    })
  })
}

// One shared loading overlay over every loading that is on: it shows while
// any is, with the newest one's text, and takes taps while any of them asks
// for a mask. It is separate from toasts, so hiding it never closes an error
// toast.
export const feedbackState = reactive({
  loading: { visible: false, title: '', mask: false },
  prompt: {
    visible: false,
    title: '',
    placeholder: '',
    value: '',
    showCancel: true,
    confirmText: '确定',
    cancelText: '取消',
    answer: null as null | ((confirm: boolean) => void),
  },
  sheet: { visible: false, title: '', items: [] as string[], color: '', resolve: null as null | ((i: number) => void) },
  picker: {
    visible: false,
    title: '',
    columns: [] as PickerColumn[],
    selected: [] as number[],
    resolve: null as null | ((r: PickerResult) => void),
    onColumnChange: null as null | ((column: number, index: number) => PickerColumn[] | void),
  },
})

interface LoadingEntry {
  title: string
  mask: boolean
}
const loadings: LoadingEntry[] = []

function drawLoading(): void {
  const newest = loadings[loadings.length - 1]
  feedbackState.loading.visible = !!newest
  feedbackState.loading.title = newest?.title ?? ''
  feedbackState.loading.mask = loadings.some((l) => l.mask)
}

function endLoading(entry: LoadingEntry): void {
  const i = loadings.lastIndexOf(entry)
  if (i < 0) return
  loadings.splice(i, 1)
  drawLoading()
}

/** One loading that is on: a new text for it, and its end (a second end does nothing). */
export interface LoadingHandle {
  update(title: string): void
  hide(): void
}

/**
 * Turns one loading on. Each call is one more: the overlay stays until every
 * one of them ended, by its handle or by `hideLoading`.
 */
export function showLoading(opts: { title?: string; mask?: boolean } = {}): LoadingHandle {
  const entry: LoadingEntry = { title: opts.title ?? '', mask: !!opts.mask }
  loadings.push(entry)
  drawLoading()
  return {
    update(title) {
      entry.title = title
      if (loadings.includes(entry)) drawLoading()
    },
    hide: () => endLoading(entry),
  }
}

/** Ends the newest loading still on, for a caller that shows and hides in one flow. */
export function hideLoading(): void {
  const newest = loadings[loadings.length - 1]
  if (newest) endLoading(newest)
}

/**
 * An overlay one owner turns on, retitles and off however often: it counts as
 * one loading, and hiding it when it is off ends nobody else's.
 */
export function loadingSlot(mask = true): { show(title: string): void; hide(): void } {
  let handle: LoadingHandle | null = null
  return {
    show(title) {
      if (handle) handle.update(title)
      else handle = showLoading({ title, mask })
    },
    hide() {
      handle?.hide()
      handle = null
    },
  }
}

export function isLoadingShown(): boolean {
  return feedbackState.loading.visible
}

export interface ActionSheetResult {
  tapIndex: number
  cancel: boolean
}

export function showActionSheet(opts: { itemList: string[]; itemColor?: string; title?: string }): Promise<ActionSheetResult> {
  return new Promise((resolve) => {
    const sheet = feedbackState.sheet
    sheet.resolve?.(-1)
    sheet.title = opts.title ?? ''
    sheet.items = opts.itemList
    sheet.color = opts.itemColor ?? ''
    sheet.visible = true
    const release = interceptSystemBack(() => done(-1))
    const done = (i: number) => {
      release()
      sheet.visible = false
      sheet.resolve = null
      resolve({ tapIndex: i, cancel: i < 0 })
    }
    sheet.resolve = done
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
    const release = interceptSystemBack(() => done({ confirm: false, indexes: [], values: [] }))
    const done = (r: PickerResult) => {
      release()
      p.visible = false
      p.resolve = null
      resolve(r)
    }
    p.resolve = done
  })
}
