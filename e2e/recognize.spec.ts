// Fish recognition from the spots tab's "拍照识鱼" shortcut, and the AI
// questions page by address.
import { test, expect, pullDown, openApp, signInAs, topPage, waitOutSettle, type Sandbox } from './fixtures'
import type { Page } from '@playwright/test'

// The AI questions test expects its weather location to contain 杭州市, so the position is fixed for
// the whole file and the permission granted up front. Without the grant, a page asking for the
// position would get none.
test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

/** A photo-like picture drawn in the page. */
async function photo(page: Page, width: number, height: number) {
  // The drawing runs in the browser, and what evaluate returns must survive serialisation, so the
  // PNG crosses to Node as base64 text and becomes a Buffer there.
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const c = new OffscreenCanvas(w, h)
      const x = c.getContext('2d')!
      const g = x.createLinearGradient(0, 0, w, h)
      g.addColorStop(0, '#35607a')
      g.addColorStop(1, '#a9d18e')
      x.fillStyle = g
      x.fillRect(0, 0, w, h)
      x.fillStyle = '#c8b27a'
      x.beginPath()
      x.ellipse(w / 2, h / 2, w / 4, h / 8, 0, 0, Math.PI * 2)
      x.fill()
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer())
      let s = ''
      // Each byte becomes one character of code 0 to 255, the only range btoa accepts. Going byte
      // by byte also avoids passing a whole picture as function arguments, which can exceed the
      // engine's limit.
      for (const b of bytes) s += String.fromCharCode(b)
      return btoa(s)
    },
    [width, height] as const,
  )
  return { name: 'IMG_FISH.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }
}

/**
 * The body the app posts when it saves a recognition. `id` is absent on a first save and present
 * when a stored record is saved again; `contents` is present only on candidates whose questions
 * were asked.
 */
interface SavedRecord {
  id?: string
  url: string
  result: { name: string; score: number; contents?: { title: string; content: string }[] }[]
}

/**
 * Reads the sandbox's log afresh on each call, so it can be polled. Entries are used in the order
 * they were sent: index 0 is the first save, index 1 the one after it.
 */
async function saved(sandbox: Sandbox): Promise<SavedRecord[]> {
  return (await sandbox.log('recognize/add')).map((r) => (r.body as { data: SavedRecord }).data)
}

/**
 * The bounds are strict and compare the raw score, not the percentage shown: 0.57 fails 0.9 and
 * 0.7 but passes 0.5, giving (有些类似), while exactly 0.5 would fall to (相似度低).
 */
const WORDS = (s: number) => (s > 0.9 ? '(高度重合)' : s > 0.7 ? '(十分相似)' : s > 0.5 ? '(有些类似)' : s > 0.3 ? '(相似度低)' : '(相似度极低)')

test('拍照识鱼: the history, a new photo with six answers, 重新识别, and the new record after a pull-down', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/home/home')
  await topPage(page).getByTestId('home-shortcut-recognize').click()
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-route', 'pages/recognize-list/recognize-list')

  // The history: a record without candidates shows its photo alone.
  const records = list.getByTestId('recognize-record')
  await expect(records).toHaveCount(3)
  // Two labels for three records: the next check finds none on the first record, so these belong
  // to the second and third.
  await expect(list.getByTestId('recognize-record-label')).toHaveText(['翘嘴81%', '鲫鱼93%'])
  await expect(records.nth(0).getByTestId('recognize-record-label')).toHaveCount(0)
  // Three records fit the screen: the next page is asked for, and is empty.
  const pages = async () => (await sandbox.log('recognize/getPage')).map((r) => r.body as { pageNumber?: number })
  await expect.poll(pages).toEqual([{ pageSize: 100 }, { pageNumber: 1, pageSize: 100 }])

  // The add tile and a photo from the picker.
  const chooser = page.waitForEvent('filechooser')
  // The wait for the file chooser is already running, unawaited, when this click opens it.
  // Awaiting it before the click would hang.
  await list.getByTestId('recognize-add').click()
  await (await chooser).setFiles(await photo(page, 800, 600))
  const result = topPage(page)
  await expect(result).toHaveAttribute('data-route', 'pages/recognize-result/recognize-result')
  await expect(result.getByTestId('recognize-answer')).toHaveCount(6)
  // Six visible answers do not prove that the save has reached the sandbox, so the log is polled.
  await expect.poll(async () => (await saved(sandbox)).length).toBe(1)

  const [record] = await saved(sandbox)
  const uploads = ((await sandbox.state()).cloud as { uploads: { fileID: string }[] }).uploads
  // One uploaded file serves throughout: its fileID is what gets recognised, saved and shown as
  // the photo.
  expect(record.url).toBe(uploads[0].fileID)
  expect((await sandbox.log('recognize/baidu')).map((r) => r.body)).toEqual([{ url: record.url }])
  expect(record.id).toBeUndefined()
  const first = record.result[0]
  await expect(result.getByTestId('recognize-photo')).toHaveAttribute('src', record.url)
  // Expected texts come from the saved record itself, so the test does not depend on which
  // candidates the sandbox returns. A score under 0.01 truncates to 0% and its candidate must have
  // no chip.
  await expect(result.getByTestId('recognize-chip')).toHaveText(record.result.filter((c) => Math.trunc(100 * c.score) > 0).map((c) => c.name))
  await expect(result.getByTestId('recognize-percent')).toHaveText(`${Math.trunc(100 * first.score)}%`)
  await expect(result.getByTestId('recognize-word')).toHaveText(WORDS(first.score))
  await expect(result.getByTestId('recognize-answer-title')).toHaveText([
    `${first.name}是什么？`,
    `${first.name}是国家保护动物么？`,
    `${first.name}如果可以售卖么？在中国多少钱一斤？`,
    `${first.name}用什么饵料和垂钓方式？`,
    `${first.name}生活习性？`,
    `在野外遇到了${first.name}应该如何处理？`,
  ])
  expect(first.contents).toHaveLength(6)
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0)

  // 重新识别 asks the six again and saves the record with its id.
  await waitOutSettle(page)
  await result.getByTestId('recognize-again').click()
  await expect.poll(async () => (await saved(sandbox)).length).toBe(2)
  const again = (await saved(sandbox))[1]
  expect(again.id).toMatch(/^rg-1001-/)
  expect(again.result[0].contents).toHaveLength(6)
  await expect(result.getByTestId('recognize-answer')).toHaveCount(6)

  // Back on the list, a pull-down shows the new record first.
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/recognize-list/recognize-list')
  await expect(records).toHaveCount(3)
  await pullDown(page)
  // Only a first-page request lacks pageNumber, so this counts full reloads: one from opening the
  // list, one from the pull-down.
  await expect.poll(async () => (await pages()).filter((b) => !b.pageNumber).length).toBe(2)
  await expect(records).toHaveCount(4)
  await expect(records.first().locator('img')).toHaveAttribute('src', record.url)
  await expect(records.first().getByTestId('recognize-record-name')).toHaveText(first.name)
})

