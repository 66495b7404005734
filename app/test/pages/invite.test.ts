import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { envelope, type HttpScript } from '../support/fakePlatform'
import { mountPage } from '../support/mountPage'
import checkin from '@/pages/center/checkin.vue'
import erweima from '@/pages/center/erweima.vue'
import yaoqing from '@/pages/center/yaoqing/yaoqing.vue'
import yaoqing_share from '@/pages/center/yaoqing/yaoqing_share.vue'

const drawn = vi.hoisted(() => [] as Array<{ text: string; width?: number }>)
vi.mock('qrcode', () => ({
  default: { toCanvas: async (_el: unknown, text: string, o: { width?: number }) => { drawn.push({ text, width: o.width }) } },
}))

const toasts = () => fake.toasts.map((t) => t.title)
const modals = () => fake.modals.map((m) => m.content)
const sent = (path: string) => fake.httpLog.filter((r) => r.url.split('?')[0] === '/api/' + path)

/** Answers by API path; paths not listed answer code 1 with no data. */
function answer(by: Record<string, ReturnType<HttpScript> | ((n: number) => ReturnType<HttpScript>)>) {
  const calls: Record<string, number> = {}
  fake.script((req) => {
    const key = Object.keys(by).find((p) => req.url.split('?')[0] === '/api/' + p)
    if (!key) return envelope(1)
    const a = by[key]
    calls[key] = (calls[key] ?? 0) + 1
    return typeof a === 'function' ? a(calls[key]) : a
  })
}

async function open(page: object, route: string) {
  fake.storage.set('USERINFO', { id: 7, user_token: 'tok-7', user_name: 'u7' })
  return (await mountPage(page, { route })).wrapper
}

beforeEach(() => { resetNavigator(); drawn.length = 0 })
afterEach(() => { document.body.innerHTML = '' })

describe('check-in', () => {
  const route = 'pages/center/checkin'
  const status = (data: unknown) => ({ [api.user.get_user_signin]: envelope(1, data) })
  const litCount = (w: VueWrapper) => w.findAll('.mark.on').length

  it('loads the status under a loading overlay without text', async () => {
    answer(status({ score: 120, days: 3, today: 0 }))
    const w = await open(checkin, route)
    const [req] = sent(api.user.get_user_signin)
    expect(req.method).toBe('POST')
    expect(req.fields).toEqual({})
    expect(fake.loading).toEqual([''])
    expect(fake.loadingShown).toBe(false)
    expect(w.get('.score').text()).toBe('120')
    expect(w.text()).toContain('我的积分')
    expect(w.findAll('.mark').map((m) => m.text())).toEqual(['第1天', '第2天', '第3天', '第4天', '第5天', '第6天', '第7天'])
  })

  it.each([[0, 0], [3, 3], [7, 7], [9, 7]])('days %i lights %i marks', async (days, lit) => {
    answer(status({ score: 0, days, today: 1 }))
    const w = await open(checkin, route)
    expect(litCount(w)).toBe(lit)
    expect(w.findAll('.mark').slice(0, lit).every((m) => m.find('img').attributes('src')!.endsWith('qd-on.svg'))).toBe(true)
    expect(w.get('.streak-text').text()).toBe(`已连续签到${days}天`)
    expect(w.get('.btn').text()).toBe('已签到')
    expect(w.get('.btn').attributes('disabled')).toBeDefined()
  })

  it('without today the button signs in; status 1 toasts success and reloads to 已签到', async () => {
    answer({
      [api.user.get_user_signin]: (n) => envelope(1, n === 1 ? { score: 10, days: 1 } : { score: 20, days: 2, today: 1 }),
      [api.user.user_signin]: envelope(1, { status: 1 }),
    })
    const w = await open(checkin, route)
    expect(w.get('.btn').text()).toBe('立即签到')
    await w.get('.btn').trigger('click')
    await flushPromises()
    const [req] = sent(api.user.user_signin)
    expect([req.method, req.fields]).toEqual(['POST', {}])
    expect(fake.toasts[0]).toMatchObject({ title: '签到成功', icon: 'success' })
    expect(sent(api.user.get_user_signin)).toHaveLength(2)
    // The reload keeps the success toast on screen: no overlay replaces it.
    expect(fake.loading).toEqual([''])
    expect(w.get('.btn').text()).toBe('已签到')
    expect(w.get('.score').text()).toBe('20')
  })

  it.each([
    ['status 2', envelope(1, { status: 2 }), ['今日已签到，请勿重复签到']],
    ['another status', envelope(1, { status: 3 }), []],
    ['a refusal', envelope(0, [], '签到活动未开启'), ['签到活动未开启']],
  ])('%s leaves the button as it was', async (_n, reply, shown) => {
    answer({ ...status({ score: 0, days: 0, today: '' }), [api.user.user_signin]: reply })
    const w = await open(checkin, route)
    await w.get('.btn').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(shown)
    expect(fake.toasts.every((t) => (t.icon ?? 'none') === 'none')).toBe(true)
    expect(sent(api.user.get_user_signin)).toHaveLength(1)
    expect(w.get('.btn').text()).toBe('立即签到')
  })

  it('a status request without an answer does not leave the overlay up', async () => {
    fake.script(() => 'timeout')
    await open(checkin, route)
    expect(fake.loadingShown).toBe(false)
  })
})

