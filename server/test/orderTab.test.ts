// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { ORDER_MSG, PAY_WINDOW_SEC } from '../src/domains/orderTab'
import { PNG, call, control, testServer, upload, testUser } from './support'

/**
 * Tests a user's orders from the tabs through cancelling, paying, refunding and evaluating to
 * deletion. Orders are planted in a chosen kind and status by control calls, which also play the
 * merchant's part, while the user's moves go through the API with a token. Refusals are checked by
 * comparing the order's state before and after the call. `app` is replaced before each test and is
 * read by all helpers; here the server is started without a list of domains.
 */
let app: FastifyInstance
beforeEach(() => { app = testServer() })
afterEach(() => app.close())

interface Who { id: number; token: string }

const newUser = () => testUser(app)

/**
 * Puts an order straight into the kind and status given, without walking it there. With neither
 * given it is an unpaid order of kind 0, as the row test below shows.
 */
const place = async (who: Who, body: Record<string, unknown> = {}): Promise<number> =>
  (await control(app, 'orders/place', { user_id: who.id, ...body })).json.order_id
/**
 * `get` and `post` differ in the HTTP method alone and return the parsed body. A refusal therefore
 * shows as code 0 with a msg, not as an exception.
 */
const get = (who: Who, path: string, fields: Record<string, string | number> = {}) =>
  call(app, 'GET', path, fields, { token: who.token }).then((r) => r.json)
const post = (who: Who, path: string, fields: Record<string, string | number> = {}) =>
  call(app, 'POST', path, fields, { token: who.token }).then((r) => r.json)
/**
 * Asks the control side, so it works whoever owns the order, and takes no token.
 */
const state = async (id: number) => (await control(app, 'orders/state', { order_id: id })).json
/**
 * Fetches page 1 only, so a test that compares whole tabs must keep them within one page. Type 0
 * is the tab with all orders.
 */
const tab = async (who: Who, type: number) => ((await get(who, api.index.get_order_list, { type, page: 1 })).data.list as Array<{ aid: number }>).map((o) => o.aid)

/**
 * The path belongs to the uploading user, which the evaluation test uses to tell own pictures from
 * foreign ones.
 */
async function pictureOf(who: Who): Promise<string> {
  const r = await upload(app, api.common.upload, {}, [{ field: 'file[]', name: 'a.png', content: PNG, type: 'image/png' }], { token: who.token })
  return r.json.data[0].path
}

