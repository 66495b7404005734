/*
 * Settles orders and balance top-ups through one table of pending payments. For an order, payOrder
 * either debits the balance at once or calls issue, which writes a pay_requests row with the
 * amount fixed and returns a string. A top-up takes two calls: addOrder creates the
 * recharge_orders row, then a provider route issues the string for it. The cashier routes turn the
 * string back into its row with requestOf, and confirmPayment settles it in one transaction.
 * Amounts stay integer cents throughout and become yuan text in the answers.
 */
import { createHash } from 'node:crypto'
import { api } from '../../../app/src/common/api'
import { amountCents, yuan } from '../../../app/src/common/money'
import { randomHex } from '../lib/password'
import type { ApiContext, Db, Domain, Envelope, Registrar } from '../types'
import { expireUnpaid } from './orderTab'
import { consumePayVerification } from './paypwd'
import { userById } from './users'
import { balanceCents, changeBalance } from './wallet'

// Payments: paying an order (from the balance after a payment-password check,
// or through WeChat Pay / Alipay) and topping up the balance. The providers are
// a sandbox cashier of this stand-in: a payment string stands for one pending
// payment, and only the person's confirmation at the cashier marks it paid and
// moves the money. Payment strings are kept only as hashes and never logged.

export const PAY_MSG = {
  payType: '请选择支付方式',
  noOrder: '订单不存在',
  paid: '订单已支付',
  verifyFirst: '请先验证支付密码',
  short: '余额不足',
  orderType: '订单类型错误',
  amount: '请输入正确的充值金额',
  paidOk: '支付成功',
  group: '参数错误',
}

/** Order states as the orders tab reads them: -10 waiting for payment, 0 paid. */
export const PAY_STATUS = { unpaid: -10, paid: 0 } as const
/**
 * The pattern in requestOf spells these names out again, so a provider added here alone would get
 * strings that the cashier refuses.
 */
export const PROVIDERS = ['wxpay', 'alipay'] as const
type Provider = (typeof PROVIDERS)[number]

/** A recharge is at most this many cents (100,000 yuan). */
const RECHARGE_MAX_CENTS = 10_000_000
/** A payment string is good at the cashier for this long. */
const PAY_TTL_SEC = 30 * 60

/** The sandbox cashier's own routes (the browser asks them, not the API). */
export const CASHIER_PATH = '/sandbox/pay/'
/**
 * requestOf repeats this prefix literally in its pattern; the two must change together.
 */
const STRING_PREFIX = 'sandbox-pay:'

/**
 * Pairs of cents and sort position. The migration inserts them for groups 0 and 1, giving 12 rows;
 * [1000, 1] becomes the name "10金币" with money_cents 1000 and sort 1.
 */
const RULE_SEED: Array<[number, number]> = [[1000, 1], [3000, 2], [5000, 3], [10000, 4], [20000, 5], [50000, 6]]

/**
 * The list is widened to string[] because includes on the literal tuple would not accept an
 * arbitrary string; the guard then narrows the value for issue.
 */
const isProvider = (t: string): t is Provider => (PROVIDERS as readonly string[]).includes(t)
/**
 * The digest has to come out the same each time, since requestOf finds a row by hashing the token
 * again; a salted hash would break that lookup.
 */
const hashOf = (s: string) => createHash('sha256').update(s).digest('hex')
/**
 * Seconds followed by eight digits. Four random bytes are reduced modulo 1e8 and padded, so
 * ffffffff (4294967295) gives 94967295 and a remainder of 4021 gives 00004021.
 */
const serial = (nowSec: number) => String(nowSec) + String(parseInt(randomHex(4), 16) % 1e8).padStart(8, '0')

/** Issues a payment string for one pending payment of the user. */
function issue(db: Db, p: { userId: number; provider: Provider; kind: 'order' | 'recharge'; ref: string; cents: number }, nowSec: number): string {
  // 24 random bytes make 48 hex digits, exactly the length requestOf demands.
  const token = randomHex(24)
  db.prepare(`INSERT INTO pay_requests (token_hash, user_id, provider, kind, ref, amount_cents, status, created_at)
    VALUES (?, ?, ?, ?, ?, ?, 0, ?)`).run(hashOf(token), p.userId, p.provider, p.kind, p.ref, p.cents, nowSec)
  // The clear token exists only in this return value. It cannot be rebuilt from the row, so asking
  // to pay again issues a new string beside the earlier one.
  return `${STRING_PREFIX}${p.provider}:${token}`
}

