// Fish recognition: percents and words, the answer of the recognition
// service, the question run and the two pages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'

vi.mock('@/utils/request', async () => (await import('../helpers/askMock')).requestMock())
// Replaces the whole module with a function that does nothing; a test finishes an upload by
// calling the success callback it was given.
vi.mock('@/utils/shell/upload', () => ({ upload: vi.fn() }))
// Swaps just the question function; the other exports of the module stay real.
vi.mock('@/utils/spots/aiMessage', async (importOriginal) => ({ ...(await importOriginal<object>()), askAi: vi.fn() }))

import { postRequest, postQuiteRequest } from '@/utils/request'
import { upload } from '@/utils/shell/upload'
import { askAi } from '@/utils/spots/aiMessage'
import { PAGE_KEY, defineApp, feedbackState, getCurrentPages, navigationIdle, registerPages, resetApp } from '@/kit'
import { callHook, navState, newPageInstance, resetNavigator } from '@/kit/navigator'
import { createAppObject, globalData } from '@/app'
import { askQuestions, fishQuestions, percentOf, similarityWord, type RecognitionRecord, type RunDeps } from '@/utils/spots/recognition'
import { parseRecognition } from '@/utils/spots/api'
import RecognizeList from '@/pages/recognize-list/recognize-list.vue'
import RecognizeResult from '@/pages/recognize-result/recognize-result.vue'
import type { RequestCallbacks } from '@/types'

const post = vi.mocked(postRequest)
const quiet = vi.mocked(postQuiteRequest)
const ai = vi.mocked(askAi)
type Call = [string, Record<string, unknown>, RequestCallbacks]
/**
 * The saves go through the quiet request and the rest through the normal one, so a test on a save
 * passes the quiet mock here.
 */
const calls = (path: string, mock = post) => (mock.mock.calls as unknown as Call[]).filter((c) => c[0] === path)

beforeEach(() => {
  resetApp()
  resetNavigator()
  // Follows resetApp, so that the app with its empty global is the one the pages find.
  defineApp(createAppObject())
  post.mockReset()
  quiet.mockReset()
  ai.mockReset()
  vi.mocked(upload).mockReset()
  // The result page has to be registered, as the list page navigates to it after a recognition.
  registerPages([{ route: 'pages/recognize-result/recognize-result', title: '识别结果' }])
})

describe('percent and similarity', () => {
  // Percents are cut and not rounded: 0.999 gives 99, and 0.57 gives 56 because 0.57 * 100 is
  // 56.99999999999999 in floating point. The bands of words include their upper end, so 30, 70 and
  // 90 still get the lower word. Numeric text counts like the number, other text as 0.
  it.each([
    // score, percent, word
    [0.004, 0, '(相似度极低)'],
    [0.9, 90, '(十分相似)'],
    [0.3, 30, '(相似度极低)'],
    [0.95, 95, '(高度重合)'],
    [0.999, 99, '(高度重合)'],
    [0.57, 56, '(有些类似)'],
    ['0.57', 56, '(有些类似)'],
    [0.7, 70, '(有些类似)'],
    [0.31, 31, '(相似度低)'],
    ['abc', 0, '(相似度极低)'],
  ])('%j → %i%% %s', (score, percent, word) => {
    expect(percentOf(score)).toBe(percent)
    expect(similarityWord(score)).toBe(word)
  })
})

describe('recognition answer', () => {
  // An empty list and null mean different things. An object without a usable result list is an
  // answer with no candidates; text that does not parse, or that is no object, is null and treated
  // as a failure by the list page. Entries that are no objects are left out of the list.
  it.each([
    ['{"result":[{"name":"鲫鱼","score":0.9},3,null]}', [{ name: '鲫鱼', score: 0.9 }]],
    ['{"log_id":1}', []],
    ['{"result":"鲫鱼"}', []],
    ['<html>502</html>', null],
    ['[1,2]', null],
    ['', null],
    [null, null],
  ])('%j → %j', (data, result) => {
    expect(parseRecognition(data)).toEqual(result)
  })
})

