/*
 * Tests the money pages by mounting one at a time against the fake platform and checking its text,
 * the requests it sent, its toasts and the page on top of the stack. A typical test scripts the
 * server answer, calls open, which stores a signed-in user and builds the page stack, then drives
 * the page through click or ctx events. The answer must be scripted before open, because several
 * pages send their first request while they mount. Request counts are taken over the whole log, so
 * the load on opening counts as the first one. fake is a global here, not an import.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { envelope } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import wallet from '@/pages/center/money/wallet.vue'
import my_price from '@/pages/center/my_price/my_price.vue'
import balance from '@/pages/center/my_price/balance/balance.vue'
import shouru_detail from '@/pages/center/my_price/shouru_detail/shouru_detail.vue'
import zhichu_detail from '@/pages/center/my_price/zhichu_detail/zhichu_detail.vue'
import withdraw from '@/pages/center/money/withdraw.vue'
import process from '@/pages/center/process/process.vue'
import accountbook from '@/pages/center/money/accountbook.vue'

/**
 * The visible page is the last entry of the stack. It is looked up again on each call, so it
 * follows every navigation.
 */
const top = () => nav.getCurrentPages().at(-1)!
const toasts = () => fake.toasts.map((t) => t.title)
/** The table path a request went to, without its query. */
const pathOf = (url: string) => decodeURI(url.split('?')[0])
/**
 * The log holds full request addresses, while the api table holds bare paths. The query is cut off
 * and the /api/ prefix added, so GET and POST requests to one path are matched alike.
 */
const sent = (path: string) => fake.httpLog.filter((r) => pathOf(r.url) === '/api/' + path)

/**
 * Builds a money record as the server would answer it. record(1) is a recharge of +1.00, and
 * record(2, 2) a balance payment of -2.00. A change_type other than 1 gets the payment wording and
 * the minus sign.
 */
const record = (n: number, change_type = 1) => ({
  change_type, change_type_text: change_type === 1 ? '充值' : '余额支付', change_money: change_type === 1 ? `+${n}.00` : `-${n}.00`,
  create_time: '2026-12-30 10:00:00', order_no: `NO${n}`, remark: '备注' + n,
})

/**
 * The user must be in storage and the route on the stack before the page mounts, since pages may
 * read both straight away. The centre page lies below the tested one, so the stack has two entries
 * when the test starts.
 */
async function open(page: object, route: string, query: Record<string, string> = {}): Promise<MountedPage> {
  fake.storage.set('USERINFO', { id: 5, user_token: 'tok-5', mobile: '13800138000' })
  nav.reLaunch('/pages/center/center')
  nav.navigateTo('/' + route)
  return mountPage(page, { route, query })
}

const click = async (w: VueWrapper, selector: string, text?: string) => {
  // With a text, the first element that contains it is taken, so a partial text is enough. Without
  // a match either branch throws and the test fails at the click.
  const el = text ? w.findAll(selector).find((e) => e.text().includes(text))! : w.get(selector)
  await el.trigger('click')
  // Lets the pending promises settle, so the answer to a request started by the click is already
  // rendered when the caller looks.
  await flushPromises()
}

// The navigator is shared module state. Without the reset, pages opened by one test would still be
// on the stack in the next.
beforeEach(() => { vi.useFakeTimers(); resetNavigator() })
afterEach(() => vi.useRealTimers())