/**
 * `ref` is text for both kinds: an orders.id for 'order', a recharge_orders.order_sn for
 * 'recharge'. `status` is 0 while pending and 1 once confirmed.
 */
interface PayRequest {
  token_hash: string
  user_id: number
  provider: Provider
  kind: 'order' | 'recharge'
  ref: string
  amount_cents: number
  status: number
  created_at: number
}

/**
 * Finds the row behind a string, or null when it is malformed, unknown or too old. It does not
 * look at `status`, so callers must still refuse a row that is already confirmed.
 */
function requestOf(db: Db, payString: unknown, nowSec: number): PayRequest | null {
  const m = /^sandbox-pay:(wxpay|alipay):([0-9a-f]{48})$/.exec(String(payString ?? ''))
  if (!m) return null
  const row = db.prepare('SELECT * FROM pay_requests WHERE token_hash = ?').get(hashOf(m[2])) as PayRequest | undefined
  // The provider is not part of the hash, so it is compared separately. The age limit is
  // inclusive: a string issued at second 1000 still works at 2800 and is refused at 2801.
  if (!row || row.provider !== m[1] || row.created_at < nowSec - PAY_TTL_SEC) return null
  return row
}

interface OrderPayRow { id: number; order_sn: string; status: number; pay_cents: number }

/**
 * Another user's order gives the same null as a missing one, because the user id is part of the
 * query.
 */
function ownOrder(ctx: ApiContext): OrderPayRow | null {
  const id = Number(String(ctx.fields.order_id ?? '').trim())
  // An empty field becomes 0 and text such as "abc" becomes NaN; both stop here before the query.
  if (!Number.isInteger(id) || id <= 0) return null
  return (ctx.db.prepare('SELECT id, order_sn, status, pay_cents FROM orders WHERE id = ? AND user_id = ?')
    .get(id, ctx.user!.id) as OrderPayRow | undefined) ?? null
}

/** The coupon an order held is used up once the order is paid. */
function useOrderCoupon(db: Db, orderId: number): void {
  // Moves the coupon only from status 2 to 3, so a repeated call changes nothing. An order without
  // a coupon has a null coupon_id, which matches no row.
  db.prepare('UPDATE user_coupons SET status = 3 WHERE status = 2 AND id = (SELECT coupon_id FROM orders WHERE id = ?)').run(orderId)
}

/**
 * Runs without any await from the status check to the final write. The balance UPDATE has no
 * status condition of its own, so an await in between would let a second request in this process
 * pay the same order.
 */
function payOrder(ctx: ApiContext): Envelope {
  const payType = String(ctx.fields.pay_type ?? '')
  // Must come before ownOrder, so that the status read below already reflects any expiry.
  expireUnpaid(ctx.db, ctx.nowSec())
  const order = ownOrder(ctx)
  if (!order) return ctx.fail(PAY_MSG.noOrder)
  if (order.status !== PAY_STATUS.unpaid) return ctx.fail(PAY_MSG.paid)
  const userId = ctx.user!.id
  const now = ctx.nowSec()
  if (isProvider(payType)) {
    // The order stays unpaid here; only confirmPayment changes it. The amount is copied into the
    // request, so the cashier charges what pay_cents was at this moment.
    return ctx.ok({ pay_data: issue(ctx.db, { userId, provider: payType, kind: 'order', ref: String(order.id), cents: order.pay_cents }, now) })
  }
  if (payType !== 'balance') return ctx.fail(PAY_MSG.payType)
  // The verification is used up by this attempt, whatever its outcome.
  if (!consumePayVerification(ctx.db, userId, now)) return ctx.fail(PAY_MSG.verifyFirst)
  // Debit, order status and coupon commit together or not at all. A null from changeBalance ends
  // it before the order is touched and is reported as too little balance.
  const paid = ctx.db.transaction(() => {
    if (changeBalance(ctx.db, userId, { cents: -order.pay_cents, kind: '余额支付', orderNo: order.order_sn }, now) === null) return false
    ctx.db.prepare('UPDATE orders SET status = ?, pay_type = ? WHERE id = ?').run(PAY_STATUS.paid, 'balance', order.id)
    useOrderCoupon(ctx.db, order.id)
    return true
  })()
  if (!paid) return ctx.fail(PAY_MSG.short)
  return ctx.ok({ order_id: order.id, pay_money: yuan(order.pay_cents), pay_type: 'balance' }, PAY_MSG.paidOk)
}

