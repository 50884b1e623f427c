/*
 * Runs the batch video import against in-memory fakes and checks what it asks for, posts and
 * shows. Each test builds the fakes with harness(), the list with state(), passes both to
 * createImportRun and compares the result of run() ('done', 'stopped', 'busy' or 'closed') with
 * the logs the fakes filled. The run writes its progress into the state object, so tests also read
 * uploaded, media and currentIndex from it afterwards. Nothing touches the network: a test changes
 * one answer by overriding that single dependency.
 */
import { describe, expect, it, vi } from 'vitest'
import { SETTLE_MS } from '@/kit'
import { createImportRun, maskSecrets, type ImportDeps, type ImportState, type OutsideAnswer, type SharePost, type VideoEntry } from '@/pages/admin-batch-douyin-video/importRun'

const KEY = '0123456789abcdef0123456789abcdef'

/**
 * The caption and cover address differ on purpose from those in record(), so an assertion can tell
 * whether a value came from the list or from the data service.
 */
function entry(id: string, desc = `视频${id}`): VideoEntry {
  return { aweme_id: id, desc, video: { cover: { url_list: [`https://cdn.test/list-${id}.jpg`] } } }
}

/**
 * The creation time is in seconds, while posts are expected in milliseconds: 1700000000 becomes
 * 1700000000000.
 */
function record(id: string, created = 1700000000): OutsideAnswer {
  return {
    statusCode: 200,
    data: {
      data: [
        {
          create_time: created,
          desc: `记录${id}`,
          video: { cover: { url_list: [`https://cdn.test/cover-${id}.jpg`] }, play_addr: { url_list: [`https://cdn.test/play-${id}.mp4`] } },
        },
      ],
    },
  }
}

interface Harness {
  deps: ImportDeps
  calls: string[]
  posts: SharePost[]
  toasts: string[]
  modals: string[]
  backs: number
  events: string[]
  overlays: (string | null)[]
  open: { value: boolean }
}

/**
 * An override replaces the whole fake, including its logging: a test that overrides exists finds
 * no "exists:" line in calls unless its own version writes one. deps starts out undefined because
 * the fakes close over h, which has to exist first.
 */
function harness(over: Partial<ImportDeps> = {}): Harness {
  const h: Harness = { calls: [], posts: [], toasts: [], modals: [], backs: 0, events: [], overlays: [], open: { value: true }, deps: undefined as unknown as ImportDeps }
  let n = 0
  h.deps = {
    exists: async (c) => {
      h.calls.push(`exists:${c}`)
      return false
    },
    videoRecord: async (id) => {
      h.calls.push(`record:${id}`)
      return record(id)
    },
    parse: async (url) => {
      h.calls.push(`parse:${url}`)
      return { statusCode: 200, data: { data: { photo: 'https://parser.test/photo.jpg', voideurl: 'https://parser.test/play.mp4' } } }
    },
    download: async (url) => {
      h.calls.push(`download:${url}`)
      return new Blob([url])
    },
    // One counter serves all files of a harness, so keys tell the order of storing: the first
    // video takes 1 and 2, the next 3 and 4. Storing is not logged in calls.
    store: async (_f, ext) => `cloud://${++n}${ext}`,
    post: async (b) => {
      h.calls.push('post')
      h.posts.push(b)
      return true
    },
    overlay: (t) => h.overlays.push(t),
    toast: (t) => h.toasts.push(t),
    modal: (c) => h.modals.push(c),
    // Records itself only after a microtask, so a run that announced without awaiting back would
    // log "event" before "back".
    back: async () => {
      await Promise.resolve()
      h.backs++
      h.events.push('back')
    },
    announce: () => h.events.push('event'),
    // Read at each call, so a test can close the page in the middle of a run by setting
    // open.value.
    alive: () => h.open.value,
    ...over,
  }
  return h
}

function state(items: VideoEntry[], over: Partial<ImportState> = {}): ImportState {
  return { items, currentIndex: 0, checkRepect: true, parserCover: false, ...over }
}

const opts = { userId: 'u9', webHost: 'https://www.short.test', secrets: [KEY], autoUpdate: false }

