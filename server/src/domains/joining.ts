/*
 * Takes merchant joining applications from signed-in users and seeds the articles they refer to.
 * The offers and the agreement live in the articles table of the help domain, so that domain's
 * migration must have run before this seed. A submission goes through read, which answers either a
 * checked application or the text of the refusal, and then through a check for a pending duplicate
 * before it is stored. The card number is sealed on its way into the table.
 */
import { api } from '../../../app/src/common/api'
import { sealClearRows, sealIdCard } from '../lib/idcard'
import { addSecretFields } from '../http/log'
import type { ApiContext, Db, Domain, Envelope } from '../types'
import { addArticle } from './help'
import { ownImageUpload } from './uploads'

// Merchant joining: the offers (articles of category 6), the delivery-service
// agreement (an article opened by its id) and the applications. The form
// sends the offer's category as `type`, so only `title` tells offers apart;
// the agreement's road sends no title.

addSecretFields('cardno')

export const JOIN_MSG = {
  submitted: '提交成功',
  name: '请输入姓名',
  nameLong: '姓名不能超过30个字',
  sex: '请选择性别',
  mobile: '请填写正确手机号码',
  cardno: '身份证格式不正确',
  type: '加盟类型不存在',
  title: '加盟项目不存在',
  photo: '营业执照照片无效，请重新上传',
  pending: '您的加盟申请正在审核中，请勿重复提交',
}

export const JOIN_CATEGORY = { offers: 6, agreement: 9 } as const

/**
 * Only a row in reviewing blocks a repeated application; one that was passed or refused leaves the
 * way open for a new one.
 */
export const JOIN_STATUS = { reviewing: 0, passed: 1, refused: 2 } as const

const NAME_MAX = 30
const MOBILE = /^1[2-9]\d{9}$/
/**
 * Accepts 15 digits, or 17 digits followed by a digit or X in either case. Only the shape is
 * tested, and read raises the x to a capital.
 */
const CARDNO = /^(\d{15}|\d{17}[\dXx])$/
const PHOTOS_MAX = 1
const IMAGES = '/static/images/help/'

const p = (text: string) => `<p>${text}</p>`

const OFFERS = [
  { title: '餐厅入驻', synopsis: '开通线上订座、扫码点餐，享新店流量扶持', img_url: IMAGES + 'offer-shop.svg' },
  { title: '外卖合作', synopsis: '接入平台外卖，专属配送团队按时送达', img_url: IMAGES + 'offer-takeout.svg' },
  { title: '城市代理', synopsis: '成为区域合伙人，共享本地餐饮服务收益', img_url: IMAGES + 'offer-city.svg' },
]

const AGREEMENT = {
  title: '配送服务加盟协议',
  body: [
    '<h3>配送服务加盟协议</h3>',
    p('欢迎您申请加盟餐悦达配送服务。提交申请前，请仔细阅读本协议。'),
    p('<b>一、加盟条件</b>'),
    p('1. 申请人应年满18周岁，具有完全民事行为能力，并提供真实有效的身份信息。'),
    p('2. 以企业名义加盟的，应提供有效的营业执照。'),
    p('<b>二、服务规范</b>'),
    p('1. 加盟方应按平台的配送时效和服务标准完成订单配送。'),
    p('2. 加盟方应妥善保管用户的订单和联系信息，不得用于配送以外的用途。'),
    p('<b>三、审核</b>'),
    p('平台将在收到申请后3个工作日内完成审核，并通过您填写的手机号与您联系。'),
  ].join(''),
}

interface Application {
  name: string
  sex: number
  mobile: string
  cardno: string
  cardimg: string
  type: number
  title: string
}

/** The stored names of the photo paths, when each is this user's own image upload. */
function ownPhotos(ctx: ApiContext, joined: string): string[] | null {
  // Blank pieces are dropped, so an empty field gives an empty list and not null: the photo is
  // optional. "a, ,b" counts as two paths and is over the limit.
  const paths = joined.split(',').map((s) => s.trim()).filter(Boolean)
  if (paths.length > PHOTOS_MAX) return null
  const names: string[] = []
  for (const path of paths) {
    // One path that fails the check refuses the whole list, so no partial set of photos gets
    // stored.
    if (!ownImageUpload(ctx, path)) return null
    names.push(path)
  }
  return names
}

function hasCategory(db: Db, category: number): boolean {
  // There is no table of categories: one exists as long as at least one article carries its
  // number.
  return !!db.prepare('SELECT 1 FROM articles WHERE category_id = ? LIMIT 1').get(category)
}