describe('QR card', () => {
  const route = 'pages/center/erweima'

  it('posts the stored user id and shows avatar, name and the issued QR image', async () => {
    answer({ [api.user.get_user_info]: envelope(1, { id: 7, head_img: 'https://img.example/a.png', user_nickname: '小明', qrcode: '/qrcode/user/10000007.png' }) })
    const w = await open(erweima, route)
    const [req] = sent(api.user.get_user_info)
    expect([req.method, req.fields]).toEqual(['POST', { user_id: '7' }])
    expect(w.get('img.avatar').attributes('src')).toBe('https://img.example/a.png')
    expect(w.get('.name').text()).toBe('小明')
    expect(w.get('img.qr').attributes('src')).toBe('/qrcode/user/10000007.png')
    expect(w.text()).toContain('扫一扫上面的二维码图案')
    expect(w.text()).toContain('加我为朵麦好友')
  })

  it('a refused answer leaves the places empty', async () => {
    answer({ [api.user.get_user_info]: envelope(0, { user_nickname: 'x', qrcode: 'q.png' }, '失败') })
    const w = await open(erweima, route)
    expect(w.find('img.qr').exists()).toBe(false)
    expect(w.get('.name').text()).toBe('')
    expect(toasts()).toEqual([])
  })
})

describe('invitation', () => {
  const route = 'pages/center/yaoqing/yaoqing'
  const profile = envelope(1, { id: 7, invite_code: 'K7Q2MX' })
  const LINK = '/user/share/index?invite_code=K7Q2MX'
  const names = (w: VueWrapper) => w.findAll('.cell').map((c) => c.text())

  function shareRecorder(result: Error | null = null) {
    const shared: unknown[][] = []
    fake.share.shareWeb = async (...args) => { shared.push(args); if (result) throw result }
    return shared
  }

  async function openInvite(services: string[] | Error = ['weixin']) {
    fake.share.providers = async () => { if (services instanceof Error) throw services; return services }
    return open(yaoqing, route)
  }

  it('loads the friends and the profile by GET without data', async () => {
    answer({
      [api.user.get_my_invite_user]: envelope(1, { data: [
        { head_img: 'https://img.example/1.png', user_nickname: '小林', is_consum: 1, create_time: '2026-12-20 10:00:00' },
        { head_img: '', user_nickname: '阿杰', is_consum: 0, create_time: '2026-12-28 09:30:00' },
      ] }),
      [api.user.get_user_info]: profile,
    })
    const w = await openInvite()
    for (const p of [api.user.get_my_invite_user, api.user.get_user_info]) {
      const [req] = sent(p)
      expect([req.method, req.fields]).toEqual(['GET', {}])
    }
    const rows = w.findAll('.row')
    expect(rows.map((r) => [r.get('.name').text(), r.get('.state').text(), r.get('.time').text()])).toEqual([
      ['小林', '首次购买完成', '2026-12-20 10:00:00'],
      ['阿杰', '未购买', '2026-12-28 09:30:00'],
    ])
    expect(rows[0].get('.state').classes()).toContain('bought')
    expect(w.text()).not.toContain('暂无邀请好友 ~')
  })

  it('nobody invited shows the empty text and 邀请好友, which opens the sheet', async () => {
    answer({ [api.user.get_my_invite_user]: envelope(1, { data: [] }) })
    const w = await openInvite()
    expect(w.text()).toContain('暂无邀请好友 ~')
    expect(w.find('.sheet').exists()).toBe(false)
    await w.get('.friends .btn').trigger('click')
    expect(w.get('.btn').text()).toBe('邀请好友')
    expect(w.find('.sheet').exists()).toBe(true)
    await w.get('.sheet').trigger('click')
    expect(w.find('.sheet').isVisible()).toBe(false)
  })

  it.each([
    [['weixin', 'qq'], ['微信好友', '朋友圈', 'QQ']],
    [['qq', 'sinaweibo', 'weixin'], ['微信好友', '朋友圈', '新浪微博', 'QQ']],
    [['sinaweibo'], ['新浪微博']],
    [[], ['微信好友', '朋友圈']],
    [['facebook'], ['微信好友', '朋友圈']],
  ])('services %j give the entries %j', async (services, shown) => {
    answer({})
    const w = await openInvite(services)
    await w.get('.friends .btn').trigger('click')
    expect(names(w)).toEqual(shown)
  })

  it('a failed service query shows its modal and keeps the WeChat entries', async () => {
    answer({})
    const w = await openInvite(new Error('getProvider:fail'))
    expect(fake.modals.map((m) => [m.content, m.showCancel])).toEqual([['获取登录通道失败', false]])
    await w.get('.friends .btn').trigger('click')
    expect(names(w)).toEqual(['微信好友', '朋友圈'])
  })

  it.each([
    ['朋友圈', 'weixin', 'WXSenceTimeline'],
    ['微信好友', 'weixin', 'WXSceneSession'],
    ['QQ', 'qq', 'WXSceneSession'],
    ['新浪微博', 'sinaweibo', 'WXSceneSession'],
  ])('sharing through %s sends %s with the scene %s, then 分享成功', async (entry, provider, scene) => {
    answer({ [api.user.get_user_info]: profile })
    const shared = shareRecorder()
    const w = await openInvite(['weixin', 'qq', 'sinaweibo'])
    await w.get('.friends .btn').trigger('click')
    await w.findAll('.cell').find((c) => c.text() === entry)!.trigger('click')
    await flushPromises()
    expect(shared).toEqual([[{ provider, scene }, { href: LINK, title: '您的好友邀请您一起体验', summary: '您的好友邀请您一起体验', imageUrl: '/web/img/logo.png' }]])
    expect(fake.modals.map((m) => [m.content, m.showCancel])).toEqual([['分享成功', false]])
    expect(w.find('.sheet').isVisible()).toBe(false)
  })

  it('a share the platform rejects shows its text, never 分享成功', async () => {
    answer({ [api.user.get_user_info]: profile })
    shareRecorder(new Error('当前浏览器不支持分享，链接已复制，请粘贴发送给好友'))
    const w = await openInvite()
    await w.get('.friends .btn').trigger('click')
    await w.get('.cell').trigger('click')
    await flushPromises()
    expect(modals()).toEqual(['当前浏览器不支持分享，链接已复制，请粘贴发送给好友'])
  })

  it('a share before the profile answers sends no link-less share', async () => {
    answer({ [api.user.get_user_info]: envelope(0, [], '') })
    const shared = shareRecorder()
    const w = await openInvite()
    await w.get('.friends .btn').trigger('click')
    await w.get('.cell').trigger('click')
    await flushPromises()
    expect(shared).toEqual([])
    expect(toasts()).toEqual(['邀请链接获取中，请稍后再试'])
  })

  describe('on iOS the share picture is fetched and kept under 20480 bytes', () => {
    async function shareOnIos(size: number | 'fail', compressed: 'ok' | 'fail' = 'ok') {
      fake.sys = { ...fake.sys, platform: 'ios' }
      answer({ [api.user.get_user_info]: profile })
      fake.downloadScript = () => (size === 'fail' ? 'fail' : { status: 200, filePath: 'file://saved:logo.jpg', bytes: new Uint8Array(size) })
      if (size !== 'fail') fake.files.saved.set('saved:logo.jpg', new Uint8Array(size))
      const squeezed: unknown[] = []
      fake.media.compressImage = async (f, q) => {
        squeezed.push([f.path, q])
        if (compressed === 'fail') throw new Error('compressImage:fail')
        return { path: 'saved:logo2222.jpg', name: 'logo2222.jpg', size: 900 }
      }
      const shared = shareRecorder()
      const w = await openInvite()
      await w.get('.friends .btn').trigger('click')
      await w.get('.cell').trigger('click')
      await flushPromises()
      return { shared, squeezed, downloads: fake.downloads.map((d) => d.url) }
    }
    const picture = (shared: unknown[][]) => (shared[0]?.[1] as { imageUrl?: string } | undefined)?.imageUrl

    it('20480 bytes are shared unchanged', async () => {
      const r = await shareOnIos(20480)
      expect(r.downloads).toEqual(['/web/img/logo.png'])
      expect(r.squeezed).toEqual([])
      expect(picture(r.shared)).toBe('saved:logo.jpg')
    })

    it('20481 bytes are compressed first and the copy is shared', async () => {
      const r = await shareOnIos(20481)
      expect(r.squeezed).toEqual([['saved:logo.jpg', 1]])
      expect(picture(r.shared)).toBe('saved:logo2222.jpg')
    })

    it.each([['a picture that cannot be fetched', 'fail' as const, 'ok' as const], ['a failed compression', 30000, 'fail' as const]])(
      '%s shows the picture modal and shares nothing', async (_n, size, compressed) => {
        const r = await shareOnIos(size, compressed)
        expect(r.shared).toEqual([])
        expect(modals()).toEqual(['分享图片太大,需要请重新选择图片!'])
      })
  })

  it('my code tab: the placeholder, then the code; the QR of the link drawn at 400 each time the tab opens', async () => {
    let answerProfile: (v: unknown) => void = () => {}
    fake.script((req) => (req.url.startsWith('/api/' + api.user.get_user_info) ? new Promise((r) => { answerProfile = r }) as never : envelope(1)))
    const w = await openInvite()
    const tabs = w.findAll('.tab')
    expect(tabs.map((t) => t.text())).toEqual(['我邀请的好友', '我的邀请码'])
    expect(w.find('canvas').exists()).toBe(false)
    await tabs[1].trigger('click')
    await flushPromises()
    expect(w.get('.code').text()).toBe('我的专属邀请码：AB12345')
    expect(drawn).toEqual([{ text: '二维码', width: 400 }])
    answerProfile(profile)
    await flushPromises()
    expect(w.get('.code').text()).toBe('我的专属邀请码：K7Q2MX')
    expect(drawn.at(-1)).toEqual({ text: LINK, width: 400 })
    await tabs[0].trigger('click')
    expect(w.find('canvas').exists()).toBe(false)
    await tabs[1].trigger('click')
    await flushPromises()
    expect(drawn).toHaveLength(3)
  })

  it.each([
    ['an empty input', '', null, ['请输入邀请码']],
    ['a refused code', ' ab12 ', envelope(0, [], '邀请码不存在'), ['邀请码不存在']],
    ['an accepted code', 'K7Q2MX', envelope(1, [], '绑定成功'), ['绑定成功']],
  ])('binding with %s', async (_n, typed, reply, shown) => {
    answer(reply ? { [api.user.set_user_lastid]: reply } : {})
    const w = await openInvite()
    await w.findAll('.tab')[1].trigger('click')
    await w.get('.bind-input').setValue(typed)
    await w.get('.bind-ok').trigger('click')
    await flushPromises()
    const reqs = sent(api.user.set_user_lastid)
    expect(reqs.map((r) => [r.method, r.fields])).toEqual(reply ? [['GET', { invite_code: typed }]] : [])
    expect(toasts()).toEqual(shown)
    expect((w.get('.bind-input').element as HTMLInputElement).value).toBe(typed)
  })
})

