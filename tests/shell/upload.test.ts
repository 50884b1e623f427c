import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit/adapters/media', () => ({
  chooseImage: vi.fn(),
  chooseVideo: vi.fn(),
  compressImage: vi.fn(),
  getVideoCover: vi.fn(),
}))
vi.mock('@/kit/adapters/cloud', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/kit/adapters/cloud')>()),
  uploadFile: vi.fn(),
}))
vi.mock('@/kit/adapters/permissions', () => ({
  checkPermission: vi.fn(),
  openAppSettings: vi.fn(),
}))
const loading = vi.hoisted(() => ({ update: vi.fn(), hide: vi.fn() }))
vi.mock('@/kit/feedback', () => ({
  showModal: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(() => loading),
}))
vi.mock('@/utils/user', () => ({ me: vi.fn() }))

import { chooseImage, chooseVideo, compressImage, getVideoCover } from '@/kit/adapters/media'
import { uploadFile, CloudError, type UploadFileOptions } from '@/kit/adapters/cloud'
import { checkPermission, openAppSettings, type PermissionName } from '@/kit/adapters/permissions'
import { showModal, showToast, showLoading } from '@/kit/feedback'
import { me } from '@/utils/user'
import { upload, mediaItem } from '@/utils/shell/upload'

const file = (name: string, type = 'image/jpeg') => new File([name], name, { type })
const flush = () => new Promise((r) => setTimeout(r, 0))
const settle = async () => {
  for (let i = 0; i < 10; i++) await flush()
}

/** Uploads that answer only when the test says so. */
function manualUploads() {
  const calls: { opts: UploadFileOptions; resolve: (id: string) => void; reject: (e: unknown) => void }[] = []
  vi.mocked(uploadFile).mockImplementation(
    (opts) =>
      new Promise((resolve, reject) => {
        calls.push({ opts, resolve: (id) => resolve({ fileID: id }), reject })
      }),
  )
  return calls
}

let grants: Record<string, string>
beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  grants = { album: 'granted', camera: 'granted' }
  vi.mocked(checkPermission).mockImplementation((n: PermissionName) => (grants[n] ?? 'undetermined') as never)
  vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
  vi.mocked(me).mockReturnValue({ token: 't', userId: '1001', admin: false })
  vi.mocked(compressImage).mockImplementation(async (f) => new Blob([`small:${(f as File).name}`], { type: 'image/jpeg' }))
  vi.mocked(getVideoCover).mockResolvedValue(new Blob(['cover'], { type: 'image/jpeg' }))
})