describe('wallet', () => {
  const route = 'pages/center/money/wallet'

  it('gets the balance without fields on every show and opens its three rows', async () => {
    fake.script(() => envelope(1, { user_money: '268.50' }))
    const { wrapper: w, ctx } = await open(wallet, route)
    expect(sent(api.money.get_my_money)).toHaveLength(1)
    expect(sent(api.money.get_my_money)[0]).toMatchObject({ method: 'GET', fields: {} })
    expect(w.text()).toContain('268.50')
    expect(w.text()).toContain('账户余额')
    // Coming back to the page is simulated by firing its show event. One load on opening plus one
    // here gives the two requests expected below.
    ctx.fire('show')
    await flushPromises()
    expect(sent(api.money.get_my_money)).toHaveLength(2)
    for (const [title, path] of [['充值', 'pages/center/money/Recharge'], ['余额明细', 'pages/center/money/accountbook'], ['提现', 'pages/center/money/withdraw']]) {
      await click(w, '.van-cell', title)
      expect(top()).toMatchObject({ route: path, options: {} })
      // Returns to the wallet, so the next row is tapped with the same stack as the first one.
      nav.navigateBack(1)
    }
  })

  it('a refused or unanswered balance keeps what was shown', async () => {
    // The script calls whatever function answer holds at request time. Reassigning it changes the
    // next answer without scripting again: first a balance, then a refusal with code 0, then a
    // thrown error.
    let answer = () => envelope(1, { user_money: '9.90' })
    fake.script(() => answer())
    const { wrapper: w, ctx } = await open(wallet, route)
    answer = () => envelope(0, [], '系统繁忙')
    ctx.fire('show')
    await flushPromises()
    answer = () => { throw new Error('offline') }
    ctx.fire('show')
    await flushPromises()
    expect(w.get('.wallet-money').text()).toBe('9.90')
    // Both failures are silent: neither the refusal text nor the thrown error reaches a toast.
    expect(toasts()).toEqual([])
  })
})

describe('my_price', () => {
  const route = 'pages/center/my_price/my_price'

  it('posts mywallet and lists the records as answered; 充值 passes the balance', async () => {
    fake.script(() => envelope(1, { user_money: '50.00', money_log: [record(1), record(2, 2)] }))
    const { wrapper: w } = await open(my_price, route)
    expect(sent(api.money.mywallet)[0]).toMatchObject({ method: 'POST', fields: {} })
    expect(w.text()).toContain('金币（个）')
    expect(w.get('.mp-money').text()).toBe('50.00')
    // A row's text is its type, time and signed amount run together without separators. The order
    // is that of the answer.
    expect(w.findAll('.mr-row').map((r) => r.text())).toEqual(['充值2026-12-30 10:00:00+1.00', '余额支付2026-12-30 10:00:00-2.00'])
    // Rows on this summary page do not react to a tap, unlike those of the full list, which open
    // the record detail.
    await click(w, '.mr-row')
    expect(top().route).toBe(route)
    await click(w, '.mp-recharge')
    expect(top()).toMatchObject({ route: 'pages/center/money/Recharge', options: { money: '50.00' } })
    nav.navigateBack(1)
    await click(w, '.mp-all')
    expect(top().route).toBe('pages/center/my_price/balance/balance')
  })

  // The refused summary leaves no balance to pass on. The money option is still present, as an
  // empty string rather than missing.
  it('before a summary has loaded 充值 sends an empty money', async () => {
    fake.script(() => envelope(0, [], 'no'))
    const { wrapper: w } = await open(my_price, route)
    await click(w, '.mp-recharge')
    expect(top()).toMatchObject({ route: 'pages/center/money/Recharge', options: { money: '' } })
  })
})