/**
 * Records the wish to top up with status 0 and moves no money. The returned order_sn is what the
 * provider routes need next.
 */
function addOrder(ctx: ApiContext): Envelope {
  if (String(ctx.fields.order_type ?? '').trim() !== '1') return ctx.fail(PAY_MSG.orderType)
  const cents = amountCents(String(ctx.fields.order_money ?? ''))
  // The maximum itself is allowed: 10,000,000 cents pass, 10,000,001 do not.
  if (cents === null || cents > RECHARGE_MAX_CENTS) return ctx.fail(PAY_MSG.amount)
  const payType = String(ctx.fields.pay_type ?? '')
  if (!isProvider(payType)) return ctx.fail(PAY_MSG.payType)
  const sn = 'CZ' + serial(ctx.nowSec())
  ctx.db.prepare('INSERT INTO recharge_orders (order_sn, user_id, amount_cents, pay_type, status, created_at) VALUES (?, ?, ?, ?, 0, ?)')
    .run(sn, ctx.user!.id, cents, payType, ctx.nowSec())
  return ctx.ok({ order_sn: sn })
}

/**
 * Builds one handler per provider so both routes share the checks. The string's provider comes
 * from the route, not from the pay_type stored by addOrder, and the string itself is the answer's
 * data.
 */
function rechargeInfo(provider: Provider) {
  return (ctx: ApiContext): Envelope => {
    const row = ctx.db.prepare('SELECT order_sn, amount_cents, status FROM recharge_orders WHERE order_sn = ? AND user_id = ?')
      .get(String(ctx.fields.order_sn ?? '').trim(), ctx.user!.id) as { order_sn: string; amount_cents: number; status: number } | undefined
    if (!row) return ctx.fail(PAY_MSG.noOrder)
    if (row.status !== 0) return ctx.fail(PAY_MSG.paid)
    return ctx.ok(issue(ctx.db, { userId: ctx.user!.id, provider, kind: 'recharge', ref: row.order_sn, cents: row.amount_cents }, ctx.nowSec()))
  }
}

function rechargeRules(ctx: ApiContext): Envelope {
  const group = String(ctx.fields.group ?? '').trim()
  // Compared as text before conversion, since Number('') is 0 and an empty field would otherwise
  // select group 0.
  if (group !== '0' && group !== '1') return ctx.fail(PAY_MSG.group)
  const rows = ctx.db.prepare('SELECT id, name, money_cents FROM recharge_rules WHERE grp = ? ORDER BY sort, id').all(Number(group)) as Array<{ id: number; name: string; money_cents: number }>
  return ctx.ok(rows.map((r) => ({ id: r.id, name: r.name, money: yuan(r.money_cents) })))
}

/**
 * The person confirmed at the cashier: the payment is done and its money moves,
 * once. Answers false when the string stands for no pending payment.
 */
export function confirmPayment(db: Db, payString: unknown, nowSec: number): boolean {
  // The pending check and the writes share one transaction. Each refusal returns before its branch
  // has changed a row, so a refused request is left as it was.
  return db.transaction(() => {
    const p = requestOf(db, payString, nowSec)
    if (!p || p.status !== 0) return false
    if (p.kind === 'recharge') {
      const moved = db.prepare('UPDATE recharge_orders SET status = 1, paid_at = ? WHERE order_sn = ? AND user_id = ? AND status = 0').run(nowSec, p.ref, p.user_id)
      // Several strings may exist for one recharge. The first confirmation sets its status to 1; a
      // second string then updates 0 rows and stops here, before the balance is credited again.
      if (moved.changes !== 1) return false
      changeBalance(db, p.user_id, { cents: p.amount_cents, kind: '充值', orderNo: p.ref }, nowSec)
    } else {
      // The same guard for orders: the update takes effect only while the order is still unpaid,
      // so one already paid from the balance or by another string is refused.
      const moved = db.prepare('UPDATE orders SET status = ?, pay_type = ? WHERE id = ? AND user_id = ? AND status = ?')
        .run(PAY_STATUS.paid, p.provider, Number(p.ref), p.user_id, PAY_STATUS.unpaid)
      if (moved.changes !== 1) return false
      useOrderCoupon(db, Number(p.ref))
    }
    // Comes last, once the order or recharge has really changed; from then on the status check
    // above turns this string away.
    db.prepare('UPDATE pay_requests SET status = 1 WHERE token_hash = ?').run(p.token_hash)
    return true
  })()
}