describe('import run', () => {
  it('posts each video with the record time in milliseconds, the record caption and both files re-hosted', async () => {
    const h = harness()
    const s = state([entry('1'), entry('2')])
    expect(await createImportRun(s, h.deps, opts).run()).toBe('done')
    expect(h.posts).toHaveLength(2)
    expect(h.posts[0]).toEqual({
      time: 1700000000000,
      content: '记录1',
      media: [{ key: 'cloud://1.jpg', coverKey: 'cloud://2.mp4', mediaType: 'VIDEO' }],
      shareType: 'NORMAL',
      dyUserId: 'u9',
    })
    expect(h.calls).toContain('parse:https://www.short.test/video/1')
    expect(h.overlays).toContain('1/2解析中...')
    expect(h.overlays).toContain('2/2上传资源中...')
    expect(s.items.every((e) => e.uploaded)).toBe(true)
    expect(h.toasts.at(-1)).toBe('完成所有解析')
    // Gives the delayed back fake its microtask before the events are read.
    await Promise.resolve()
    expect(h.events).toEqual(['back'])
  })

  // The overriding exists logs nothing, so an empty calls list shows that no record, parse,
  // download or post was asked for.
  it('skips a duplicate without any outside call', async () => {
    const h = harness({ exists: async () => true })
    await createImportRun(state([entry('1')]), h.deps, opts).run()
    expect(h.calls).toEqual([])
    expect(h.posts).toEqual([])
  })

  it('skips an entry whose duplicate check failed, and checks nothing with the switch off', async () => {
    // null stands for a check that got no answer, as opposed to false for "not there yet"; the
    // entry must not be posted on a guess.
    const failed = harness({ exists: async () => null })
    await createImportRun(state([entry('1')]), failed.deps, opts).run()
    expect(failed.posts).toEqual([])
    let asked = 0
    // Counts the call and answers "duplicate". If the switch were ignored, asked would be 1 and
    // the post would be missing.
    const off = harness({ exists: async () => (asked++, true) })
    await createImportRun(state([entry('1')], { checkRepect: false }), off.deps, opts).run()
    expect(asked).toBe(0)
    expect(off.posts).toHaveLength(1)
  })

  it.each([
    ['off: cover from the data service', false, 'https://cdn.test/cover-1.jpg'],
    ['on: cover from the parser', true, 'https://parser.test/photo.jpg'],
  ])('cover switch %s; the video address is the parser\'s either way', async (_l, parserCover, cover) => {
    const h = harness()
    await createImportRun(state([entry('1')], { parserCover }), h.deps, opts).run()
    // The full list is compared, so the order counts too: cover first, then video, and no further
    // download.
    expect(h.calls.filter((c) => c.startsWith('download:'))).toEqual([`download:${cover}`, 'download:https://parser.test/play.mp4'])
  })

  // Three ways to fail: a 200 without the inner data, a 500 whose body does hold an address, and a
  // rejected promise. The 500 row shows that the status decides, since play-1.mp4 from the data
  // service is still the one downloaded.
  it.each([
    ['answers without data', async () => ({ statusCode: 200, data: { code: 0 } })],
    ['answers 500', async () => ({ statusCode: 500, data: { data: { voideurl: 'https://parser.test/x.mp4' } } })],
    ['cannot be reached', async () => Promise.reject({ errMsg: 'request:fail' })],
  ])('a parser that %s leaves the data service addresses, and the run goes on', async (_l, parse) => {
    const h = harness({ parse: parse as ImportDeps['parse'] })
    expect(await createImportRun(state([entry('1'), entry('2')]), h.deps, opts).run()).toBe('done')
    expect(h.calls).toContain('download:https://cdn.test/play-1.mp4')
    expect(h.posts).toHaveLength(2)
    // A null overlay text is the last one sent, so the progress overlay does not stay up after the
    // run.
    expect(h.overlays.at(-1)).toBeNull()
  })

  it('a cover that fails to download skips that video with "上传失败" and goes on', async () => {
    const h = harness({
      download: async (url) => {
        // Only the first video's cover fails; the second entry's downloads succeed and prove that
        // the run went on.
        if (url.includes('cover-1')) throw new Error('404')
        return new Blob([url])
      },
    })
    const s = state([entry('1'), entry('2')])
    expect(await createImportRun(s, h.deps, opts).run()).toBe('done')
    expect(h.toasts).toContain('上传失败')
    expect(s.items[0].uploaded).toBeFalsy()
    expect(h.posts.map((p) => p.content)).toEqual(['记录2'])
  })

  it('a record without data skips; a status other than 200 stops without a message', async () => {
    const skip = harness({ videoRecord: async (id) => (id === '1' ? { statusCode: 200, data: { msg: 'bad key' } } : record(id)) })
    expect(await createImportRun(state([entry('1'), entry('2')]), skip.deps, opts).run()).toBe('done')
    expect(skip.posts.map((p) => p.content)).toEqual(['记录2'])
    const stop = harness({ videoRecord: async () => ({ statusCode: 502, data: {} }) })
    const s = state([entry('1'), entry('2')])
    expect(await createImportRun(s, stop.deps, opts).run()).toBe('stopped')
    // The index stays on the entry that failed rather than moving past it.
    expect(s.currentIndex).toBe(0)
    expect(stop.modals).toEqual([])
    expect(stop.events).toEqual([])
  })

  it('a failed post stops; the next run posts that entry once with its stored media and no download', async () => {
    let fail = true
    const h = harness({
      // Failed posts are logged as well, so h.posts holds the first attempt when the second run
      // starts.
      post: async (b) => {
        h.calls.push('post')
        h.posts.push(b)
        return !fail
      },
    })
    const s = state([entry('1'), entry('2')])
    const run = createImportRun(s, h.deps, opts)
    expect(await run.run()).toBe('stopped')
    expect(h.events).toEqual([])
    // The stored media is kept on the entry although its post failed; the second run relies on it
    // to avoid downloading and storing again.
    const media = s.items[0].media
    expect(media).toBeDefined()
    fail = false
    // Empties the log in place, because the fakes keep pushing to this same array. posts is left
    // alone, hence the slice(1) below.
    h.calls.length = 0
    // The next tap comes after the settle time of the first.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SETTLE_MS)
    expect(await run.run()).toBe('done')
    const first = h.calls.indexOf('post')
    // Before the first post of the second run only the duplicate check is repeated: no record,
    // parse or download for entry 1. Entry 2 goes through all its steps after that post.
    expect(h.calls.slice(0, first)).toEqual(['exists:视频1'])
    expect(h.posts.slice(1).map((p) => p.content)).toEqual(['记录1', '记录2'])
    expect(h.posts[1].media).toEqual([media])
    expect(h.posts[1].time).toBe(1700000000000)
  })

  it('"立即同步" while a run is going does nothing', async () => {
    // The promise executor runs at once, so release is set before anything uses it. The gate holds
    // the first run inside its duplicate check.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const h = harness({
      exists: async () => {
        await gate
        return false
      },
    })
    const run = createImportRun(state([entry('1')]), h.deps, opts)
    const first = run.run()
    // Awaited while the gate is still shut, so a second run that queued behind the first would
    // hang here instead of answering "busy".
    expect(await run.run()).toBe('busy')
    release()
    expect(await first).toBe('done')
    expect(h.posts).toHaveLength(1)
  })

  it.each([
    ['automatic: back, and the event once the back has finished', true, ['back', 'event']],
    ['by hand: back without the event', false, ['back']],
  ])('no videos, %s', async (_l, autoUpdate, events) => {
    const h = harness()
    expect(await createImportRun(state([]), h.deps, { ...opts, autoUpdate }).run()).toBe('done')
    expect(h.toasts).toEqual(['完成所有解析'])
    // A timer fires after the pending microtasks, so both back and a following announcement have
    // had time to be logged.
    await new Promise((r) => setTimeout(r, 0))
    expect(h.events).toEqual(events)
  })

  it('an automatic run that stops neither goes back nor announces', async () => {
    const h = harness({ post: async () => false })
    expect(await createImportRun(state([entry('1')]), h.deps, { ...opts, autoUpdate: true }).run()).toBe('stopped')
    await new Promise((r) => setTimeout(r, 0))
    expect(h.events).toEqual([])
  })

  it('sends nothing once the page is gone', async () => {
    const h = harness({
      // The page closes while the check is under way and the answer is "no duplicate", so the run
      // has to look at alive again after the await to end as "closed".
      exists: async () => {
        h.open.value = false
        return false
      },
    })
    expect(await createImportRun(state([entry('1')]), h.deps, opts).run()).toBe('closed')
    expect(h.calls).toEqual([])
  })

  it('the modal for a record without an answer masks the key', async () => {
    const h = harness({
      // The key appears twice in the rejection, in the address and in the header, so masking only
      // the query text would still fail the not.toContain check.
      videoRecord: async () => Promise.reject({ errMsg: 'request:fail timeout', url: `https://data.test/batchDyVideo?apiKey=${KEY}&ids=1`, header: { apiKey: KEY } }),
    })
    expect(await createImportRun(state([entry('1')]), h.deps, opts).run()).toBe('stopped')
    expect(h.modals).toHaveLength(1)
    expect(h.modals[0]).toContain('request:fail timeout')
    expect(h.modals[0]).toContain('apiKey=***')
    expect(h.modals[0]).not.toContain(KEY)
    // "abc" is not one of the configured secrets and no list is passed, so here the field name
    // alone causes the masking; ids stays readable.
    expect(maskSecrets('{"apiKey":"abc","ids":"1"}')).toBe('{"apiKey":"***","ids":"1"}')
  })
})
