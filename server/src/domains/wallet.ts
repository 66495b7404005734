import { api } from '../../../app/src/common/api'
import { pageArgs } from '../http/envelope'
import { wholeNumber } from '../http/input'
import { amountCents, yuan } from '../../../app/src/common/money'

// Other domains still import the amount text from here.
export { yuan }
import { randomHex } from '../lib/password'
import type { ApiContext, Db, Domain, Envelope } from '../types'
import { SMS_TYPE, checkSmsCode } from './sms'
import { DEMO_MOBILE } from './users'
import { ownImageUpload } from './uploads'

// The wallet: one balance per user in integer cents, every change written
// with its money record in one transaction; the bound withdrawal accounts
// (one per kind, bound with an SMS code to the user's own number); and
// withdrawal requests, which take the amount off the balance when they are made.

export const WALLET_MSG = {
  noAccount: '未绑定提现账号',
  accountType: '提现账号类型错误',
  name: '请输入真实姓名',
  nameFormat: '真实姓名不能超过30个字',
  account: '请输入提现账号',
  accountFormat: '提现账号不能超过50个字',
  qrcode: '请上传收款码',
  qrcodeInvalid: '收款码图片无效，请重新上传',
  noMobile: '请先绑定手机号',
  bound: '绑定成功',
  recordType: '记录类型错误',
  amount: '请输入正确的提现金额',
  bindFirst: '请先绑定提现账号',
  short: '余额不足',
  applied: '提现申请已提交',
}

export const CHANGE_TYPE = { income: 1, spending: 2 } as const
export const ACCOUNT_TYPE = { wechat: 1, alipay: 2 } as const
/** Withdrawal states: applied (under review), paid out, refused (the amount went back). */
export const WITHDRAW_STATUS = { applied: 0, paid: 1, refused: 2 } as const

const NAME_MAX = 30
const ACCOUNT_MAX = 50
const PAGE_SIZE_MAX = 50
const LOG_DAYS = 30
/** A withdrawal is at most this many cents (one million yuan). */
const WITHDRAW_MAX_CENTS = 100_000_000


// Times are shown in the platform's own zone.
const TIME = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit',
  hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false,
})
const timeText = (sec: number) => TIME.format(new Date(sec * 1000))

export function balanceCents(db: Db, userId: number): number {
  const row = db.prepare('SELECT balance_cents FROM wallets WHERE user_id = ?').get(userId) as { balance_cents: number } | undefined
  return row?.balance_cents ?? 0
}

export interface MoneyChange {
  /** Positive adds to the balance, negative takes off it. */
  cents: number
  /** The kind of movement shown as the record's title. */
  kind: string
  remark?: string
  orderNo?: string
}

/**
 * Moves the balance and writes its record in one transaction. A change that
 * would take the balance below 0 changes nothing and answers null; otherwise
 * the record's serial number.
 */