/** The application the fields describe, or the refusal. */
function read(ctx: ApiContext): Application | string {
  // The checks run in a fixed order and the first failure is returned, so a form with several
  // mistakes shows one message at a time.
  const f = ctx.fields
  const name = String(f.name ?? '').trim()
  const sex = String(f.sex ?? '')
  const mobile = String(f.mobile ?? '').trim()
  const cardno = String(f.cardno ?? '').trim()
  const type = String(f.type ?? '').trim()
  const title = String(f.title ?? '').trim()
  if (!name) return JOIN_MSG.name
  // Spreading counts code points, so a rare character that takes two UTF-16 units still counts as
  // one.
  if ([...name].length > NAME_MAX) return JOIN_MSG.nameLong
  // Compared as text because a missing value would become 0 through Number and pass as a valid
  // choice.
  if (sex !== '0' && sex !== '1') return JOIN_MSG.sex
  if (!MOBILE.test(mobile)) return JOIN_MSG.mobile
  if (!CARDNO.test(cardno)) return JOIN_MSG.cardno
  // The digits are tested first so that only a whole number reaches the query.
  if (!/^\d{1,9}$/.test(type) || !hasCategory(ctx.db, Number(type))) return JOIN_MSG.type
  // An empty title skips this check and is stored as an empty string. A given one must match an
  // article of the same category exactly.
  if (title && !ctx.db.prepare('SELECT 1 FROM articles WHERE category_id = ? AND title = ?').get(Number(type), title)) return JOIN_MSG.title
  const photos = ownPhotos(ctx, String(f.cardimg ?? ''))
  if (!photos) return JOIN_MSG.photo
  return { name, sex: Number(sex), mobile, cardno: cardno.toUpperCase(), cardimg: photos.join(','), type: Number(type), title }
}

function submit(ctx: ApiContext): Envelope {
  const a = read(ctx)
  // read returns a string only for a refusal, so the type alone tells the two results apart.
  if (typeof a === 'string') return ctx.fail(a)
  const userId = ctx.user!.id
  // The type and the title both count, so a user may have applications for two different offers
  // under review at once, but not two for the same one.
  const pending = ctx.db.prepare('SELECT 1 FROM join_applications WHERE user_id = ? AND type = ? AND title = ? AND status = ?')
    .get(userId, a.type, a.title, JOIN_STATUS.reviewing)
  if (pending) return ctx.fail(JOIN_MSG.pending)
  ctx.db.prepare(`INSERT INTO join_applications (user_id, name, sex, mobile, cardno, cardimg, type, title, status, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(userId, a.name, a.sex, a.mobile, sealIdCard(ctx.state, a.cardno), a.cardimg, a.type, a.title, JOIN_STATUS.reviewing, ctx.nowSec())
  return ctx.ok([], JOIN_MSG.submitted)
}

/** The id of the agreement article, for opening its page by path. */
export function agreementId(db: Db): number {
  // The lowest id wins, so agreement articles added later do not change the answer.
  const row = db.prepare('SELECT id FROM articles WHERE category_id = ? ORDER BY id LIMIT 1').get(JOIN_CATEGORY.agreement) as { id: number } | undefined
  if (!row) throw new Error('no joining agreement')
  return row.id
}

export const joining: Domain = {
  name: 'joining',
  migrations: [{
    id: 'joining/001-applications',
    up: `
      CREATE TABLE join_applications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        sex INTEGER NOT NULL,
        mobile TEXT NOT NULL,
        cardno TEXT NOT NULL,
        cardimg TEXT NOT NULL,
        type INTEGER NOT NULL,
        title TEXT NOT NULL,
        status INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX join_applications_user ON join_applications(user_id);`,
  }],
  seed(db, state) {
    const now = state.nowSec()
    // The dates run backwards so that a list sorted by newest first keeps the order of OFFERS:
    // with three offers they get 2026-10-03, 2026-10-02 and 2026-10-01. The fixed "0" before the
    // day holds for at most nine offers.
    OFFERS.forEach((o, i) => addArticle(db, { category_id: JOIN_CATEGORY.offers, body: p(o.synopsis), add_time: `2026-10-0${OFFERS.length - i} 10:00`, ...o }, now))
    addArticle(db, { category_id: JOIN_CATEGORY.agreement, ...AGREEMENT, add_time: '2026-10-01 09:00' }, now)
  },
  register(r) {
    r.api(api.user.submit, { auth: 'user', methods: ['POST'] }, submit)
    // {} answers the agreement article's id.
    r.control('joining/agreement', (_body, state) => ({ id: agreementId(state.db) }))
    sealClearRows(r.state, r.state.db, 'join_applications', 'cardno')
  },
}