describe('balance (records list)', () => {
  const route = 'pages/center/my_price/balance/balance'
  type Answer = (fields: Record<string, string>) => unknown

  // The answer function receives the request fields, so a test can reply differently per tab and
  // page number. It has to be in place before open, which triggers the first load.
  async function list(answer: Answer) {
    fake.script((req) => answer(req.fields) as never)
    return (await open(balance, route)).wrapper
  }

  // Reads the log anew on each call, so its length also tells how many list requests have been
  // made so far.
  const pages = () => sent(api.money.get_money_detail).map((r) => r.fields)

  it('loads page 1 of all records, 10 a page; a full page lets the bottom ask for page 2, a short one ends the list', async () => {
    // The list scrolls in the nearest scrolling parent.
    const scroller = document.body
    scroller.style.overflowY = 'auto'
    // Page 1 answers 10 rows and any other page 3, which makes 13 in total. The record numbers
    // start again at 1 on page 2, so the 13 rows below also show that equal records are not
    // merged.
    const w = await list((f) => envelope(1, { data: Array.from({ length: f.pageNum === '1' ? 10 : 3 }, (_, i) => record(i + 1)), total: 13 }))
    expect(pages()).toEqual([{ type: '0', pageNum: '1', pageSize: '10' }])
    expect(w.findAll('.mr-row')).toHaveLength(10)
    // Both heights are set to 500, so with a scroll offset of 0 the visible area ends exactly at
    // the bottom (0 + 500 = 500). The scroll event then counts as having reached the end.
    Object.defineProperty(scroller, 'scrollHeight', { value: 500, configurable: true })
    Object.defineProperty(scroller, 'clientHeight', { value: 500, configurable: true })
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(pages()).toEqual([{ type: '0', pageNum: '1', pageSize: '10' }, { type: '0', pageNum: '2', pageSize: '10' }])
    expect(w.findAll('.mr-row')).toHaveLength(13)
    // Page 2 had only 3 of 10 rows, so the list is finished and another scroll to the bottom must
    // not ask for page 3.
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(pages()).toHaveLength(2)
    expect(w.text()).toContain('没有更多了')
    // document.body outlives the test, so its scroll style is put back, and the list is unmounted.
    scroller.style.overflowY = ''
    w.unmount()
  })

  // Covers the boundary of the page size. These answers carry no total, so the row count alone
  // decides: 9 rows are fewer than 10 and end the list, while 10 leave it open for another page.
  it.each([
    ['a page of 9 rows', 9, false],
    ['a page of 10 rows', 10, true],
  ])('%s: more to load = %s', async (_what, n, more) => {
    const w = await list(() => envelope(1, { data: Array.from({ length: n }, (_, i) => record(i + 1)) }))
    expect(w.findAll('.mr-row')).toHaveLength(n)
    expect(w.text().includes('没有更多了')).toBe(!more)
  })

  it('an empty first page shows 暂无相关数据; a refused answer lists nothing and does not break', async () => {
    const w = await list(() => envelope(1, { data: [] }))
    expect(w.text()).toContain('暂无相关数据')
    const w2 = await list(() => envelope(0, [], '出错了'))
    expect(w2.findAll('.mr-row')).toHaveLength(0)
  })

  it('a tab tap sends its type for page 1 and empties the list first; a late page of the old tab is dropped', async () => {
    // Assigned only once the script creates the pending answer, hence the definite assignment
    // mark. Calling it before the first tab tap would fail.
    let releaseAll!: () => void
    // The first request for type 0 gets two rows at once. The second, made by tapping 全部, stays
    // pending until releaseAll runs. Type 2 is answered at once, so the newer tab finishes before
    // the older request.
    const w = await list((f) => f.type === '0'
      ? (pages().length === 1 ? envelope(1, { data: [record(1), record(2)] }) : new Promise((r) => { releaseAll = () => r(envelope(1, { data: [record(7)] })) }))
      : envelope(1, { data: [record(3, 2)] }))
    expect(w.findAll('.mr-row')).toHaveLength(2)
    await click(w, '.bl-tab', '全部')
    await click(w, '.bl-tab', '支出记录')
    // slice(1) skips the load on opening. Tapping the tab that is already current still sends a
    // new request for page 1.
    expect(pages().slice(1)).toEqual([{ type: '0', pageNum: '1', pageSize: '10' }, { type: '2', pageNum: '1', pageSize: '10' }])
    expect(w.get('.bl-cur').text()).toBe('支出记录')
    expect(w.findAll('.mr-row').map((r) => r.text())).toEqual(['余额支付2026-12-30 10:00:00-3.00'])
    // The old answer arrives with record 7 after the tab has changed. If it were applied, the
    // spending list would hold a foreign row instead of its single one.
    releaseAll()
    await flushPromises()
    expect(w.findAll('.mr-row')).toHaveLength(1)
  })

  it('a spending row opens the record detail with its JSON', async () => {
    const w = await list(() => envelope(1, { data: [record(4, 2)] }))
    await click(w, '.mr-row')
    expect(top().route).toBe('pages/center/my_price/shouru_detail/shouru_detail')
    // The whole record travels as JSON text in the item option, so the detail page can show it
    // without a request. Parsing it must give back an equal record.
    expect(JSON.parse(String(top().options.item))).toEqual(record(4, 2))
  })
})

