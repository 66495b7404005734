/*
 * Serves a table of image placements and draws the pictures those rows point to as SVG on request.
 * Seeding writes one row per art entry, storing a numbered path rather than image data. A client
 * first asks the ads path for a `typeid` and gets the matching rows, then fetches each `thumb`
 * from the picture route, which turns the number back into an array entry. The art arrays are
 * therefore shared by seeding and drawing, and their order is part of the stored paths.
 */
import { api } from '../../../app/src/common/api'
import type { Db, Domain } from '../types'
import { bannerSvg } from './shopArt'

// Image placements of the ads path: the launch guide's slides (typeid 2), the
// home tab's banners (3) and the food page's (4). One handler serves the path,
// so other placements add rows here instead of a handler.

export const CONTENT_MSG = {
  typeid: '请选择广告位置',
}

export const GUIDE_TYPEID = 2

interface Art {
  title: string
  text: string
  from: string
  to: string
  /** The drawing in the middle of the slide, in a 750 × 1334 view. */
  picture: string
}

/**
 * The pictures are bare SVG fragments without a root element, centred on x = 375, half the slide's
 * width. They should end above y = 930, where the title's baseline lies; this one reaches 560 +
 * 210 = 770.
 */
const PLATE = `
  <circle cx="375" cy="560" r="210" fill="#fff" opacity="0.95"/>
  <circle cx="375" cy="560" r="150" fill="none" stroke="#F6C7C4" stroke-width="14"/>
  <rect x="110" y="380" width="18" height="360" rx="9" fill="#fff"/>
  <rect x="96" y="380" width="8" height="110" rx="4" fill="#fff"/><rect x="134" y="380" width="8" height="110" rx="4" fill="#fff"/>
  <path d="M630 380 q40 90 0 190 v170 h-18 V380z" fill="#fff"/>`

const PHONE = `
  <rect x="245" y="330" width="260" height="460" rx="36" fill="#fff"/>
  <rect x="270" y="380" width="210" height="330" rx="10" fill="#FFE3CF"/>
  <g fill="#333"><rect x="295" y="410" width="60" height="60"/><rect x="395" y="410" width="60" height="60"/><rect x="295" y="520" width="60" height="60"/>
  <rect x="405" y="530" width="20" height="20"/><rect x="435" y="560" width="20" height="20"/><rect x="395" y="560" width="20" height="20"/></g>
  <rect x="290" y="620" width="170" height="16" rx="8" fill="#FF8A3D"/><rect x="290" y="650" width="110" height="16" rx="8" fill="#FFB27A"/>
  <circle cx="375" cy="752" r="16" fill="#FFE3CF"/>`

const COIN = `
  <circle cx="375" cy="560" r="200" fill="#fff" opacity="0.95"/>
  <circle cx="375" cy="560" r="160" fill="none" stroke="#BDE8DA" stroke-width="14"/>
  <text x="375" y="630" text-anchor="middle" font-size="200" font-weight="700" fill="#16A085" font-family="sans-serif">¥</text>`

/** The demo slides, drawn by the stand-in itself. */
export const GUIDE_ART: Art[] = [
  { title: '发现身边美食', text: '附近好店，一手掌握', from: '#E2231A', to: '#FF7A45', picture: PLATE },
  { title: '扫码点菜 在线预订', text: '到店、外卖、加餐，一步到位', from: '#FF7A1A', to: '#FFB347', picture: PHONE },
  { title: '便捷支付 安心用餐', text: '微信、支付宝，安全快捷', from: '#12A383', to: '#5FD3B0', picture: COIN },
]