export function changeBalance(db: Db, userId: number, c: MoneyChange, nowSec: number): string | null {
  if (!Number.isInteger(c.cents) || c.cents === 0) throw new Error('a balance change is a whole, non-zero number of cents')
  return db.transaction(() => {
    db.prepare('INSERT INTO wallets (user_id, balance_cents) VALUES (?, 0) ON CONFLICT(user_id) DO NOTHING').run(userId)
    const moved = db.prepare('UPDATE wallets SET balance_cents = balance_cents + ? WHERE user_id = ? AND balance_cents + ? >= 0')
      .run(c.cents, userId, c.cents)
    if (moved.changes !== 1) return null
    const orderNo = c.orderNo ?? serial(nowSec)
    db.prepare(`INSERT INTO money_records (user_id, change_type, kind, amount_cents, order_no, remark, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(userId, c.cents > 0 ? CHANGE_TYPE.income : CHANGE_TYPE.spending, c.kind, c.cents, orderNo, c.remark ?? '', nowSec)
    return orderNo
  })()
}

/** A serial number: the time followed by random digits. */
function serial(nowSec: number): string {
  return timeText(nowSec).replace(/\D/g, '') + String(parseInt(randomHex(4), 16) % 1e8).padStart(8, '0')
}

interface RecordRow {
  change_type: number
  kind: string
  amount_cents: number
  order_no: string
  remark: string
  created_at: number
}

function moneyRecord(r: RecordRow) {
  return {
    change_type: r.change_type,
    change_type_text: r.kind,
    change_money: (r.amount_cents > 0 ? '+' : '') + yuan(r.amount_cents),
    create_time: timeText(r.created_at),
    order_no: r.order_no,
    remark: r.remark,
  }
}

const RECORD_COLUMNS = 'change_type, kind, amount_cents, order_no, remark, created_at'

/** The balance and the last 30 days of records (also the balance request of the wallet pages). */
function mywallet(ctx: ApiContext): Envelope {
  const userId = ctx.user!.id
  const rows = ctx.db.prepare(`SELECT ${RECORD_COLUMNS} FROM money_records WHERE user_id = ? AND created_at > ?
    ORDER BY created_at DESC, id DESC`).all(userId, ctx.nowSec() - LOG_DAYS * 86400) as RecordRow[]
  return ctx.ok({ user_money: yuan(balanceCents(ctx.db, userId)), money_log: rows.map(moneyRecord) })
}

function moneyDetail(ctx: ApiContext): Envelope {
  const type = (ctx.fields.type ?? '').trim() === '' ? 0 : wholeNumber(ctx.fields.type)
  if (type === null || ![0, CHANGE_TYPE.income, CHANGE_TYPE.spending].includes(type)) return ctx.fail(WALLET_MSG.recordType)
  const { page, size, offset } = pageArgs(ctx.fields, 10, { page: 'pageNum', size: 'pageSize' }, PAGE_SIZE_MAX)
  const where = type ? 'user_id = ? AND change_type = ?' : 'user_id = ?'
  const args = type ? [ctx.user!.id, type] : [ctx.user!.id]
  const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM money_records WHERE ${where}`).get(...args) as { n: number }
  const rows = ctx.db.prepare(`SELECT ${RECORD_COLUMNS} FROM money_records WHERE ${where}
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(...args, size, offset) as RecordRow[]
  return ctx.ok(ctx.paged(rows.map(moneyRecord), n, size, page))
}

interface AccountRow {
  id: number
  true_name: string
  account_id: string
  qrcode: string
}

function accountType(ctx: ApiContext): number | null {
  const t = Number(ctx.fields.account_type)
  return t === ACCOUNT_TYPE.wechat || t === ACCOUNT_TYPE.alipay ? t : null
}

function accountOf(db: Db, userId: number, type: number): AccountRow | null {
  return (db.prepare('SELECT id, true_name, account_id, qrcode FROM withdraw_accounts WHERE user_id = ? AND account_type = ?')
    .get(userId, type) as AccountRow | undefined) ?? null
}

function getAccount(ctx: ApiContext): Envelope {
  const type = accountType(ctx)
  if (!type) return ctx.fail(WALLET_MSG.accountType)
  const row = accountOf(ctx.db, ctx.user!.id, type)
  if (!row) return ctx.fail(WALLET_MSG.noAccount)
  return ctx.ok({ true_name: row.true_name, account_id: row.account_id, qrcode: row.qrcode, account_type: type })
}

/** A payee picture must be an image this user uploaded here. */
function ownImage(ctx: ApiContext, path: string): boolean {
  return ownImageUpload(ctx, path) !== null
}

function bindAccount(ctx: ApiContext): Envelope {
  const user = ctx.user!
  const type = accountType(ctx)
  const name = String(ctx.fields.true_name ?? '').trim()
  const account = String(ctx.fields.account_id ?? '').trim()
  const qrcode = String(ctx.fields.qrcode ?? '').trim()
  if (!type) return ctx.fail(WALLET_MSG.accountType)
  if (!name) return ctx.fail(WALLET_MSG.name)
  if ([...name].length > NAME_MAX) return ctx.fail(WALLET_MSG.nameFormat)
  if (!account) return ctx.fail(WALLET_MSG.account)
  if ([...account].length > ACCOUNT_MAX) return ctx.fail(WALLET_MSG.accountFormat)
  if (!qrcode) return ctx.fail(WALLET_MSG.qrcode)
  if (!ownImage(ctx, qrcode)) return ctx.fail(WALLET_MSG.qrcodeInvalid)
  if (!user.mobile) return ctx.fail(WALLET_MSG.noMobile)
  // The code goes to the account's own number; checked last so a refused form keeps it.
  const refused = checkSmsCode(ctx.db, { mobile: user.mobile, type: SMS_TYPE.boundMobile, code: String(ctx.fields.code ?? ''), nowSec: ctx.nowSec() })
  if (refused) return ctx.fail(refused)
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE withdraw_accounts SET is_default = 0 WHERE user_id = ?').run(user.id)
    ctx.db.prepare(`INSERT INTO withdraw_accounts (user_id, account_type, true_name, account_id, qrcode, is_default, updated_at)
      VALUES (?, ?, ?, ?, ?, 1, ?)
      ON CONFLICT(user_id, account_type) DO UPDATE SET true_name = excluded.true_name, account_id = excluded.account_id,
        qrcode = excluded.qrcode, is_default = 1, updated_at = excluded.updated_at`)
      .run(user.id, type, name, account, qrcode, ctx.nowSec())
  })()
  return ctx.ok([], WALLET_MSG.bound)
}

/** A withdrawal into one of the user's own bound accounts; the amount leaves the balance at once. */
function withdraw(ctx: ApiContext): Envelope {
  const user = ctx.user!
  const cents = amountCents(String(ctx.fields.money ?? ''))
  if (cents === null || cents > WITHDRAW_MAX_CENTS) return ctx.fail(WALLET_MSG.amount)
  const type = accountType(ctx)
  if (!type) return ctx.fail(WALLET_MSG.accountType)
  const account = accountOf(ctx.db, user.id, type)
  if (!account) return ctx.fail(WALLET_MSG.bindFirst)
  const now = ctx.nowSec()
  const orderNo = ctx.db.transaction(() => {
    const no = changeBalance(ctx.db, user.id, {
      cents: -cents, kind: '提现', remark: type === ACCOUNT_TYPE.wechat ? '提现到微信' : '提现到支付宝',
    }, now)
    if (no) {
      ctx.db.prepare(`INSERT INTO withdrawals (user_id, account_ref, amount_cents, order_no, status, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
        .run(user.id, account.id, cents, no, WITHDRAW_STATUS.applied, now)
    }
    return no
  })()
  if (!orderNo) return ctx.fail(WALLET_MSG.short)
  return ctx.ok({ order_no: orderNo, user_money: yuan(balanceCents(ctx.db, user.id)) }, WALLET_MSG.applied)
}

function seedDemo(db: Db, nowSec: number): void {
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined
  if (!demo) return
  const movements: Array<[number, string, string]> = [
    [50000, '充值', '微信充值'], [-3850, '余额支付', '订单消费'], [-12600, '余额支付', '订单消费'], [2000, '退款', '订单退款'],
    [-1880, '余额支付', '订单消费'], [10000, '充值', '支付宝充值'], [-5200, '余额支付', '订单消费'], [-990, '余额支付', '订单消费'],
    [888, '红包', '好友红包'], [-2500, '余额支付', '订单消费'], [-4300, '余额支付', '订单消费'], [-1650, '余额支付', '订单消费'],
  ]
  // Oldest first, a day or two apart, the last one yesterday.
  movements.forEach(([cents, kind, remark], i) => {
    changeBalance(db, demo.id, { cents, kind, remark }, nowSec - (movements.length - i) * 86400 - 3600 * (i % 5))
  })
}

export const wallet: Domain = {
  name: 'wallet',
  migrations: [{
    id: 'wallet/001-balances',
    up: `
      CREATE TABLE wallets (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0)
      );
      CREATE TABLE money_records (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        change_type INTEGER NOT NULL,
        kind TEXT NOT NULL,
        amount_cents INTEGER NOT NULL,
        order_no TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX money_records_user ON money_records(user_id, created_at);
      CREATE TABLE withdraw_accounts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        account_type INTEGER NOT NULL,
        true_name TEXT NOT NULL,
        account_id TEXT NOT NULL,
        qrcode TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, account_type)
      );
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        account_ref INTEGER NOT NULL REFERENCES withdraw_accounts(id),
        amount_cents INTEGER NOT NULL,
        order_no TEXT NOT NULL,
        status INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );`,
  }],
  seed(db, state) {
    seedDemo(db, state.nowSec())
  },
  register(r) {
    // money.get_my_money shares this path: the wallet pages read user_money of it by GET.
    r.api(api.money.mywallet, { auth: 'user' }, mywallet)
    r.api(api.money.get_money_detail, { auth: 'user' }, moneyDetail)
    r.api(api.money.get_withdraw_account, { auth: 'user' }, getAccount)
    r.api(api.money.bind_withdraw_account, { auth: 'user', methods: ['POST'] }, bindAccount)
    r.api(api.money.withdraw, { auth: 'user', methods: ['POST'] }, withdraw)
    // { user_id, money, kind?, remark? } moves a user's balance (a negative money takes off it).
    r.control('wallet/credit', (body, state) => {
      const cents = Math.round(Number(body.money) * 100)
      const no = changeBalance(state.db, Number(body.user_id), {
        cents, kind: String(body.kind ?? (cents > 0 ? '充值' : '余额支付')), remark: String(body.remark ?? ''),
      }, state.nowSec())
      if (!no) throw new Error('the balance would go below 0')
      return { order_no: no, user_money: yuan(balanceCents(state.db, Number(body.user_id))) }
    })
  },
}