it('the account book pages through the spending records; a row opens its detail', async () => {
  fake.script(() => envelope(1, { data: [record(6, 2)] }))
  const { wrapper: w } = await open(accountbook, 'pages/center/money/accountbook')
  // The account book asks for type 2 from the start, without a tab being tapped, and uses the same
  // path and page size as the records list.
  expect(sent(api.money.get_money_detail).map((r) => [r.method, r.fields])).toEqual([['POST', { type: '2', pageNum: '1', pageSize: '10' }]])
  await click(w, '.mr-row')
  expect(top().route).toBe('pages/center/my_price/shouru_detail/shouru_detail')
  expect(JSON.parse(String(top().options.item))).toEqual(record(6, 2))
})

describe('record details', () => {
  const route = 'pages/center/my_price/shouru_detail/shouru_detail'

  // The type may come as a number or as a string, and 1 and '1' must give the same heading. An
  // unknown type such as 3 leaves the heading blank instead of failing.
  it.each([
    [1, '入账'], ['1', '入账'], [2, '出账'], [3, ''],
  ])('change_type %j shows the heading %j before the amount', async (change_type, heading) => {
    // Only change_type is replaced. Amount and type text remain those of a recharge, so type 2
    // reads 出账+8.00: the heading follows the type, not the sign of the amount.
    const item = { ...record(8), change_type }
    const { wrapper: w } = await open(shouru_detail, route, { item: JSON.stringify(item) })
    expect(w.get('.rd-head').text()).toBe(heading + '+8.00')
    expect(w.findAll('.rd-row').map((r) => r.text())).toEqual(['交易类型充值', '交易时间2026-12-30 10:00:00', '流水单号NO8', '备注备注8'])
    expect(fake.httpLog).toEqual([])
  })

  // Without an item option the labels stay and their values are blank, so a missing record must
  // not break rendering.
  it('opened by its path without a record it shows the empty rows', async () => {
    const { wrapper: w } = await open(shouru_detail, route)
    expect(w.findAll('.rd-row').map((r) => r.text())).toEqual(['交易类型', '交易时间', '流水单号', '备注'])
  })

  it('the spending detail is a fixed sample', async () => {
    const { wrapper: w } = await open(zhichu_detail, 'pages/center/my_price/zhichu_detail/zhichu_detail')
    expect(w.get('.rd-head').text()).toBe('出账+ 200')
    expect(w.findAll('.rd-row').map((r) => r.text())).toEqual(['交易类型支付成功', '交易时间2018-09-23 14:23:32', '流水单号2018092314233200', '备注充值'])
    expect(fake.httpLog).toEqual([])
  })
})

