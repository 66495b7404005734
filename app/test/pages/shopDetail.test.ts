/*
 * Mounts the shop detail page against a scripted server and checks the requests it sends, what it
 * shows and where its taps lead. `open` stores the user and position, puts the page on the
 * navigator stack and mounts it. Each request then goes through the script set in `beforeEach` to
 * whatever function `answer` holds at that moment, so a test must replace `answer` before the step
 * whose reply it wants to change. Results are read from the fake platform's request log and
 * recorded calls, the toasts, the navigator stack and the rendered page.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { envelope, type HttpScript } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import { apiUrl } from '@/common/request'
import { api, type ApiPath } from '@/common/api'
import { routes, toastTexts } from '../loginSupport'
import shop_detail from '@/pages/index/food/shop_detail.vue'

type Reply = Awaited<ReturnType<HttpScript>>

const ROUTE = 'pages/index/food/shop_detail'
const USER = { id: 7, user_token: 'tok-7', user_name: 'u7', user_nickname: '老王' }
/**
 * The query string is cut off before comparing, so a request that carries its fields in the
 * address still matches the bare path.
 */
const sent = (path: ApiPath) => fake.httpLog.filter((r) => r.url.split('?')[0] === apiUrl(path))

/**
 * `over` is spread last and replaces whole top-level keys. An override of `userinfo` must
 * therefore give all three of its fields, because nothing is merged inside it.
 */
const review = (n: number, over: Record<string, unknown> = {}) => ({
  userinfo: { head_img: 'img/avatar/1.svg', user_name: `u${n}`, user_nickname: `昵称${n}` }, star: 4, createtime: '2027-01-01',
  content: `好吃${n}`, img: [], tags: '', store_comment: [], ...over,
})
/**
 * `is_receive` accepts a string as well as a number because the page treats 0 and "0" differently,
 * which the coupon test depends on.
 */
const offer = (id: number, is_receive: number | string = 0) => ({
  id, name: `券${id}`, content: '满60元可用', money: '15.00', min_order_money: '60.00', end_time: '2027-02-01', is_receive,
})
/**
 * The amounts are larger than what the page shows, so its limits can be seen: five album pictures
 * and six pictures in the first review, of which three each appear. The review count of 14 differs
 * from the two reviews listed, which proves that the heading uses `count` and not the length of
 * the list.
 */
const DETAIL = {
  id: 5, user_id: 88, store_name: '川味小馆', store_logo: '/img/logo/5.svg', store_album: [1, 2, 3, 4, 5].map((n) => ({ image: `/a${n}.svg` })),
  store_address: '北京市国贸大街1号', store_describe: '正宗川味', store_fix_phone: '010-6500 1234', business_start_time: '10:30',
  business_end_time: '22:00', is_open: 1, is_favor: 0, distance: '1.2', evaluate_score: '4.5', per_consume: '58.00',
  latitude: '39.9', longitude: '116.4', coupon_list: [offer(1), offer(2, 1), offer(3, '0')], recomm_dishes: [{ thumb: '/d1.svg' }],
  comment_list: { count: 14, list: [review(1, { img: ['/p1', '/p2', '/p3', '/p4', '/p5', '/p6'] }), review(2, { userinfo: { head_img: '', user_name: '匿名用户', user_nickname: 'x' } })] },
}

/**
 * A promise is allowed as well as a plain reply, so a test can hold an answer back and look at the
 * page while the request is still open.
 */
let answer: (path: string, fields: Record<string, string>) => Reply | Promise<Reply>