describe('invitation share page', () => {
  it('shows its fixed texts and sends nothing', async () => {
    const w = await open(yaoqing_share, 'pages/center/yaoqing/yaoqing_share')
    expect(w.get('.intro').text()).toBe('公司、平台的介绍，很好很强大。'.repeat(3) + '公司、平台的介绍，很好很强大...')
    expect(w.text()).toContain('我的专属邀请码：')
    expect(w.text()).toContain('点击复制')
    expect(w.text()).toContain('长按二维码下载APP')
    expect(w.get('.download').text()).toBe('下载Vosk    Jurn')
    expect(fake.httpLog).toEqual([])
  })
})

describe('browser share', () => {
  const page = { href: '/user/share/index?invite_code=K7Q2MX', title: 'T', summary: 'S', imageUrl: '/web/img/logo.png' }
  const url = new URL(page.href, location.href).href
  const setNav = (name: 'share' | 'clipboard', value: unknown) =>
    Object.defineProperty(navigator, name, { value, configurable: true, writable: true })
  afterEach(() => { setNav('share', undefined); setNav('clipboard', undefined) })

  it('offers no app share services', async () => {
    const { createShare } = await import('@/platform/web/share')
    expect(await createShare().providers()).toEqual([])
  })

  it.each([
    ['the system sheet shares', async () => {}, null],
    ['the system sheet is dismissed', async () => { throw new DOMException('x', 'AbortError') }, '分享已取消'],
    ['the system sheet fails', async () => { throw new DOMException('x', 'NotAllowedError') }, '分享失败'],
  ])('%s', async (_n, share, failure) => {
    const calls: unknown[] = []
    setNav('share', async (d: unknown) => { calls.push(d); await share() })
    const { createShare } = await import('@/platform/web/share')
    const done = createShare().shareWeb({ provider: 'weixin' }, page)
    if (failure) await expect(done).rejects.toThrow(failure)
    else await expect(done).resolves.toBeUndefined()
    expect(calls).toEqual([{ title: 'T', text: 'S', url }])
  })

  it('without a system sheet the link is copied and the share is not reported as done', async () => {
    const copied: string[] = []
    setNav('clipboard', { writeText: async (t: string) => { copied.push(t) } })
    const { createShare } = await import('@/platform/web/share')
    await expect(createShare().shareWeb({ provider: 'weixin' }, page)).rejects.toThrow('当前浏览器不支持分享，链接已复制，请粘贴发送给好友')
    expect(copied).toEqual([url])
  })
})