describe('withdraw', () => {
  const route = 'pages/center/money/withdraw'
  // Set to a success before each test and replaced where a test needs another outcome. The script
  // looks it up at request time, so a replacement takes effect even though the script is already
  // installed.
  let withdrawAnswer: () => unknown

  beforeEach(() => {
    withdrawAnswer = () => envelope(1, { user_money: '70.00' }, '提现申请已提交')
    // Only the withdraw path gets the variable answer. Other requests receive a balance of 100.00,
    // so opening the page works in each test.
    fake.script((req) => (pathOf(req.url) === '/api/' + api.money.withdraw ? withdrawAnswer() : envelope(1, { user_money: '100.00' })) as never)
  })

  const typeAmount = (w: VueWrapper, v: string) => w.get('.wd-input input').setValue(v)

  it('shows the balance, opens the account chooser and the two kinds', async () => {
    const { wrapper: w } = await open(withdraw, route)
    expect(sent(api.money.get_my_money)[0]).toMatchObject({ method: 'GET', fields: {} })
    expect(w.get('.wd-money').text()).toBe('100.00')
    expect(w.findAll('.wd-method').map((m) => m.text())).toEqual(['微信', '支付宝'])
    expect(w.text()).toContain('注：提现申请将在两个工作日内审批到账')
    await click(w, '.wd-bind')
    expect(top()).toMatchObject({ route: 'pages/center/money/bind_account', options: {} })
  })

  // Each case breaks one rule, and the first shows that a missing kind is reported even with a
  // valid amount of 30. Blanks count as no amount, whereas 0, 0.00, -1 and 1.005 are amounts but
  // not acceptable ones.
  it.each([
    ['no kind chosen', null, '30', '请选择提现方式'],
    ['no amount', 1, '', '请输入提现金额'],
    ['a blank amount', 1, '  ', '请输入提现金额'],
    ['0', 1, '0', '请输入正确金额'],
    ['0.00', 2, '0.00', '请输入正确金额'],
    ['-1', 2, '-1', '请输入正确金额'],
    ['three decimals', 2, '1.005', '请输入正确金额'],
  ])('%s: refused on the page', async (_what, kind, amount, msg) => {
    const { wrapper: w } = await open(withdraw, route)
    // Kind 1 is WeChat and 2 is Alipay. With null no kind is tapped, which leaves the page without
    // a choice.
    if (kind) await click(w, '.wd-method', kind === 1 ? '微信' : '支付宝')
    await typeAmount(w, amount)
    await click(w, '.wd-btn')
    expect(toasts()).toEqual([msg])
    expect(sent(api.money.withdraw)).toEqual([])
    expect(top().route).toBe(route)
  })

  it('sends the amount and kind, then opens the progress page and reloads the balance', async () => {
    const { wrapper: w } = await open(withdraw, route)
    await click(w, '.wd-method', '支付宝')
    expect(w.get('.wd-chosen').text()).toBe('支付宝')
    await typeAmount(w, '30')
    await click(w, '.wd-btn')
    // The amount goes out as the typed string, and the chosen Alipay kind as account_type 2.
    expect(sent(api.money.withdraw).map((r) => [r.method, r.fields])).toEqual([['POST', { money: '30', account_type: '2' }]])
    expect(toasts()).toEqual(['提现申请已提交'])
    expect(top()).toMatchObject({ route: 'pages/center/process/process', options: {} })
    // One balance request comes from opening the page and the second follows the accepted
    // withdrawal.
    expect(sent(api.money.get_my_money)).toHaveLength(2)
  })

  it('a refusal shows its text and stays with the amount; the button is locked while the request runs', async () => {
    let release!: () => void
    // The answer is held back, so the first tap's request is still running when the second tap
    // comes. That second tap must not send anything, or the same withdrawal would be requested
    // twice.
    withdrawAnswer = () => new Promise((r) => { release = () => r(envelope(0, [], '余额不足')) })
    const { wrapper: w } = await open(withdraw, route)
    await click(w, '.wd-method', '微信')
    await typeAmount(w, '300')
    await click(w, '.wd-btn')
    await click(w, '.wd-btn')
    expect(sent(api.money.withdraw)).toHaveLength(1)
    release()
    await flushPromises()
    expect(toasts()).toEqual(['余额不足'])
    expect(top().route).toBe(route)
    // The typed amount survives the refusal, so the user can correct it rather than enter it
    // again.
    expect((w.get('.wd-input input').element as HTMLInputElement).value).toBe('300')
  })

  it('a pull-down reloads the balance and ends the refresh', async () => {
    const { ctx } = await open(withdraw, route)
    ctx.startPullDownRefresh()
    await flushPromises()
    expect(sent(api.money.get_my_money)).toHaveLength(2)
    expect(ctx.refreshing.value).toBe(false)
  })
})

it('the progress page shows the three steps, the first current, and asks for nothing', async () => {
  const { wrapper: w, ctx } = await open(process, 'pages/center/process/process')
  expect(w.findAll('.pc-step').map((s) => s.text())).toEqual(['发起提现申请', '后台审核', '提现到账'])
  expect(w.get('.pc-cur').text()).toBe('发起提现申请')
  ctx.startPullDownRefresh()
  // Checked without waiting for promises: this page has nothing to load, so the refresh ends
  // within the pull-down call itself.
  expect(ctx.refreshing.value).toBe(false)
  expect(fake.httpLog).toEqual([])
})