test('a recognition pinned to edge scores: 0.57 shows 56%, a 0.004 candidate gets no chip', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  // The result travels as JSON text inside `data`, and the first score is a string while the
  // others are numbers; the page has to cope with both.
  await sandbox.override({
    path: 'recognize/baidu',
    data: JSON.stringify({ result: [{ name: '鲫鱼', score: '0.57', family: '鲤科' }, { name: '鲤鱼', score: 0.004 }, { name: '鳊鱼', score: 0.2 }] }),
  })
  await openApp(page, 'pages/recognize-list/recognize-list')
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).getByTestId('recognize-add').click()
  await (await chooser).setFiles(await photo(page, 400, 300))
  const result = topPage(page)
  await expect(result.getByTestId('recognize-answer')).toHaveCount(6)
  await expect(result.getByTestId('recognize-chip')).toHaveText(['鲫鱼', '鳊鱼'])
  // In floating point 100 * 0.57 is 56.99999999999999, and truncation makes it 56. Rounding would
  // show 57 and fail here.
  await expect(result.getByTestId('recognize-percent')).toHaveText('56%')
  await expect(result.getByTestId('recognize-word')).toHaveText('(有些类似)')

  // Another candidate's chip asks its own questions.
  await result.getByTestId('recognize-chip').filter({ hasText: '鳊鱼' }).click()
  await expect(result.getByTestId('recognize-percent')).toHaveText('20%')
  await expect(result.getByTestId('recognize-word')).toHaveText('(相似度极低)')
  await expect(result.getByTestId('recognize-answer-title').first()).toHaveText('鳊鱼是什么？')
  await expect.poll(async () => (await saved(sandbox)).length).toBe(2)
  const last = (await saved(sandbox))[1]
  // Positions follow all three candidates, including the one without a chip, which was never asked
  // and counts as 0. The first candidate keeps its six answers in the second save.
  expect(last.result.map((c) => c.contents?.length ?? 0)).toEqual([6, 0, 6])
})

test('AI questions: 换一批 shows new questions, a question asks through the gate, and 立即提问 needs a choice', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await openApp(page, 'pages/ai-chat/ai-chat')
  const ai = topPage(page)
  await expect(ai.getByTestId('weather-location')).toContainText('杭州市')
  await expect(ai.getByTestId('ai-group')).toHaveText(['新手入门', '饵料搭配', '季节垂钓', '路亚技巧', '装备选择'])
  const questions = ai.getByTestId('ai-question')
  await expect(questions).toHaveCount(4)
  await expect(questions.first()).toHaveText('新手钓鱼需要准备哪些基本装备？')

  await ai.getByTestId('ai-more').click()
  // 换一批 replaces the questions within the current group; the group is changed only by the next
  // tap.
  await expect(questions.first()).toHaveText('为什么浮漂有动作却总是钓不上鱼？')
  await ai.getByTestId('ai-group').filter({ hasText: '饵料搭配' }).click()
  await expect(questions.first()).toHaveText('钓草鱼用什么天然饵效果好？')

  await questions.first().click()
  const dialog = page.locator('.kit-modal')
  await expect(dialog).toContainText('AI建议')
  await expect(dialog).toContainText('【AI回答】关于「钓草鱼用什么天然饵效果好？」')
  expect((await sandbox.log('data/buried')).map((r) => r.body)).toEqual([{ type: 'BW_BD' }])
  await dialog.getByText('我知道了').click()
  await expect(dialog).toBeHidden()

  // Asking a question by tapping it does not count as a choice for this button, so the tap must
  // end in the toast.
  await ai.getByTestId('ai-ask').click()
  await expect(page.locator('.kit-toast')).toHaveText('暂未选择问题条件')
  // The log was not cleared, so the single entry is the one from the question asked above: the
  // refused tap reported nothing.
  expect(await sandbox.log('data/buried')).toHaveLength(1)
})