describe('question run', () => {
  // The numbers in fails count questions from 1, since the length is read after the question was
  // added: deps([2, 5]) lets the second and fifth reject. Answers carry the same number, which
  // shows the question each belongs to.
  function deps(fails: number[] = []) {
    const asked: string[] = []
    const saved: RecognitionRecord[] = []
    const d: RunDeps = {
      ask: async (m) => {
        // Joins the messages of one request, so a run that sent earlier questions along would show
        // up as a text with a bar in it.
        asked.push(m.map((x) => `${x.role}:${x.content}`).join('|'))
        if (fails.includes(asked.length)) throw new Error('down')
        return `答${asked.length}`
      },
      overlay: vi.fn(),
      save: (r, done) => {
        // A copy of the record as it was when saved. The run changes the same object afterwards by
        // setting its id, and a kept reference would show that id in the saved data.
        saved.push(JSON.parse(JSON.stringify(r)))
        done('rg-9')
      },
    }
    return { d, asked, saved }
  }

  it('asks the six questions in order, one user message each with its limit', async () => {
    const record: RecognitionRecord = { url: 'u', result: [{ name: '鳜鱼', score: 0.8 }] }
    const { d, asked } = deps()
    await askQuestions(record, record.result[0], d)
    // Full equality also proves that a question carries nothing of the earlier answers: one user
    // message with the limit on its second line.
    expect(asked).toEqual(fishQuestions('鳜鱼').map((q) => `user:${q}\n100字以内`))
    expect(fishQuestions('鳜鱼')).toEqual([
      '鳜鱼是什么？',
      '鳜鱼是国家保护动物么？',
      '鳜鱼如果可以售卖么？在中国多少钱一斤？',
      '鳜鱼用什么饵料和垂钓方式？',
      '鳜鱼生活习性？',
      '在野外遇到了鳜鱼应该如何处理？',
    ])
    expect(d.overlay).toHaveBeenCalledTimes(12)
    // The overlay goes on before a question and off after it, six times over, so the calls
    // alternate true, false from the first one.
    expect(vi.mocked(d.overlay).mock.calls.map((c) => c[0])).toEqual(Array.from({ length: 12 }, (_, i) => i % 2 === 0))
  })

  it('leaves out two failed answers, saves the whole record once and takes its id', async () => {
    const record: RecognitionRecord = { url: 'u', result: [{ name: '鲫鱼', score: 0.9, family: '鲤科' }, { name: '鲤鱼', score: 0.05 }] }
    const { d, saved } = deps([2, 5])
    await askQuestions(record, record.result[0], d)
    const q = fishQuestions('鲫鱼')
    // The failed questions leave no entry, not even an empty one. Titles stay with their own
    // answers: 答3 belongs to q[2], although it is second in the list.
    expect(record.result[0].contents).toEqual([
      { title: q[0], content: '答1' },
      { title: q[2], content: '答3' },
      { title: q[3], content: '答4' },
      { title: q[5], content: '答6' },
    ])
    // One save after the whole run, not one for each answer. It holds the untouched second
    // candidate and extra fields such as family.
    expect(saved).toEqual([{ url: 'u', result: [{ name: '鲫鱼', score: 0.9, family: '鲤科', contents: record.result[0].contents }, { name: '鲤鱼', score: 0.05 }] }])
    expect(record.id).toBe('rg-9')
    expect(record.result[1].contents).toBeUndefined()
  })
})