describe('the orders tab', () => {
  test('each tab holds the states of its kind; a refund request also lists under 退款/售后', async () => {
    const u = await newUser()
    // The tab depends on kind and status together: status 1 puts a dine-in order under tab 2 but a
    // voucher under tab 3.
    const o = {
      unpaid: await place(u, { status: -10 }),
      dineAccepted: await place(u, { kind: 0, status: 1 }),
      takeOutDelivering: await place(u, { kind: 1, status: 4 }),
      voucherUsed: await place(u, { kind: 2, status: 1 }),
      dineDone: await place(u, { kind: 0, status: 5 }),
      pickedUp: await place(u, { kind: 0, status: -4 }),
      noShow: await place(u, { kind: 0, status: -3 }),
      voucherValid: await place(u, { kind: 2, status: 0 }),
    }
    // Asking for a refund leaves the order's status alone, so this voucher is expected under tab 2
    // and tab 4 at once.
    await post(u, api.index.tuikuan_submit, { order_id: o.voucherValid, reason: 11 })
    // Sorts a copy by number. The order of rows is not under test here, and the default sort would
    // compare the ids as text.
    const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b)
    expect(sorted(await tab(u, 1))).toEqual([o.unpaid])
    expect(sorted(await tab(u, 2))).toEqual([o.dineAccepted, o.voucherValid])
    expect(sorted(await tab(u, 3))).toEqual([o.takeOutDelivering, o.voucherUsed])
    expect(sorted(await tab(u, 5))).toEqual([o.dineDone, o.pickedUp])
    expect(sorted(await tab(u, 6))).toEqual([o.noShow])
    expect(sorted(await tab(u, 4))).toEqual([o.voucherValid])
    // Eight orders with three on page 2 means five to a page. The refund request adds no second
    // row to the list of all orders.
    expect((await get(u, api.index.get_order_list, { type: 0, page: 2 })).data).toMatchObject({ total_page: 2, list: [{}, {}, {}] })
    expect((await get(u, api.index.get_order_list, { type: 7, page: 1 })).msg).toBe(ORDER_MSG.param)
  })

  test('rows carry what the card reads, amounts as texts and states as numbers', async () => {
    const u = await newUser()
    const id = await place(u, { money: '36.5' })
    const row = (await get(u, api.index.get_order_list, { type: 0, page: 1 })).data.list[0]
    // The amount gets two decimals, '36.5' becoming '36.50', and return_status -1 stands for no
    // refund asked.
    expect(row).toMatchObject({ aid: id, order_shop_type: 0, order_status: -10, return_status: -1, payable_money: '36.50', is_comment: 0 })
    // A missing or non-numeric field would make the difference NaN, which fails this check as
    // well.
    expect(row.downtime - row.refundable_time).toBeLessThan(0)
    expect(row.store).toHaveProperty('store_name')
    expect(row.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  test('an unpaid order lapses at its deadline, so a countdown that ends does not find it unpaid again', async () => {
    const u = await newUser()
    // Leaves two seconds of the payment window, so the order is still unpaid on the first look.
    const id = await place(u, { created_ago: PAY_WINDOW_SEC - 2 })
    expect(await tab(u, 1)).toEqual([id])
    // Moves the server's clock to the deadline exactly, without waiting. The order must already be
    // lapsed at that moment, not just after it.
    await control(app, 'clock', { advance_ms: 2000 })
    expect(await tab(u, 1)).toEqual([])
    // The lapsed order ends in -1, the same status a cancelled one shows.
    expect((await state(id)).status).toBe(-1)
  })
})

describe('every call on an order checks its owner', () => {
  // One row for each call that takes an order id, with otherwise plausible fields. sure_cancel has
  // two rows because its type picks between cancelling and deleting.
  test.each([
    ['GET', api.index.get_order_detail, {}],
    ['GET', api.index.get_order_code, {}],
    ['POST', api.index.sure_cancel, { type: 'cancel', reason: '1' }],
    ['POST', api.index.sure_cancel, { type: 'delete' }],
    ['POST', api.index.sure_sended, {}],
    ['POST', api.operation.order_complete, {}],
    ['POST', api.index.tuikuan_info, {}],
    ['POST', api.index.tuikuan_submit, { reason: '11' }],
    ['GET', api.index.tuikuan_jindu, {}],
    ['POST', api.index.pingjia_submit, { star: 5, content: '好' }],
  ] as const)('%s %s with another user\'s order answers "订单不存在" and changes nothing', async (method, path, fields) => {
    const owner = await newUser()
    const other = await newUser()
    // An unpaid meal would fail some of these calls by its state too: order_complete answers
    // ORDER_MSG.state to the owner. Getting noOrder for all rows shows that the owner is checked
    // first, so a stranger cannot learn an order's state from the message.
    const id = await place(owner, { kind: 0, status: -10 })
    const before = await state(id)
    // The owner's id is sent along with the stranger's token and must have no effect.
    const r = await call(app, method, path, { order_id: id, user_id: owner.id, ...fields }, { token: other.token })
    expect(r.json).toMatchObject({ code: 0, msg: ORDER_MSG.noOrder })
    expect(await state(id)).toEqual(before)
  })

  test('another user\'s evaluation cannot be deleted', async () => {
    const owner = await newUser()
    const other = await newUser()
    const id = await place(owner, { kind: 0, status: 5 })
    await post(owner, api.index.pingjia_submit, { order_id: id, star: 4, content: '好吃' })
    // The evaluation has an id of its own, separate from the order's, and it is read from the list
    // of evaluated orders.
    const cid = (await get(owner, api.index.orderComment, { type: 1, page: 1 })).data.list[0].comment.id
    expect(await post(other, api.index.delComment, { id: cid })).toMatchObject({ code: 0, msg: ORDER_MSG.noComment })
    // The order must still count as evaluated after the refused deletion.
    expect((await state(id)).evaluated).toBe(1)
  })
})

describe('moves the state does not allow are refused', () => {
  // Columns: the order to plant, the path, the fields, the expected message. Reason ids of
  // cancelling and refunding are separate sets, so 11 is refused for a cancel and 1 for a refund.
  // refundable_in 0 closes the refund window at once. In the tag row the first tag is known, so
  // one unknown tag is enough to refuse the lot.
  test.each([
    ['cancel a paid order', { kind: 0, status: 0 }, api.index.sure_cancel, { type: 'cancel', reason: '1' }, ORDER_MSG.state],
    ['cancel without a reason', { kind: 0, status: -10 }, api.index.sure_cancel, { type: 'cancel', reason: '' }, ORDER_MSG.cancelReason],
    ['cancel with a refund reason id', { kind: 0, status: -10 }, api.index.sure_cancel, { type: 'cancel', reason: '11' }, ORDER_MSG.cancelReason],
    ['delete an order in progress', { kind: 0, status: 1 }, api.index.sure_cancel, { type: 'delete' }, ORDER_MSG.state],
    ['delete a take-out refund', { kind: 1, status: -3 }, api.index.sure_cancel, { type: 'delete' }, ORDER_MSG.state],
    ['confirm a delivery not on its way', { kind: 1, status: 1 }, api.index.sure_sended, {}, ORDER_MSG.state],
    ['finish an unpaid meal', { kind: 0, status: -10 }, api.operation.order_complete, {}, ORDER_MSG.state],
    ['refund a take-out order', { kind: 1, status: 0 }, api.index.tuikuan_submit, { reason: '11' }, ORDER_MSG.notRefundable],
    ['refund after the window', { kind: 0, status: 1, refundable_in: 0 }, api.index.tuikuan_submit, { reason: '11' }, ORDER_MSG.refundClosed],
    ['refund with a cancel reason id', { kind: 0, status: 1 }, api.index.tuikuan_submit, { reason: '1' }, ORDER_MSG.refundReason],
    ['refund a served dine-in order', { kind: 0, status: 2 }, api.index.tuikuan_info, {}, ORDER_MSG.notRefundable],
    ['evaluate an unfinished meal', { kind: 0, status: 1 }, api.index.pingjia_submit, { star: 5, content: '好' }, ORDER_MSG.notEvaluable],
    ['evaluate without a star', { kind: 0, status: 5 }, api.index.pingjia_submit, { star: 0, content: '好' }, ORDER_MSG.star],
    ['evaluate without a text', { kind: 2, status: 1 }, api.index.pingjia_submit, { star: 3, content: '' }, ORDER_MSG.content],
    ['evaluate with an unknown tag', { kind: 2, status: 2 }, api.index.pingjia_submit, { star: 3, content: '好', tags: '味道赞,x' }, ORDER_MSG.tags],
    ['evaluate with a picture from elsewhere', { kind: 0, status: 5 }, api.index.pingjia_submit, { star: 3, content: '好', img: 'https://evil.example/x.png' }, ORDER_MSG.images],
  ] as const)('%s', async (_, order, path, fields, msg) => {
    const u = await newUser()
    const id = await place(u, order)
    // Taken before the call and compared afterwards, so a refusal that had already changed
    // something would show up.
    const before = await state(id)
    expect(await post(u, path, { order_id: id, ...fields })).toMatchObject({ code: 0, msg })
    expect(await state(id)).toEqual(before)
  })
})

describe('the order\'s road', () => {
  test('cancel with one reason, then delete; a deleted order is gone from every call', async () => {
    const u = await newUser()
    const id = await place(u)
    // The exact ids in their order, with a gap after 3, so code must not assume that they run
    // without a break.
    expect((await get(u, api.index.get_reason, { type: 0 })).data.map((r: { id: number }) => r.id)).toEqual([1, 2, 3, 5])
    expect(await post(u, api.index.sure_cancel, { order_id: id, type: 'cancel', reason: '2' })).toMatchObject({ code: 1, msg: ORDER_MSG.cancelled })
    // Cancelling keeps the order readable with status -1; deleting, below, is what makes it
    // disappear from the list and the detail.
    expect((await get(u, api.index.get_order_detail, { order_id: id })).data.order_status).toBe(-1)
    expect(await post(u, api.index.sure_cancel, { order_id: id, type: 'delete' })).toMatchObject({ code: 1, msg: ORDER_MSG.deleted })
    expect(await tab(u, 0)).toEqual([])
    expect((await get(u, api.index.get_order_detail, { order_id: id })).msg).toBe(ORDER_MSG.noOrder)
  })

  test('a dine-in refund: asked once with a reason, approved, the balance payment comes back', async () => {
    const u = await newUser()
    const id = await place(u, { kind: 0, status: 0, money: '58', pay_type: 'balance' })
    expect((await post(u, api.index.tuikuan_info, { order_id: id })).data).toEqual({ payable_money: '58.00' })
    expect(await post(u, api.index.tuikuan_submit, { order_id: id, reason: 12 })).toMatchObject({ code: 1 })
    // The first request is still open, so a second one is turned down even with the same valid
    // reason.
    expect(await post(u, api.index.tuikuan_submit, { order_id: id, reason: 12 })).toMatchObject({ code: 0, msg: ORDER_MSG.notRefundable })
    // While the merchant has not decided, return_status is 0 and updatetime is an empty text; it
    // gets a date on approval.
    expect((await get(u, api.index.tuikuan_jindu, { order_id: id })).data).toMatchObject({ refund_amount: '58.00', return_status: 0, updatetime: '' })
    // The order keeps status 0 during the request; approval then moves both values, to -5 and 1.
    expect(await state(id)).toMatchObject({ status: 0, return_status: 0 })
    // Read right before the approval, so the difference is the refund alone: 58.00 comes back as
    // 5800 cents.
    const before = (await control(app, 'pay/balance', { user_id: u.id })).json.cents
    await control(app, 'orders/refund/approve', { order_id: id })
    expect((await control(app, 'pay/balance', { user_id: u.id })).json.cents - before).toBe(5800)
    const progress = (await get(u, api.index.tuikuan_jindu, { order_id: id })).data
    expect(progress.return_status).toBe(1)
    expect(await state(id)).toMatchObject({ status: -5, return_status: 1 })
    expect(progress.updatetime).toMatch(/^\d{4}-/)
    // The money is back, so the order no longer shows a voucher code to use.
    expect((await get(u, api.index.get_order_detail, { order_id: id })).data.child_order).toMatchObject({ order_qrcode_no: '', order_qrcode_imgs: '', qrcode_no: '' })
    // A second approval must fail, or the money would be paid back twice. Control calls report
    // this by HTTP status, unlike the API's code 0.
    expect((await control(app, 'orders/refund/approve', { order_id: id })).status).toBe(400)
  })

  test('a refund of a provider payment goes back through the sandbox provider', async () => {
    const u = await newUser()
    const id = await place(u, { kind: 0, status: -10, money: '30' })
    // This order has to be paid for real: pay_order returns the data that the sandbox confirms,
    // and that creates the payment the refund later goes back to.
    const payData = (await post(u, api.index.pay_order, { order_id: id, pay_type: 'wxpay' })).data.pay_data
    expect((await app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { pay_data: payData } })).statusCode).toBe(200)
    await post(u, api.index.tuikuan_submit, { order_id: id, reason: 11 })
    await control(app, 'orders/refund/approve', { order_id: id })
    // `ref` is compared as text, hence String(id). The payment is expected in status 2 once the
    // refund has gone through.
    const paid = app.stand.db.prepare(`SELECT status FROM pay_requests WHERE kind = 'order' AND ref = ?`).get(String(id)) as { status: number }
    expect(paid.status).toBe(2)
  })

  test('an evaluation is taken once, keeps only this user\'s pictures, finishes the meal and can be deleted', async () => {
    const u = await newUser()
    const other = await newUser()
    // Status 4 can be evaluated although the meal is not finished; the evaluation itself moves it
    // to 5.
    const id = await place(u, { kind: 0, status: 4 })
    const mine = await pictureOf(u)
    const theirs = await pictureOf(other)
    // One foreign picture refuses the whole evaluation; it is not quietly dropped from the list.
    expect((await post(u, api.index.pingjia_submit, { order_id: id, star: 5, content: 'x', img: `${mine},${theirs}` })).msg).toBe(ORDER_MSG.images)
    // Type 0 lists orders still waiting for an evaluation, type 1 those that have one. The refused
    // try must leave this order in the first.
    expect((await get(u, api.index.orderComment, { type: 0, page: 1 })).data.total).toBe(1)
    // Blank content passes and is kept as two spaces, whereas an empty text is refused. The empty
    // parts of `img` after the commas are skipped, so one picture is stored.
    const ok = await post(u, api.index.pingjia_submit, { order_id: id, star: 5, content: '  ', img: `${mine},,`, tags: '味道赞,分量足', is_anony: 1, per_consume: '' })
    expect(ok).toMatchObject({ code: 1, msg: ORDER_MSG.commented })
    expect(await post(u, api.index.pingjia_submit, { order_id: id, star: 5, content: 'again' })).toMatchObject({ code: 0, msg: ORDER_MSG.evaluated })
    expect(await state(id)).toMatchObject({ status: 5, evaluated: 1 })
    const list = (await get(u, api.index.orderComment, { type: 1, page: 1 })).data
    expect(list.list[0].comment).toMatchObject({ content: '  ', img: [mine] })
    expect((await get(u, api.index.orderComment, { type: 0, page: 1 })).data.total).toBe(0)
    expect(await post(u, api.index.delComment, { id: list.list[0].comment.id })).toMatchObject({ code: 1, msg: ORDER_MSG.deleted })
    // Deleting the evaluation puts the order back among those waiting for one.
    expect((await get(u, api.index.orderComment, { type: 0, page: 1 })).data.total).toBe(1)
  })

  test('finishing a meal moves it once and answers success again for a finished one', async () => {
    const u = await newUser()
    const takeOut = await place(u, { kind: 1, status: 1 })
    // The delivery has to start first: sure_sended is refused while a take-out order is still in
    // status 1.
    await control(app, 'orders/deliver', { order_id: takeOut })
    expect(await post(u, api.index.sure_sended, { order_id: takeOut })).toMatchObject({ code: 1, msg: ORDER_MSG.sended })
    // sure_sended has already finished the order, so both calls find nothing to do. They answer
    // success, and the status stays at 3.
    expect(await post(u, api.operation.order_complete, { order_id: takeOut })).toMatchObject({ code: 1 })
    expect(await post(u, api.operation.order_complete, { order_id: takeOut })).toMatchObject({ code: 1 })
    expect((await state(takeOut)).status).toBe(3)
  })

  test('merchant moves follow the machine and refuse any other start', async () => {
    const u = await newUser()
    const id = await place(u, { kind: 0, status: 0 })
    // 'serve' appears twice because it moves one step at a time, from 2 to 3 and then from 3 to 4.
    for (const [name, to] of [['accept', 1], ['use-code', 2], ['serve', 3], ['serve', 4]] as const) {
      expect((await control(app, `orders/${name}`, { order_id: id })).json.status).toBe(to)
    }
    // The order is in status 4 by now, and accepting is a move from status 0.
    expect((await control(app, 'orders/accept', { order_id: id })).status).toBe(400)
    const code = (await get(u, api.index.get_order_code, { order_id: id })).data
    expect(code.order_qrcode_no).toMatch(/^\d{12}$/)
    // The image path comes without a leading slash, so one is added to make it a URL on this
    // server.
    const img = await app.inject({ method: 'GET', url: '/' + code.order_qrcode_imgs })
    expect([img.statusCode, img.headers['content-type']]).toEqual([200, 'image/png'])
  })

  // Columns: the order, the coupon's status while the order holds it, and the act that ends the
  // order. The coupon starts in 2 or 3 and must return to 1 either way. The deadline row needs no
  // clock change, as the order is planted with its window used up; opening the tab is enough to
  // make it lapse.
  test.each([
    ['a cancel', { status: -10 }, 2, async (id: number, u: Who) => { await post(u, api.index.sure_cancel, { order_id: id, type: 'cancel', reason: '1' }) }],
    ['the payment deadline', { status: -10, created_ago: PAY_WINDOW_SEC }, 2, async (_: number, u: Who) => { await tab(u, 1) }],
    ['an approved refund', { status: 0, pay_type: 'wxpay' }, 3, async (id: number, u: Who) => {
      // Approval needs an open request, so the refund is asked for first.
      await post(u, api.index.tuikuan_submit, { order_id: id, reason: 11 })
      await control(app, 'orders/refund/approve', { order_id: id })
    }],
  ] as const)('%s gives the order\'s coupon back', async (_, order, held, act) => {
    const u = await newUser()
    const offer = (await control(app, 'coupons/offer', { name: '满50减5', money: '5' })).json.id
    // The coupon must exist before the order, since the order is planted with its id. It is given
    // in the held status directly, because planting the order skips the usual way of using a
    // coupon.
    const coupon = (await control(app, 'coupons/give', { user_id: u.id, offer_id: offer, status: held })).json.id
    const id = await place(u, { ...order, coupon_id: coupon })
    await act(id, u)
    const status = app.stand.db.prepare('SELECT status FROM user_coupons WHERE id = ?').get(coupon) as { status: number }
    expect(status.status).toBe(1)
  })

  test('dishes added to an order read as kind 4, and a table order names its table', async () => {
    const u = await newUser()
    const parent = await place(u, { kind: 0, status: 1 })
    const child = await place(u, { kind: 0, status: -10 })
    const desk = app.stand.db.prepare('SELECT id, desk_no FROM shop_desks ORDER BY id LIMIT 1').get() as { id: number; desk_no: string }
    // Written straight to the table. Both orders were placed as kind 0, so the 4 read below comes
    // from having a parent, not from a stored kind.
    app.stand.db.prepare('UPDATE orders SET parent_id = ? WHERE id = ?').run(parent, child)
    app.stand.db.prepare('UPDATE orders SET desk_id = ? WHERE id = ?').run(desk.id, parent)
    expect((await get(u, api.index.get_order_detail, { order_id: child })).data.order_shop_type).toBe(4)
    const d = (await get(u, api.index.get_order_detail, { order_id: parent })).data
    // The parent keeps kind 0: being a parent or having a table does not change how it reads.
    expect([d.order_shop_type, d.child_order.desk_no]).toEqual([0, desk.desk_no])
  })
})