describe('pictures', () => {
  it('stores one picture at a time in pick order and reports each stored one in that order', async () => {
    vi.mocked(chooseImage).mockResolvedValue([file('a.jpg'), file('b.png', 'image/png'), file('c.jpg')])
    const calls = manualUploads()
    const success = vi.fn()
    upload({ success }, { count: 9 })
    await settle()
    expect(chooseImage).toHaveBeenCalledWith({ count: 9, sourceType: ['album', 'camera'] })
    expect(showToast).toHaveBeenCalledWith({ title: '上传中...', icon: 'none' })
    expect(calls).toHaveLength(1)
    calls[0].resolve('id-a')
    await settle()
    expect(calls).toHaveLength(2)
    calls[1].resolve('id-b')
    await settle()
    calls[2].resolve('id-c')
    await settle()
    expect(success.mock.calls).toEqual([['id-a'], ['id-b'], ['id-c']])
    // Every picture, whatever its format, under a fresh name ending in .jpg.
    const names = calls.map((c) => c.opts.cloudPath)
    expect(names.every((n) => /^[0-9a-z]{8,14}\.jpg$/.test(n))).toBe(true)
    expect(new Set(names).size).toBe(3)
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('skips a picture that cannot be compressed or stored and goes on with the rest', async () => {
    vi.mocked(chooseImage).mockResolvedValue([file('1.jpg'), file('2.jpg'), file('3.jpg'), file('4.jpg')])
    vi.mocked(compressImage).mockImplementation(async (f) => {
      if ((f as File).name === '2.jpg') throw new Error('broken')
      return new Blob([(f as File).name])
    })
    let n = 0
    vi.mocked(uploadFile).mockImplementation(async () => {
      n++
      if (n === 2) throw new CloudError('upload failed', 500)
      return { fileID: `id-${n}` }
    })
    const success = vi.fn()
    const fail = vi.fn()
    const complete = vi.fn()
    upload({ success, fail, complete }, { count: 4 })
    await settle()
    // 1 stored, 2 not compressible, 3 upload failed, 4 stored.
    expect(success.mock.calls).toEqual([['id-1'], ['id-3']])
    expect(fail).not.toHaveBeenCalled()
    expect(complete).not.toHaveBeenCalled()
  })

  it('shrinks pictures to 720 px for ordinary users and signed-out users, not for administrators', async () => {
    const pic = file('big.jpg')
    vi.mocked(chooseImage).mockResolvedValue([pic])
    vi.mocked(uploadFile).mockResolvedValue({ fileID: 'x' })

    for (const user of [{ admin: false }, null]) {
      vi.mocked(me).mockReturnValue(user)
      vi.mocked(compressImage).mockClear()
      upload({ success: vi.fn() })
      await settle()
      expect(compressImage).toHaveBeenCalledWith(pic, 720)
      expect(vi.mocked(uploadFile).mock.lastCall![0].file).not.toBe(pic)
    }

    vi.mocked(me).mockReturnValue({ admin: true })
    vi.mocked(compressImage).mockClear()
    upload({ success: vi.fn() })
    await settle()
    expect(compressImage).not.toHaveBeenCalled()
    expect(vi.mocked(uploadFile).mock.lastCall![0].file).toBe(pic)
  })

  it.each([
    [undefined, 1],
    [{}, 1],
    [{ count: 0 }, 1],
    [{ count: 3 }, 3],
  ])('options %o let the user pick up to %i', async (options, count) => {
    vi.mocked(chooseImage).mockResolvedValue([])
    upload({ success: vi.fn() }, options)
    await settle()
    expect(chooseImage).toHaveBeenCalledWith({ count, sourceType: ['album', 'camera'] })
  })

  it('does nothing after a cancelled pick', async () => {
    vi.mocked(chooseImage).mockResolvedValue([])
    const success = vi.fn()
    upload({ success })
    await settle()
    expect(showToast).not.toHaveBeenCalled()
    expect(uploadFile).not.toHaveBeenCalled()
    expect(success).not.toHaveBeenCalled()
  })

  it('keeps going when a caller (a page closed meanwhile) throws from success', async () => {
    vi.mocked(chooseImage).mockResolvedValue([file('a.jpg'), file('b.jpg')])
    let n = 0
    vi.mocked(uploadFile).mockImplementation(async () => ({ fileID: `id-${++n}` }))
    const got: string[] = []
    vi.spyOn(console, 'error').mockImplementation(() => {})
    upload({
      success: (id) => {
        got.push(id)
        throw new Error('page is gone')
      },
    })
    await settle()
    expect(got).toEqual(['id-1', 'id-2'])
  })
})

describe('video', () => {
  it('stores the video, then its cover, and reports both once, video first', async () => {
    const clip = file('clip.mov', 'video/quicktime')
    vi.mocked(chooseVideo).mockResolvedValue(clip)
    const calls = manualUploads()
    const success = vi.fn()
    upload({ success }, { mediaType: 'VIDEO', compressed: true, source: 'album' })
    await settle()
    expect(chooseVideo).toHaveBeenCalledWith({ sourceType: ['album'], compressed: true })
    expect(getVideoCover).toHaveBeenCalledWith(clip)
    expect(showLoading).toHaveBeenLastCalledWith({ title: '上传中...', mask: true })
    expect(calls).toHaveLength(1)
    expect(calls[0].opts.cloudPath).toMatch(/\.mp4$/)
    expect(calls[0].opts.file).toBe(clip)
    // Progress shows in the overlay while the video goes up.
    calls[0].opts.onProgress?.(0.42)
    expect(loading.update).toHaveBeenLastCalledWith('上传中... 42%')
    calls[0].resolve('video-id')
    await settle()
    expect(loading.hide).toHaveBeenCalledTimes(1)
    expect(calls).toHaveLength(2)
    expect(calls[1].opts.cloudPath).toMatch(/\.jpg$/)
    calls[1].resolve('cover-id')
    await settle()
    expect(loading.hide).toHaveBeenCalledTimes(2)
    expect(success.mock.calls).toEqual([['video-id', 'cover-id']])
    // The record's item names them the other way round.
    expect(mediaItem(...(success.mock.calls[0] as [string, string]))).toEqual({ key: 'cover-id', coverKey: 'video-id', mediaType: 'VIDEO' })
    expect(mediaItem('pic-id')).toEqual({ key: 'pic-id', mediaType: 'IMAGE' })
  })

  it.each([
    ['clip.webm', 'video/webm', /\.webm$/, 'video/webm'],
    ['clip.webm', '', /\.webm$/, 'video/webm'],
    ['clip.mp4', '', /\.mp4$/, 'video/mp4'],
  ])('stores %s (type "%s") under a name like %s, as %s', async (name, type, ending, stored) => {
    vi.mocked(chooseVideo).mockResolvedValue(file(name, type))
    const calls = manualUploads()
    upload({ success: vi.fn() }, { mediaType: 'VIDEO' })
    await settle()
    expect(calls[0].opts.cloudPath).toMatch(ending)
    expect(calls[0].opts.file.type).toBe(stored)
    expect(await calls[0].opts.file.text()).toBe(name)
  })

  it.each([
    ['the video upload fails', 1],
    ['the cover upload fails', 2],
  ])('ends without a call when %s, the overlay hidden', async (_name, failing) => {
    vi.mocked(chooseVideo).mockResolvedValue(file('clip.mp4', 'video/mp4'))
    let n = 0
    vi.mocked(uploadFile).mockImplementation(async () => {
      if (++n === failing) throw new CloudError('down', 500)
      return { fileID: `id-${n}` }
    })
    const success = vi.fn()
    upload({ success }, { mediaType: 'VIDEO' })
    await settle()
    expect(success).not.toHaveBeenCalled()
    expect(uploadFile).toHaveBeenCalledTimes(failing)
    expect(loading.hide.mock.calls.length).toBe(vi.mocked(showLoading).mock.calls.filter((c) => c[0]?.title === '上传中...').length)
  })

  it('ends without uploading when no cover can be made', async () => {
    vi.mocked(chooseVideo).mockResolvedValue(file('clip.mp4', 'video/mp4'))
    vi.mocked(getVideoCover).mockRejectedValue(new Error('plugin missing'))
    upload({ success: vi.fn() }, { mediaType: 'VIDEO' })
    await settle()
    expect(uploadFile).not.toHaveBeenCalled()
    expect(showLoading).not.toHaveBeenCalled()
  })
})

describe('permissions', () => {
  it.each([
    ['album refused', { album: 'denied', camera: 'granted' }, '尚未开启相册访问权限，是否前往并打开相册权限？', undefined],
    ['album never asked', { album: 'undetermined', camera: 'granted' }, '尚未开启相册访问权限，是否前往并打开相册权限？', undefined],
    ['camera refused', { album: 'granted', camera: 'denied' }, '尚未开启相机访问权限，是否前往并打开相机权限？', undefined],
    ['camera refused, video from the album', { album: 'granted', camera: 'denied' }, '尚未开启相机访问权限，是否前往并打开相机权限？', { mediaType: 'VIDEO' }],
  ])('%s: one dialog and no picker', async (_name, g, text, options) => {
    grants = g
    upload({ success: vi.fn() }, options)
    await settle()
    expect(showModal).toHaveBeenCalledTimes(1)
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: text })
    expect(chooseImage).not.toHaveBeenCalled()
    expect(chooseVideo).not.toHaveBeenCalled()
    expect(openAppSettings).not.toHaveBeenCalled()
  })

  it('with the album refused the camera is not even checked; confirming opens the settings', async () => {
    grants = { album: 'denied', camera: 'denied' }
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    upload({ success: vi.fn() })
    await settle()
    expect(vi.mocked(checkPermission).mock.calls).toEqual([['album']])
    expect(openAppSettings).toHaveBeenCalledTimes(1)
    expect(chooseImage).not.toHaveBeenCalled()
  })
})