function registerCashier(r: Registrar): void {
  const state = r.state
  // A missing or non-object body becomes {}, so pay_data is undefined and ends in the 400 answer
  // instead of an exception.
  const bodyOf = (req: { body?: unknown }) => (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
  // What the cashier shows before the person decides.
  r.route({
    method: 'POST',
    url: CASHIER_PATH + 'lookup',
    // Only reads. The confirm route repeats the checks itself, because the string may expire or be
    // used between the two calls.
    handler: async (req, reply) => {
      const p = requestOf(state.db, bodyOf(req).pay_data, state.nowSec())
      if (!p || p.status !== 0) return reply.code(400).send({ error: '支付订单无效或已失效' })
      return { provider: p.provider, money: yuan(p.amount_cents), subject: p.kind === 'recharge' ? '余额充值' : '订单支付' }
    },
  })
  r.route({
    method: 'POST',
    url: CASHIER_PATH + 'confirm',
    handler: async (req, reply) => {
      if (!confirmPayment(state.db, bodyOf(req).pay_data, state.nowSec())) return reply.code(400).send({ error: '支付订单无效或已失效' })
      return { paid: true }
    },
  })
}

/**
 * The migration alters the orders table, so the orders domain's migrations have to run first.
 * Existing orders get pay_cents 0 and an empty pay_type.
 */
export const payment: Domain = {
  name: 'payment',
  migrations: [{
    id: 'payment/001-core',
    up: `
      ALTER TABLE orders ADD COLUMN pay_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN pay_type TEXT NOT NULL DEFAULT '';
      CREATE TABLE recharge_rules (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        grp INTEGER NOT NULL,
        name TEXT NOT NULL,
        money_cents INTEGER NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE recharge_orders (
        order_sn TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount_cents INTEGER NOT NULL,
        pay_type TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE TABLE pay_requests (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        provider TEXT NOT NULL,
        kind TEXT NOT NULL,
        ref TEXT NOT NULL,
        amount_cents INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      ${[0, 1].flatMap((g) => RULE_SEED.map(([c, s]) => `INSERT INTO recharge_rules (grp, name, money_cents, sort) VALUES (${g}, '${c / 100}金币', ${c}, ${s});`)).join('\n')}`,
  }],
  register(r) {
    r.api(api.money.get_recharge_rule, { auth: 'guest', methods: ['GET'] }, rechargeRules)
    r.api(api.common.add_order, { auth: 'user', methods: ['POST'] }, addOrder)
    r.api(api.common.wechatpay, { auth: 'user', methods: ['POST'] }, rechargeInfo('wxpay'))
    r.api(api.common.alipay, { auth: 'user', methods: ['POST'] }, rechargeInfo('alipay'))
    r.api(api.index.pay_order, { auth: 'user', methods: ['POST'] }, payOrder)
    registerCashier(r)

    // { user_id, money } adds an unpaid order of that amount (yuan text); answers its id.
    r.control('pay/order', (body, st) => {
      const userId = Number(body.user_id)
      // A missing user_id becomes NaN and fails the integer test, so userById is asked only about
      // whole numbers.
      if (!Number.isInteger(userId) || !userById(st.db, userId)) throw new Error('user_id of a user is required')
      const cents = amountCents(String(body.money ?? ''))
      if (cents === null) throw new Error('money must be a positive amount')
      const sn = 'DD' + serial(st.nowSec())
      const id = Number(st.db.prepare('INSERT INTO orders (user_id, order_sn, status, created_at, pay_cents) VALUES (?, ?, ?, ?, ?)')
        .run(userId, sn, PAY_STATUS.unpaid, st.nowSec(), cents).lastInsertRowid)
      return { order_id: id, order_sn: sn }
    })
    // { user_id } answers the balance in cents.
    r.control('pay/balance', (body, st) => ({ cents: balanceCents(st.db, Number(body.user_id)) }))
  },
}