describe('result page', () => {
  let w: VueWrapper
  afterEach(() => w?.unmount())

  // The record is put in the global before the mount and load, where the page picks it up. The
  // page works on this very object, so tests can read the answers from the record they passed in.
  function open(record: unknown) {
    globalData().baiduRecognizeResult = record
    const inst = newPageInstance({ route: 'pages/recognize-result/recognize-result', title: '识别结果' }, RecognizeResult)
    navState.stack.push(inst)
    w = mount(RecognizeResult, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
    callHook(inst, 'load', {})
    return inst
  }
  const texts = (id: string) => w.findAll(`[data-testid="${id}"]`).map((e) => e.text())

  it('shows an empty page with nothing in the global', async () => {
    open(undefined)
    await flushPromises()
    expect(w.find('[data-testid="recognize-photo"]').exists()).toBe(false)
    expect(ai).not.toHaveBeenCalled()
  })

  it('shows the photo alone for a recognition without candidates, asking and saving nothing', async () => {
    // An empty list leaves the page nothing to select, so no question run starts and nothing is
    // saved.
    open({ url: '/__cloud/file/fish/a.jpg', result: [] })
    await flushPromises()
    expect(w.find('[data-testid="recognize-photo"]').attributes('src')).toBe('/__cloud/file/fish/a.jpg')
    expect(w.find('[data-testid="recognize-percent"]').exists()).toBe(false)
    expect(texts('recognize-chip')).toEqual([])
    expect(ai).not.toHaveBeenCalled()
    expect(quiet).not.toHaveBeenCalled()
  })

  it('selects the first candidate even at 0%, gives chips only above 0%, and asks for it', async () => {
    ai.mockResolvedValue('答')
    // The scores give 0% and 30%. The first candidate is selected by its place in the list, while
    // chips go by percent, so the selected fish has no chip of its own here.
    const record = { url: 'u', result: [{ name: '鲢鱼', score: 0.004 }, { name: '鳙鱼', score: 0.3 }] }
    open(record)
    await flushPromises()
    expect(texts('recognize-chip')).toEqual(['鳙鱼'])
    expect(w.find('[data-testid="recognize-percent"]').text()).toBe('0%')
    expect(w.find('[data-testid="recognize-word"]').text()).toBe('(相似度极低)')
    expect(texts('recognize-answer-title')).toEqual(fishQuestions('鲢鱼'))
    // The answers are on the record handed over, which is saved whole.
    expect(calls('recognize/add', quiet).map((c) => c[1])).toEqual([{ data: record }])
    expect((record.result[0] as { contents?: unknown[] }).contents).toHaveLength(6)
    expect(feedbackState.loading.visible).toBe(false)
  })

  it('asks nothing for a history record that has answers; "重新识别" asks again and saves with its id', async () => {
    const q = fishQuestions('鲫鱼')
    // Existing contents are what keeps the page from asking. The score gives 93, above the limit
    // of 90, hence the highest word.
    const record = { id: 'rg-1001-1', url: 'u', result: [{ name: '鲫鱼', score: 0.9312, contents: q.map((t) => ({ title: t, content: '旧' })) }] }
    open(record)
    await flushPromises()
    expect(ai).not.toHaveBeenCalled()
    expect(w.find('[data-testid="recognize-percent"]').text()).toBe('93%')
    expect(w.find('[data-testid="recognize-word"]').text()).toBe('(高度重合)')
    ai.mockResolvedValue('新')
    await w.find('[data-testid="recognize-again"]').trigger('click')
    await flushPromises()
    expect(ai).toHaveBeenCalledTimes(6)
    expect(w.findAll('[data-testid="recognize-answer"]').map((e) => e.text().endsWith('新'))).toEqual(Array(6).fill(true))
    // Takes the second argument of the first save. The record keeps its id, so the new answers are
    // saved under the old history entry.
    const [[, body]] = calls('recognize/add', quiet)
    expect((body.data as { id: string }).id).toBe('rg-1001-1')
    // A double tap after that quick answer asks once and keeps the answers shown.
    await w.find('[data-testid="recognize-again"]').trigger('click')
    await flushPromises()
    expect(ai).toHaveBeenCalledTimes(6)
    expect(w.findAll('[data-testid="recognize-answer"]')).toHaveLength(6)
  })

  it('writes each run only to the candidate it started for', async () => {
    let release: (v: string) => void = () => {}
    // Keeps the resolver of the question asked last. That is enough because the run waits for an
    // answer before it asks again.
    ai.mockImplementation(() => new Promise((r) => (release = r)))
    const record = { url: 'u', result: [{ name: '鲫鱼', score: 0.9 }, { name: '鲤鱼', score: 0.4 }] }
    open(record)
    await flushPromises()
    // A chip tap while the run is on its way changes nothing.
    await w.findAll('[data-testid="recognize-chip"]')[1].trigger('click')
    for (let i = 0; i < 6; i++) {
      release(`答${i}`)
      // Gives the run time to store the answer and ask the next question, which puts a new
      // resolver in place. Without it the next turn would release the same promise twice.
      await flushPromises()
    }
    expect((record.result[0] as { contents?: unknown[] }).contents).toHaveLength(6)
    expect((record.result[1] as { contents?: unknown[] }).contents).toBeUndefined()
    // Still the percent of 鲫鱼; a switch to the second candidate would show 40%.
    expect(w.find('[data-testid="recognize-percent"]').text()).toBe('90%')
  })
})

describe('recognition list', () => {
  let w: VueWrapper
  let inst: ReturnType<typeof newPageInstance>
  // Brings back the real timers even when a test fails before its own call does.
  afterEach(() => {
    w?.unmount()
    vi.useRealTimers()
  })

  function open() {
    inst = newPageInstance({ route: 'pages/recognize-list/recognize-list', title: '拍照识鱼', pullDown: true }, RecognizeList)
    navState.stack.push(inst)
    w = mount(RecognizeList, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
    callHook(inst, 'load', {})
  }
  // Calling the result plays a finished upload with the given address. It needs the add button
  // tapped first, as there is no upload on record before that.
  const picked = () => vi.mocked(upload).mock.calls[0][0].success!

  it('pages the history with pageSize 100, moving the counter past an empty page, and shows names and percents', async () => {
    open()
    calls('recognize/getPage')[0][2].success?.({
      list: [
        { id: '1', url: 'a', result: [{ name: '翘嘴', score: 0.8123 }] },
        { id: '2', url: 'b', result: [] },
      ],
    })
    await flushPromises()
    expect(w.findAll('[data-testid="recognize-record"]')).toHaveLength(2)
    // The second record has no candidate and so no label, though it is listed. 0.8123 is shown as
    // 81%.
    expect(w.findAll('[data-testid="recognize-record-label"]').map((e) => e.text())).toEqual(['翘嘴81%'])
    callHook(inst, 'reachBottom')
    calls('recognize/getPage')[1][2].success?.({ list: [] })
    await flushPromises()
    callHook(inst, 'reachBottom')
    // The first request goes without a page number and the next asks for 1, so pages count from 0.
    // The empty answer moves the counter as well: the third request asks for 2 and not for 1
    // again.
    expect(calls('recognize/getPage').map((c) => c[1])).toEqual([{ pageSize: 100 }, { pageSize: 100, pageNumber: 1 }, { pageSize: 100, pageNumber: 2 }])
  })

  it('waits 500 ms after the upload, sends the photo and opens the result page with it', async () => {
    // Has to come before the upload finishes, so that the page's wait is set on the fake clock.
    vi.useFakeTimers()
    open()
    await w.find('[data-testid="recognize-add"]').trigger('click')
    expect(vi.mocked(upload).mock.calls[0][1]).toBeUndefined()
    picked()('http://x/__cloud/file/p.jpg')
    // Stops one millisecond short of the wait, so the next step pins the limit to exactly 500.
    vi.advanceTimersByTime(499)
    expect(calls('recognize/baidu')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(calls('recognize/baidu').map((c) => c[1])).toEqual([{ url: 'http://x/__cloud/file/p.jpg' }])
    calls('recognize/baidu')[0][2].success?.('{"result":[{"name":"鲫鱼","score":0.61}]}')
    // The waits below run on real time again; a timer left on the fake clock would not fire by
    // itself.
    vi.useRealTimers()
    await flushPromises()
    await navigationIdle()
    // The parsed answer together with the address of the photo: this is the record the result page
    // reads from the global.
    expect(globalData().baiduRecognizeResult).toEqual({ result: [{ name: '鲫鱼', score: 0.61 }], url: 'http://x/__cloud/file/p.jpg' })
    expect(getCurrentPages().at(-1)?.route).toBe('pages/recognize-result/recognize-result')
  })

  it('takes an answer that does not parse for a failure: the toast and no result page', async () => {
    vi.useFakeTimers()
    open()
    await w.find('[data-testid="recognize-add"]').trigger('click')
    picked()('p.jpg')
    vi.advanceTimersByTime(500)
    // The request itself succeeds here. The failure comes from parsing, which gives null for text
    // that is no JSON.
    calls('recognize/baidu')[0][2].success?.('<html>502 Bad Gateway</html>')
    vi.useRealTimers()
    await flushPromises()
    await navigationIdle()
    // The toast is looked for in the whole document, so the test does not depend on where it is
    // drawn.
    expect(document.body.textContent).toContain('网络错误，请稍后重试')
    expect(globalData().baiduRecognizeResult).toBeUndefined()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/recognize-list/recognize-list'])
  })

  it('opens nothing for a recognition that answers after the page closed', async () => {
    vi.useFakeTimers()
    open()
    await w.find('[data-testid="recognize-add"]').trigger('click')
    picked()('p.jpg')
    vi.advanceTimersByTime(500)
    // Closes the page after the request went out and before its answer. That answer is valid, so
    // the closed page is the reason why the global stays unset and no page opens.
    callHook(inst, 'unload')
    calls('recognize/baidu')[0][2].success?.('{"result":[]}')
    vi.useRealTimers()
    await flushPromises()
    await navigationIdle()
    expect(globalData().baiduRecognizeResult).toBeUndefined()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/recognize-list/recognize-list')
  })
})