beforeEach(() => {
  // No test here advances the fake clock, so anything the page puts on a timer stays pending for
  // the whole test.
  vi.useFakeTimers()
  resetNavigator()
  // Each answer gets its own copy of `DETAIL`, so a change the page makes to the received data,
  // such as a claimed coupon, cannot reach the next test.
  answer = (path) => (path === api.index.get_shop_detail ? envelope(1, structuredClone(DETAIL)) : envelope(1, [], '好'))
  // The prefix and the query are removed and the rest decoded, which leaves the same string as the
  // `api` constants that `answer` compares with. The arrow reads `answer` on every request, so
  // replacing the variable is enough and the script need not be set again.
  fake.script((req) => answer(decodeURIComponent(req.url.replace(/^\/api\//, '').replace(/\?.*$/, '')), req.fields))
})
afterEach(() => vi.useRealTimers())

/**
 * Pass null to open the page signed out. Leaving the argument out, or passing undefined, gives the
 * default `USER`.
 */
async function open(user: unknown = USER): Promise<MountedPage> {
  if (user) fake.storage.set('USERINFO', user)
  fake.storage.set('country', { city: '北京市', lat: 39.91, lng: 116.41 })
  // The index page goes under the detail page, so the stack has a page below it as in normal use.
  // The shop id is given twice, once to the navigator and once to the mounted page, and the two
  // must agree.
  nav.reLaunch('/pages/index/index')
  nav.navigateTo('/' + ROUTE + '?id=5')
  return mountPage(shop_detail, { route: ROUTE, query: { id: '5' } })
}

/**
 * The whole text has to match. The `!` hides a miss from the type checker, so a wrong label shows
 * up as an error where the result is used.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('shop detail', () => {
  it('asks for the shop with the user and the stored position, and shows it', async () => {
    const { wrapper: w } = await open()
    // The stored id and position are numbers, but the log holds them as text: 7 becomes "7" and
    // 39.91 becomes "39.91".
    expect(sent(api.index.get_shop_detail).map((r) => [r.method, r.fields])).toEqual([['GET', { store_id: '5', user_id: '7', lat: '39.91', lng: '116.41' }]])
    expect(w.get('.sd-name').text()).toBe('川味小馆')
    expect(w.get('.sd-score').text()).toContain('4.5分')
    expect(w.get('.sd-score').text()).toContain('￥58.00/人')
    expect(w.findAll('.sd-album-pic')).toHaveLength(3)
    // The gaps are no-break spaces, two on each side of the number. Ordinary spaces would make
    // this comparison fail.
    expect(w.get('.sd-distance').text()).toBe('距离您\u00a0\u00a01.2\u00a0\u00a0km')
    expect(w.get('.sd-open').text()).toContain('营业中')
    expect(w.get('.sd-open').text()).toContain('10:30-22:00')
    expect(w.get('.sd-reviews h3').text()).toBe('客户评价(14)')
    const rows = w.findAll('.review-row')
    expect(rows[0].findAll('.pic')).toHaveLength(3)
    // The second review has the nickname "x", yet "匿名用户" is shown: for an anonymous reviewer the
    // user name wins over the nickname.
    expect(rows.map((r) => r.get('.name').text())).toEqual(['昵称1', '匿名用户'])
  })

  // The overrides are spread over `DETAIL`, so `distance: undefined` wipes out the "1.2" there and
  // the page falls back to 0 km.
  it.each([
    ['no album, no hours, closed, no address or distance, no reviews', { store_album: [], business_end_time: '', is_open: 0, store_address: '', distance: undefined, comment_list: { count: 0, list: [] } }],
  ])('%s', async (_name, over) => {
    answer = (path) => (path === api.index.get_shop_detail ? envelope(1, { ...DETAIL, ...over }) : envelope(1))
    const { wrapper: w } = await open()
    expect(w.find('.sd-album').exists()).toBe(false)
    expect(w.find('.sd-hours').exists()).toBe(false)
    expect(w.get('.sd-state').text()).toBe('休息中')
    expect(w.get('.sd-addr').text()).toBe('暂无地址信息')
    expect(w.get('.sd-distance').text()).toBe('距离您\u00a0\u00a00\u00a0\u00a0km')
    expect(w.get('.sd-reviews h3').text()).toBe('客户评价(0)')
    expect(w.find('.sd-more-reviews').exists()).toBe(false)
    expect(w.text()).toContain('暂无评价')
  })

  it('previews the whole album from the tapped picture; the tile opens the album page', async () => {
    const previews: unknown[] = []
    fake.media.previewImage = (urls, current) => { previews.push([urls, current]) }
    const { wrapper: w } = await open()
    await w.findAll('.sd-album-pic')[1].trigger('click')
    // Three pictures are on the page, but the preview receives all five addresses. The position
    // counts from zero, so the second picture gives 1.
    expect(previews).toEqual([[DETAIL.store_album.map((p) => p.image), 1]])
    await w.get('.sd-album-more').trigger('click')
    expect(routes().at(-1)).toBe('pages/index/food/photo')
    expect(nav.getCurrentPages().at(-1)!.options).toEqual({ id: '5' })
  })

  it.each(['订桌点餐', '商家菜单', '时时加餐'])('signed out, "%s" opens the login page and sends nothing', async (text) => {
    const { wrapper: w } = await open(null)
    // Counted after the page has opened, so its own detail request is part of the baseline and
    // only requests caused by the tap would raise the number.
    const before = fake.httpLog.length
    // The menu entry is a row, the other two are big buttons, so they need different lookups.
    const target = text === '商家菜单' ? w.get('.sd-row') : w.findAll('.sd-big-btn').find((b) => b.text() === text)!
    await target.trigger('click')
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/login/login')
    expect(fake.httpLog.length).toBe(before)
  })

  it('signed out, the chat icon opens the login page; signed in, the chat with the owner', async () => {
    const { wrapper: w } = await open(null)
    await w.get('[aria-label="联系商家"]').trigger('click')
    expect(routes().at(-1)).toBe('pages/login/login')
    // The user is stored while the page stays mounted. The second tap then reaches the chat, which
    // shows that the sign-in is looked up at the tap and not kept from the time of opening.
    fake.storage.set('USERINFO', USER)
    await w.get('[aria-label="联系商家"]').trigger('click')
    expect(routes().at(-1)).toBe('pages/index/msginter')
    // `kfid` is the shop's `user_id`, 88, and not the shop id, 5.
    expect(nav.getCurrentPages().at(-1)!.options).toEqual({ kfid: '88', type: 'userInit', other: '1', userName: '川味小馆' })
  })

  it('"订桌点餐" opens the booking page with the shop id', async () => {
    const { wrapper: w } = await open()
    await button(w, '订桌点餐').trigger('click')
    expect(routes().at(-1)).toBe('pages/index/food/online_bookings/online_bookings')
    expect(nav.getCurrentPages().at(-1)!.options).toEqual({ id: '5' })
  })

  it('"时时加餐" tapped twice sends one request; an order opens the add-dishes menu, none says so, a failure too', async () => {
    let release!: (r: Reply) => void
    // Only the order lookup is left hanging; the detail is answered at once, so the page can
    // render its buttons. `release` gets its value when the lookup request is made, so it must not
    // be called before the first tap.
    answer = (path) => (path === api.operation.get_new_orderid ? new Promise<Reply>((r) => { release = r }) : envelope(1, DETAIL))
    const { wrapper: w } = await open()
    await button(w, '时时加餐').trigger('click')
    // The first request is still open here, and that is what makes the second tap have no effect.
    await button(w, '时时加餐').trigger('click')
    expect(sent(api.operation.get_new_orderid).map((r) => r.fields)).toEqual([{ user_id: '7', store_id: '5' }])
    release(envelope(1, { order_id: 31 }))
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/index/food/sweep_order/menu2')
    expect(nav.getCurrentPages().at(-1)!.options).toEqual({ id: '5', oid: '31', type: '4' })
    // Going back to the detail page first lets the last check prove that neither of the two
    // unsuccessful lookups below opened another page.
    nav.navigateBack()
    // Any text could be sent as the message here: the toast shows the page's own wording, not the
    // "无" from the server. In the next step a plain 'timeout' replaces the envelope and stands for
    // a request that fails altogether.
    answer = (path) => (path === api.operation.get_new_orderid ? envelope(0, [], '无') : envelope(1, DETAIL))
    await button(w, '时时加餐').trigger('click')
    await flushPromises()
    answer = (path) => (path === api.operation.get_new_orderid ? 'timeout' : envelope(1, DETAIL))
    await button(w, '时时加餐').trigger('click')
    await flushPromises()
    expect(toastTexts()).toEqual(['没有可加餐的订单', '服务器错误，请稍后重试'])
    expect(routes().at(-1)).toBe(ROUTE)
  })

  it.each([
    [1, '收藏成功', '已收藏'],
    [0, '请先登录', '收藏'],
  ])('the favourite entry sends the toggle; code %i shows its msg and the heart %s', async (code, msg, shown) => {
    // Both cases start from `is_favor` 0. Code 1 turns the entry to "已收藏", while code 0 leaves it
    // at "收藏" although its message is shown too.
    answer = (path) => (path === api.user.set_collection ? envelope(code, [], msg) : envelope(1, structuredClone(DETAIL)))
    const { wrapper: w } = await open()
    await w.get('.st-more').trigger('click')
    await w.get('.st-favor').trigger('click')
    await flushPromises()
    expect(sent(api.user.set_collection).map((r) => [r.method, r.fields])).toEqual([['POST', { collect_id: '5', user_id: '7' }]])
    expect(toastTexts()).toEqual([msg])
    expect(w.find('.st-menu').exists()).toBe(false)
    // The tap on the favourite entry closed the menu, so it has to be opened again before its
    // label can be read.
    await w.get('.st-more').trigger('click')
    expect(w.get('.st-favor').text()).toBe(shown)
  })

  it('coupons: the number 0 can be claimed, 1 and "0" show "已领取"; a claim turns its row, a refusal keeps it', async () => {
    answer = (path, f) => {
      // The answer depends on the coupon id: coupon 1 is refused and coupon 4 is granted, so one
      // test covers both outcomes.
      if (path === api.index.receive_coupon) return f.cid === '1' ? envelope(0, [], '优惠券已领完') : envelope(1, [], '领取成功')
      return envelope(1, { ...structuredClone(DETAIL), coupon_list: [offer(1), offer(2, 1), offer(3, '0'), offer(4)] })
    }
    const { wrapper: w } = await open()
    // The selector matches either the claim button or the received label, whichever the row has.
    // It is a function because the rows must be read afresh after each claim.
    const state = () => w.findAll('.offer').map((c) => c.get('.offer-side button, .offer-received').text())
    expect(state()).toEqual(['立即领取', '已领取', '已领取', '立即领取'])
    await w.findAll('.offer')[0].get('.offer-receive').trigger('click')
    await flushPromises()
    await w.findAll('.offer')[3].get('.offer-receive').trigger('click')
    await flushPromises()
    expect(sent(api.index.receive_coupon).map((r) => r.fields)).toEqual([{ cid: '1' }, { cid: '4' }])
    expect(toastTexts()).toEqual(['优惠券已领完', '领取成功'])
    expect(state()).toEqual(['立即领取', '已领取', '已领取', '已领取'])
    await w.findAll('.offer')[1].get('.offer-received').trigger('click')
    // Still two requests: a tap on a coupon that is already received sends nothing.
    expect(sent(api.index.receive_coupon)).toHaveLength(2)
  })

  it('coming back reloads the detail; an older answer that arrives late is dropped', async () => {
    const releases: Array<(r: Reply) => void> = []
    // Every request is kept open, and `releases` holds them in the order they were sent: index 0
    // belongs to the opening, index 1 to the return to the page.
    answer = () => new Promise<Reply>((r) => releases.push(r))
    const { wrapper: w, ctx } = await open()
    ctx.fire('hide')
    ctx.fire('show')
    releases[1](envelope(1, { ...DETAIL, store_name: '新名字' }))
    await flushPromises()
    // The answers are released in reverse order. If the page simply took the latest arrival, the
    // old name would replace the new one here.
    releases[0](envelope(1, { ...DETAIL, store_name: '旧名字' }))
    await flushPromises()
    expect(sent(api.index.get_shop_detail)).toHaveLength(2)
    expect(w.get('.sd-name').text()).toBe('新名字')
  })

  it('dials the phone, opens the map at the shop, reports it, and shares the download page', async () => {
    const maps: unknown[] = []
    const shares: unknown[] = []
    fake.location.openMap = (p) => { maps.push(p) }
    fake.share.shareWeb = async (...args) => { shares.push(args) }
    answer = (path) => (path === api.index.get_shop_detail ? envelope(1, { ...DETAIL, store_name: '' }) : envelope(1))
    const { wrapper: w } = await open()
    await w.get('[aria-label="电话"]').trigger('click')
    expect(fake.calls).toEqual(['010-6500 1234'])
    await w.get('[aria-label="地图"]').trigger('click')
    // The coordinates come from the server as text and must reach the map as numbers.
    expect(maps).toEqual([{ latitude: 39.9, longitude: 116.4, name: '', address: '北京市国贸大街1号' }])
    await w.get('.st-more').trigger('click')
    await button(w, '分享').trigger('click')
    // The flush lets the share choices render; the next line looks for one of them.
    await flushPromises()
    await button(w, '微信好友').trigger('click')
    await flushPromises()
    expect(shares).toEqual([[{ provider: 'weixin', scene: 'WXSceneSession' },
      { href: '/web/download.html', title: '餐悦达', summary: '北京市国贸大街1号', imageUrl: '/img/logo/5.svg' }]])
    expect(toastTexts()).toEqual(['分享成功'])
    await w.get('.st-more').trigger('click')
    await button(w, '举报').trigger('click')
    expect(routes().at(-1)).toBe('pages/center/feedback/report')
    expect(nav.getCurrentPages().at(-1)!.options).toEqual({ id: '5' })
  })

  it('a cancelled share closes silently; a copied link says so', async () => {
    // Both outcomes reach the page as rejections. This one differs by its `name`, and its message
    // is what the toast has to repeat.
    const copied = Object.assign(new Error('当前浏览器不支持分享，链接已复制，请粘贴发送给好友'), { name: 'LinkCopied' })
    const results = [new Error('分享已取消'), copied]
    // Each share takes the next error from the list, so the first round of the loop is the
    // cancelled share and the second the copied link. One toast after two rounds means that the
    // cancelled share said nothing.
    fake.share.shareWeb = async () => { throw results.shift() }
    const { wrapper: w } = await open()
    for (let i = 0; i < 2; i++) {
      await w.get('.st-more').trigger('click')
      await button(w, '分享').trigger('click')
      await flushPromises()
      await button(w, '微信好友').trigger('click')
      await flushPromises()
    }
    expect(toastTexts()).toEqual(['当前浏览器不支持分享，链接已复制，请粘贴发送给好友'])
  })
})
