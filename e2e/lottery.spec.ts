/*
 * Runs the prize wheel through its three outcomes: a draw that wins, a draw stopped before it
 * starts and a draw the server refuses. The sandbox answers are overridden before the app opens,
 * so the sector, balance and refusal are known in advance. Each test then compares the wheel's
 * state attributes with the requests that were or were not sent.
 */
import { test, expect, openApp, signInAs, topPage } from './fixtures'

/**
 * Finds the page by route instead of by being on top, so the wheel can still be checked once
 * another page covers it.
 */
const WHEEL_PAGE = '.kit-page[data-route="pages/prize-draw/prize-draw"]'

test('the wheel stops on the server\'s sector, shows its text and the new balance; the share card', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await sandbox.override({ path: 'prize/raffle', data: { index: 3, balance: 770, desc: '恭喜获得500金币' } })
  await openApp(page, 'pages/home/home')
  await page.getByTestId('home-shortcut-prize').click()
  const draw = topPage(page)
  await expect(draw).toHaveAttribute('data-route', 'pages/prize-draw/prize-draw')
  await expect(draw.getByTestId('draw-balance')).toHaveText('320')
  await expect(draw.getByTestId('draw-free')).toHaveText('剩余免费抽奖 3 次')
  await expect(draw.getByTestId('draw-notice')).toBeVisible()
  await expect(draw.getByTestId('draw-rule')).toHaveCount(5)
  const wheel = draw.getByTestId('lottery-wheel')
  await expect(wheel.locator('canvas')).toHaveCount(1)

  await draw.getByTestId('lottery-wheel-start').click()
  await expect(draw.getByTestId('draw-free')).toHaveText('剩余免费抽奖 2 次')
  // Either state will do, because the wheel may already be slowing down when this looks.
  await expect(wheel).toHaveAttribute('data-state', /turning|stopping/)
  // The balance waits for the wheel's reveal, not the tap.
  await expect(draw.getByTestId('draw-balance')).toHaveText('320')
  // The turn may outlast the default wait, hence the longer limit. Index 3 is the one in the
  // overridden answer.
  await expect(wheel).toHaveAttribute('data-index', '3', { timeout: 20000 })
  await expect(wheel).toHaveAttribute('data-state', 'idle')
  await expect(page.locator('.kit-toast')).toContainText('恭喜获得500金币')
  // 770 is the balance from the answer, not a sum worked out on the page: 320 + 500 would be 820.
  await expect(draw.getByTestId('draw-balance')).toHaveText('770')
  expect(await sandbox.log('prize/raffle')).toHaveLength(1)

  await draw.getByTestId('titlebar-button-0').click()
  await expect(page.locator('.kit-toast')).toContainText('已发送到微信')
  const cards = await page.evaluate(() => (window as unknown as { __kit: { shares?: () => unknown[] } }).__kit.shares?.())
  // The array allows exactly one card, while the partial matches accept further fields inside it.
  expect(cards).toEqual([
    expect.objectContaining({
      kind: 'wechat',
      content: expect.objectContaining({
        title: '加入泊珂钓鱼，参加玩赚金币活动，超值大礼免费拿',
        imageUrl: '/static/app-plus/wanzhuanjinbi_share.jpg',
        miniProgram: expect.objectContaining({ path: '/pages/points-rank/points-rank' }),
      }),
    }),
  ])
})

test('without free draws or coins the gate leads to the task centre and nothing is drawn', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  // Both ways to draw are closed: no remaining free turns, and a balance of 0 against a price of
  // 50 coins.
  await sandbox.override({
    path: 'prize/data',
    data: { data: [{ prizeName: '10金币', prizeImage: '' }, { prizeName: '谢谢参与', prizeImage: '' }], balance: 0, coins: 50, remainingTimes: 0, freeNumDay: 3, max: 10, lotteryDesc: '' },
  })
  await openApp(page, 'pages/prize-draw/prize-draw')
  const draw = topPage(page)
  await expect(draw.getByTestId('draw-free')).toHaveText('剩余免费抽奖 0 次')
  await expect(draw.getByTestId('draw-notice')).toHaveCount(0)
  await draw.getByTestId('lottery-wheel-start').click()
  await expect(page.getByText('是否前往赚取金币？')).toBeVisible()
  await expect(page.getByText('金币不足', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user-task-center/user-task-center')
  // The gate acts before the server is asked, so no draw request may be logged.
  expect(await sandbox.log('prize/raffle')).toEqual([])
  await expect(page.locator(WHEEL_PAGE).getByTestId('lottery-wheel')).toHaveAttribute('data-state', 'idle')
})

test('a draw refused with status 100 opens the coin packages and the wheel stands still', async ({ page, sandbox }) => {
  await signInAs(page, sandbox)
  await sandbox.override({ path: 'prize/raffle', status: 100, msg: '金币不足' })
  await openApp(page, 'pages/prize-draw/prize-draw')
  await topPage(page).getByTestId('lottery-wheel-start').click()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/coins/coins')
  const wheel = page.locator(WHEEL_PAGE).getByTestId('lottery-wheel')
  await expect(wheel).toHaveAttribute('data-state', 'idle')
  // No sector was reached: the index is -1, where a finished draw leaves the number of its sector.
  await expect(wheel).toHaveAttribute('data-index', '-1')
})