/**
 * The ampersand has to go first, or the `&` of a fresh `&lt;` would be escaped again. Quotes stay
 * as they are, so the result fits element text but not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export function guideSlideSvg(art: Art): string {
  // Later elements paint over earlier ones, so the background comes first and the texts last.
  // `picture` is markup and goes in unescaped, unlike the title and text.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${art.from}"/><stop offset="1" stop-color="${art.to}"/></linearGradient></defs>
<rect width="750" height="1334" fill="url(#bg)"/>
<circle cx="680" cy="120" r="160" fill="#fff" opacity="0.08"/><circle cx="60" cy="1240" r="220" fill="#fff" opacity="0.08"/>
${art.picture}
<g font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" text-anchor="middle" fill="#fff">
<text x="375" y="930" font-size="64" font-weight="700">${esc(art.title)}</text>
<text x="375" y="1010" font-size="34" opacity="0.9">${esc(art.text)}</text>
<text x="375" y="1220" font-size="30" opacity="0.75" letter-spacing="8">餐悦达</text>
</g>
</svg>`
}

/** Banner art by number, `/content/banner/<n>.svg`: `typeid` 3 the home tab, 4 the food page. */
export const BANNER_ART = [
  { typeid: 3, title: '周末美食节', text: '精选好店 满100减20' },
  { typeid: 3, title: '新店开业季', text: '首单立享八折优惠' },
  { typeid: 3, title: '扫码点餐', text: '到店免排队 即扫即点' },
  { typeid: 4, title: '美食推荐', text: '人气好店 一网打尽' },
  { typeid: 4, title: '自助狂欢', text: '海鲜自助低至128元' },
  { typeid: 4, title: '深夜食堂', text: '烧烤串串 营业到凌晨' },
]

const slidePath = (n: number) => `/content/guide/${n}.svg`

function seedAds(db: Db): void {
  const insert = db.prepare('INSERT INTO ads (typeid, thumb, title, sort) VALUES (?, ?, ?, ?)')
  // Paths count from 1 and the title is copied into the row. Reordering the art later changes what
  // a stored path draws, while the row keeps its old title.
  GUIDE_ART.forEach((art, i) => insert.run(GUIDE_TYPEID, slidePath(i + 1), art.title, i + 1))
  // `sort` runs on across both placements, so the food page's rows get 4 to 6. Only the relative
  // order matters, as the query reads one `typeid` at a time.
  BANNER_ART.forEach((b, i) => insert.run(b.typeid, `/content/banner/${i + 1}.svg`, b.title, i + 1))
}

const svgHeaders = {
  'content-type': 'image/svg+xml; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'cache-control': 'public, max-age=3600',
}

export const content: Domain = {
  name: 'content',
  migrations: [{
    id: 'content/001-ads',
    up: `
      CREATE TABLE ads (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        typeid INTEGER NOT NULL,
        thumb TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX ads_typeid ON ads (typeid, sort, id);`,
  }],
  seed: seedAds,
  register(r) {
    // Also index.index_banner_list: the two keys name one path.
    r.api(api.operation.get_ads, { auth: 'guest', methods: ['POST'] }, (ctx) => {
      const typeid = ctx.fields.typeid ?? ''
      // A missing field arrives here as an empty text and fails like a malformed one. A
      // well-formed number without rows is no error: it answers with an empty list.
      if (!/^\d{1,9}$/.test(typeid)) return ctx.fail(CONTENT_MSG.typeid)
      // `id` settles equal `sort` values, and the `ads_typeid` index covers both the filter and
      // this order.
      const rows = ctx.db.prepare('SELECT id, thumb, title FROM ads WHERE typeid = ? ORDER BY sort, id').all(Number(typeid))
      return ctx.ok(rows)
    })

    // The pictures of both placements, drawn from their art by number.
    const draw: Record<string, (n: number) => string | null> = {
      // A number past the end gives null, which the route answers with 404: with three slides,
      // `4.svg` finds `GUIDE_ART[3]` undefined.
      guide: (n) => (GUIDE_ART[n - 1] ? guideSlideSvg(GUIDE_ART[n - 1]) : null),
      banner: (n) => (BANNER_ART[n - 1] ? bannerSvg(BANNER_ART[n - 1].title, BANNER_ART[n - 1].text) : null),
    }
    r.route({
      method: 'GET',
      url: '/content/:set/:name',
      handler: (req, reply) => {
        const { set, name } = req.params as { set: string; name: string }
        // Accepts 1 to 99 without a leading zero, so `0.svg` and `01.svg` do not match and `n - 1`
        // is never negative.
        const m = /^([1-9]\d?)\.svg$/.exec(name)
        // `hasOwn` keeps a set name such as `constructor` from reaching a method inherited from
        // `Object.prototype`.
        const svg = m && Object.hasOwn(draw, set) ? draw[set](Number(m[1])) : null
        if (!svg) return reply.code(404).send({ code: 0, msg: '文件不存在', data: [] })
        return reply.headers(svgHeaders).send(svg)
      },
    })
  },
}
