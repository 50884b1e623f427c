/*
 * Mounts four interface pieces on their own and checks them from outside. No picker host runs
 * here, so the date tests play that part: they read and write the shared feedbackState.picker and
 * call its resolver. The search bar and the sheet are driven through DOM events plus methods
 * reached by casting w.vm. For the web page, app data is set first, then the page is mounted, then
 * its load hook is called. Picker and app state outlive a test, so the afterEach hooks settle or
 * reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { feedbackState, defineApp, resetApp, PAGE_KEY, type PageInstance } from '@/kit'
import { callHook, newPageInstance } from '@/kit/navigator'
import SearchBar from '@/components/app-search-bar-view/app-search-bar-view.vue'
import DateTimePop from '@/components/app-datetime-pop-view/app-datetime-pop-view.vue'
import SheetAlert from '@/components/app-sheet-alert-view/app-sheet-alert-view.vue'
import Web from '@/pages/web/web.vue'

// 2024-01-31 08:05 local time: a leap year, on a 31st.
const NOW = new Date(2024, 0, 31, 8, 5)

describe('app-datetime-pop-view', () => {
  const picker = feedbackState.picker

  beforeEach(() => {
    // Pins the date but leaves real timers alone, so flushPromises still finishes while the year
    // list and the preselected time stay predictable.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  })
  afterEach(() => {
    // Answers a picker that a test left open as cancelled, so that no pending choice is carried
    // into the next test.
    picker.resolve?.({ confirm: false, indexes: [], values: [] })
    vi.useRealTimers()
  })

  async function open(props: Record<string, unknown> = {}) {
    const w = mount(DateTimePop, { props })
    await w.trigger('click')
    return w
  }

  // What the picker host does when a column is turned.
  function turn(column: number, index: number): void {
    // The selection is written before the callback and clamped once new columns arrive. From
    // January 31 the day index is 30; turning to February 2024 yields 29 days, so Math.min(30, 28)
    // gives 28, the 29th. Without the clamp, values() would read past the end of the shorter
    // column.
    picker.selected[column] = index
    const next = picker.onColumnChange?.(column, index)
    if (next) {
      picker.columns = next
      picker.selected = next.map((col, i) => Math.min(picker.selected[i], col.length - 1))
    }
  }

  function values(): string[] {
    return picker.columns.map((col, i) => String(col[picker.selected[i]].value))
  }

  // The default is a copy of the current positions; a test passes its own indexes to imitate a
  // picker answering with outdated ones. The result is the payload of the latest change event, or
  // undefined if there was none.
  async function confirm(w: VueWrapper, indexes = [...picker.selected]) {
    picker.resolve?.({ confirm: true, indexes, values: [] })
    await flushPromises()
    return w.emitted('change')?.at(-1)?.[0] as { text: string; value: string; index: number } | undefined
  }

  it('builds five columns around the current year and preselects now while showing the placeholder', async () => {
    const w = await open()
    expect(w.text()).toBe('请选择日期')
    const [years, months, days, hours, minutes] = picker.columns
    expect(years.map((e) => e.value)).toEqual(Array.from({ length: 11 }, (_, i) => String(2019 + i)))
    expect(years[0].text).toBe('2019年')
    expect(months.map((e) => e.text)).toEqual(Array.from({ length: 12 }, (_, i) => `${String(i + 1).padStart(2, '0')}月`))
    expect(days).toHaveLength(31)
    expect([hours[0].text, hours.at(-1)!.text, hours.length]).toEqual(['00时', '23时', 24])
    expect([minutes[0].text, minutes.at(-1)!.text, minutes.length]).toEqual(['00分', '59分', 60])
    expect(values()).toEqual(['2024', '01', '31', '08', '05'])
  })

  it.each([
    ['2025-06-09 21:40:00', ['2025', '06', '09', '21', '40'], 30],
    ['2024-02-29 07:00:00', ['2024', '02', '29', '07', '00'], 29],
  ])('reads %s into the selection, with the days of its month', async (value, selected, days) => {
    const w = await open({ value })
    expect(w.text()).toBe(value)
    expect(values()).toEqual(selected)
    // June has 30 days and February 2024 has 29, so the day column must come from the value and
    // not from the faked month of January with its 31.
    expect(picker.columns[2]).toHaveLength(days)
  })

  it('keeps the year selection for a year out of range but still shows the value', async () => {
    const w = await open({ value: '2031-03-05 06:07:00' })
    expect(w.text()).toBe('2031-03-05 06:07:00')
    // 2031 lies past the last entry, 2029. The year column stays at its first entry while the
    // other four parts follow the value.
    expect(values()).toEqual(['2019', '03', '05', '06', '07'])
    // A value that is no date leaves everything where it was.
    await w.setProps({ value: '明天下午' })
    expect(w.text()).toBe('明天下午')
    // The first opening is settled before the second click, which then shows whether the
    // unreadable value disturbed the stored positions.
    picker.resolve?.({ confirm: false, indexes: [], values: [] })
    await w.trigger('click')
    expect(values()).toEqual(['2019', '03', '05', '06', '07'])
  })

  it('gives February 29 days in a leap year and 28 in a common one', async () => {
    await open({ value: '2024-03-10 12:00:00' })
    turn(1, 1)
    expect(picker.columns[2]).toHaveLength(29)
    expect(picker.columns[2].at(-1)).toEqual({ value: '29', text: '29日' })
    turn(0, picker.columns[0].findIndex((e) => e.value === '2023'))
    expect(picker.columns[2]).toHaveLength(28)
  })

  it('never reports a day the chosen month lacks', async () => {
    const w = await open({ value: '2024-01-31 09:15:00', index: 3 })
    turn(1, 1) // February of 2024
    expect(values().slice(0, 3)).toEqual(['2024', '02', '29'])
    // The day index is 28 after the leap February; the 2025 column has 28 entries, so the clamp
    // lowers it to 27, the 28th.
    turn(0, picker.columns[0].findIndex((e) => e.value === '2025'))
    expect(values().slice(0, 3)).toEqual(['2025', '02', '28'])
    // Even a stale day position from the picker is brought into the month.
    const change = await confirm(w, [6, 1, 30, 9, 15])
    // The indexes mean 2019 + 6 = 2025, February, the 31st, 09:15, and the day must come back as
    // 28. The index 3 is the prop given at mounting, returned with the event.
    expect(change).toEqual({ text: '2025年02月28日 09时15分00', value: '2025-02-28 09:15:00', index: 3 })
  })

  it('emits the chosen date with second 00 and leaves its own text to the host', async () => {
    const w = await open({ value: '2024-05-20 13:14:52' })
    turn(4, 30)
    const change = await confirm(w)
    expect(change).toEqual({ text: '2024年05月20日 13时30分00', value: '2024-05-20 13:30:00', index: 0 })
    expect(w.text()).toBe('2024-05-20 13:14:52')
    await w.setProps({ value: change!.value })
    expect(w.text()).toBe('2024-05-20 13:30:00')
  })

  it('does not open while disabled, and a cancelled picker emits nothing', async () => {
    const w = await open({ disabled: true })
    expect(picker.visible).toBe(false)
    await w.setProps({ disabled: false })
    await w.trigger('click')
    expect(picker.visible).toBe(true)
    picker.resolve?.({ confirm: false, indexes: [], values: [] })
    await flushPromises()
    expect(w.emitted('change')).toBeUndefined()
  })
})

describe('app-search-bar-view', () => {
  type Bar = { text(): string; updateText(tag: { title: string; keywords: string }): void }
  const bar = (w: VueWrapper) => w.vm as unknown as Bar
  const input = (w: VueWrapper) => w.get('[data-testid="search-input"]')

  it('reads the typed text, and a tag until the field is typed in again', async () => {
    const w = mount(SearchBar)
    expect(bar(w).text()).toBe('')
    expect((input(w).element as HTMLInputElement).placeholder).toBe('点击输入搜索内容')
    await input(w).setValue('千岛湖')
    expect(bar(w).text()).toBe('千岛湖')
    // A tag has two faces: the field shows its title behind a #, while text() returns its
    // keywords.
    bar(w).updateText({ title: '路亚', keywords: 'lure' })
    await flushPromises()
    expect((input(w).element as HTMLInputElement).value).toBe('#路亚')
    expect(bar(w).text()).toBe('lure')
    // The new text still begins with the tag's label, yet it is read literally: one edit is enough
    // to drop the keywords.
    await input(w).setValue('#路亚鳜')
    expect(bar(w).text()).toBe('#路亚鳜')
    // Neither typing nor a tag starts a search.
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('shows the clear icon only with text; clearing empties the field and searches once', async () => {
    const w = mount(SearchBar, { props: { placeholder: '输入搜索交易号' } })
    expect((input(w).element as HTMLInputElement).placeholder).toBe('输入搜索交易号')
    expect(w.find('[data-testid="search-clear"]').exists()).toBe(false)
    bar(w).updateText({ title: '鲫鱼', keywords: 'crucian' })
    await flushPromises()
    await w.get('[data-testid="search-clear"]').trigger('click')
    // The text came from a tag, so clearing must forget the keywords as well as the visible title;
    // otherwise text() would still give crucian.
    expect(bar(w).text()).toBe('')
    expect((input(w).element as HTMLInputElement).value).toBe('')
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(w.find('[data-testid="search-clear"]').exists()).toBe(false)
  })

  it('searches on the keyboard key, also with an empty field', async () => {
    const w = mount(SearchBar)
    await w.get('form').trigger('submit')
    expect(w.emitted('confirm')).toHaveLength(1)
  })
})

describe('app-sheet-alert-view', () => {
  it('closes on the dimmed area only', async () => {
    const w = mount(SheetAlert, { slots: { default: '<button data-testid="inside">发货</button>' } })
    const sheet = w.vm as unknown as { show(): void; close(): void }
    expect(w.find('[data-testid="sheet-alert"]').exists()).toBe(false)
    sheet.show()
    await flushPromises()
    // Clicks bubble, so both of these also reach the outer sheet-alert element. The component has
    // to tell a click on that element itself from one that rose out of the box.
    await w.get('[data-testid="inside"]').trigger('click')
    await w.get('[data-testid="sheet-alert-box"]').trigger('click')
    expect(w.find('[data-testid="sheet-alert"]').exists()).toBe(true)
    await w.get('[data-testid="sheet-alert"]').trigger('click')
    expect(w.find('[data-testid="sheet-alert"]').exists()).toBe(false)
  })
})

describe('web page', () => {
  function pageInstance(): PageInstance {
    return newPageInstance({ route: 'pages/web/web', title: '' }, Web)
  }

  function openWeb(webLink: string | undefined) {
    // The link travels through globalData, so it must be in place before the page loads. The reset
    // comes first because one test opens two pages in a row.
    resetApp()
    defineApp({ globalData: { webLink } })
    const inst = pageInstance()
    const w = mount(Web, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
    callHook(inst, 'load', {})
    return w
  }

  afterEach(() => resetApp())

  it.each([
    'javascript:alert(document.cookie)',
    'data:text/html,%3Cscript%3Ealert(1)%3C/script%3E',
    'file:///etc/passwd',
    'weixin://dl/business/?t=abc',
    '',
    undefined,
  ])('shows nothing for %s', async (link) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = openWeb(link)
    await flushPromises()
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.get('[data-testid="web-refused"]').text()).toBe('无法打开该链接')
    expect(warn).toHaveBeenCalled()
  })

  it('frames an https page sandboxed, and a page of the app itself without same-origin rights', async () => {
    const outside = openWeb('https://m.diaoyu-news.example/article/%E9%B2%AB%E9%B1%BC')
    await flushPromises()
    const frame = outside.get('iframe').element as HTMLIFrameElement
    // The address is already percent-encoded and must arrive unchanged; encoding it again would
    // turn %E9 into %25E9.
    expect(frame.getAttribute('src')).toBe('https://m.diaoyu-news.example/article/%E9%B2%AB%E9%B1%BC')
    expect(frame.getAttribute('sandbox')?.split(' ').sort()).toEqual(['allow-forms', 'allow-popups', 'allow-same-origin', 'allow-scripts'])

    const own = openWeb('/__web/official_website/terms_of_us.html')
    await flushPromises()
    const ownFrame = own.get('iframe').element as HTMLIFrameElement
    expect(ownFrame.getAttribute('src')).toBe(new URL('/__web/official_website/terms_of_us.html', location.href).href)
    // A framed document of the app's own origin that may run scripts and keep that origin could
    // reach its parent and remove the sandbox. Without allow-same-origin it gets an opaque origin
    // instead.
    expect(ownFrame.getAttribute('sandbox')).not.toContain('allow-same-origin')
  })
})
