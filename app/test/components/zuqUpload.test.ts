/*
 * Tests the picture uploader with a chooser and an upload transport that the test controls. A tap
 * on the add cell asks the chooser for as many pictures as there is room, and each picked file
 * starts an upload whose resolver lands in pending. Tests settle those in whatever order they like
 * and read the lists emitted by change. Until a batch is done, a finished upload reports nothing
 * and no second pick starts.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import type { HttpResponse, PickedFile } from '@/platform'
import ZuqUpload, { type UploadEntry } from '@/components/ZuqUpload.vue'

const file = (n: number): PickedFile => ({ path: `blob:pick/${n}`, name: `${n}.png`, size: 10, blob: new Blob(['x'], { type: 'image/png' }) })
/**
 * Code 1 carries one stored path; other codes carry an empty list, as a refusal does, although the
 * HTTP status stays 200.
 */
const answer = (code: number, path = '', msg = ''): HttpResponse => ({ status: 200, text: JSON.stringify({ code, msg, data: code === 1 ? [{ path, id: 7, thumb: path }] : [] }) })

/** Uploads wait until the test answers them, in any order. */
let pending: Array<(r: HttpResponse | 'fail') => void>
let chooserCounts: number[]

beforeEach(() => {
  pending = []
  chooserCounts = []
  fake.storage.set('USERINFO', { id: 5, user_token: 'tok-5' })
  // One resolver is added per upload in the order they start, so pending[1] belongs to the second
  // picked file.
  fake.uploadScript = () => new Promise((resolve) => pending.push(resolve))
  fake.media.chooseImage = async (o) => {
    chooserCounts.push(o.count)
    expect(o.sourceType).toEqual(['album'])
    // Gives no more than the count asked for, as a real chooser would, even when a test has laid
    // out more files.
    return fake.picked.slice(0, o.count)
  }
})
afterEach(() => vi.useRealTimers())

/**
 * Reduces each reported list to short texts: the path of a stored picture, "uploading" for an
 * entry without one yet, and an empty string for a refused entry.
 */
const changes = (w: ReturnType<typeof mount>) => (w.emitted('change') ?? []).map((a) => (a[0] as Array<UploadEntry | ''>).map((e) => (e === '' ? '' : e.url ?? 'uploading')))

describe('zuqUpload', () => {
  it('offers the room left, hides the add cell when full and brings it back after a removal', async () => {
    fake.picked = [file(1), file(2), file(3)]
    const defaults = Array.from({ length: 7 }, (_, i) => ({ url: `uploads/d${i}.png` }))
    const w = mount(ZuqUpload, { props: { max: 9, col: 4, defaultList: defaults } })
    expect(w.findAll('[data-test=delete]')).toHaveLength(7)
    expect(w.findAll('[data-test=progress]')).toHaveLength(0)
    await w.get('[data-test=add]').trigger('click')
    await flushPromises()
    // Room is 9 - 7 = 2, so only two of the three files are taken and the nine places are full.
    expect(chooserCounts).toEqual([2])
    expect(w.findAll('[data-test=cell]')).toHaveLength(9)
    expect(w.find('[data-test=add]').exists()).toBe(false)
    pending.forEach((r, i) => r(answer(1, `uploads/n${i}.png`)))
    await flushPromises()
    expect(fake.uploads.map((u) => [u.fieldName, u.headers['USER-TOKEN'], 'signature' in u.headers])).toEqual([['file[]', 'tok-5', true], ['file[]', 'tok-5', true]])
    await w.findAll('[data-test=delete]')[0].trigger('click')
    expect(w.find('[data-test=add]').exists()).toBe(true)
    expect(changes(w).at(-1)).toEqual(['uploads/d1.png', 'uploads/d2.png', 'uploads/d3.png', 'uploads/d4.png', 'uploads/d5.png', 'uploads/d6.png', 'uploads/n0.png', 'uploads/n1.png'])
  })

  it('a batch of three with the second refused reports once, after the last answer, with "" in its place', async () => {
    fake.picked = [file(1), file(2), file(3)]
    const w = mount(ZuqUpload, { props: { max: 9, defaultList: [{ url: 'uploads/old.png' }] } })
    await w.get('[data-test=add]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test=progress]')).toHaveLength(3)
    // A tap while the batch runs opens nothing.
    await w.get('[data-test=add]').trigger('click')
    await flushPromises()
    expect(chooserCounts).toEqual([8])
    // Answered last to first: the report must follow the order of picking, not that of the
    // answers.
    pending[2](answer(1, 'uploads/c.png'))
    pending[1](answer(0, '', '只能上传 png、jpg、gif 或 webp 图片'))
    await flushPromises()
    // Two of three are settled, and still nothing is reported.
    expect(w.emitted('change')).toBeUndefined()
    pending[0](answer(1, 'uploads/a.png'))
    await flushPromises()
    expect(changes(w)).toEqual([['uploads/old.png', 'uploads/a.png', '', 'uploads/c.png']])
    expect(fake.toasts.map((t) => t.title)).toEqual(['只能上传 png、jpg、gif 或 webp 图片'])
    expect(w.findAll('[data-test=refused]')).toHaveLength(1)
    // The refused picture goes by a tap on its mask.
    await w.get('[data-test=refused]').trigger('click')
    expect(changes(w).at(-1)).toEqual(['uploads/old.png', 'uploads/a.png', 'uploads/c.png'])
  })

  it('a removal during a batch reports the rest at once; the removed upload still ends the batch', async () => {
    fake.picked = [file(1), file(2)]
    const w = mount(ZuqUpload, { props: { max: 9, defaultList: [{ url: 'uploads/old.png' }] } })
    await w.get('[data-test=add]').trigger('click')
    await flushPromises()
    // The stored picture goes, as the next report lists just the two running uploads. A removal
    // reports at once, without waiting for the batch.
    await w.get('[data-test=delete]').trigger('click')
    expect(changes(w)).toEqual([['uploading', 'uploading']])
    pending[0](answer(1, 'uploads/a.png'))
    pending[1](answer(1, 'uploads/b.png'))
    await flushPromises()
    expect(changes(w).at(-1)).toEqual(['uploads/a.png', 'uploads/b.png'])
  })

  // The second case never settles its upload; only the passing of 70 seconds ends it. Both must
  // end the batch, or the add cell would stay blocked.
  it.each([
    ['a transport failure', (r: (x: HttpResponse | 'fail') => void) => r('fail')],
    ['no answer at all', () => { vi.advanceTimersByTime(70_000) }],
  ])('%s ends the upload as refused, so a new pick is possible', async (_, end) => {
    vi.useFakeTimers()
    fake.picked = [file(1)]
    const w = mount(ZuqUpload, { props: { max: 9 } })
    await w.get('[data-test=add]').trigger('click')
    await flushPromises()
    end(pending[0])
    await flushPromises()
    expect(changes(w)).toEqual([['']])
    await w.get('[data-test=add]').trigger('click')
    await flushPromises()
    // The refused entry keeps its place until removed, so the second pick offers 9 - 1 = 8.
    expect(chooserCounts).toEqual([9, 8])
  })
})
