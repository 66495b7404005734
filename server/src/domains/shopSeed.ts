/*
 * Fills the database with demo cities, categories, reviewers and shops. `seedShops` walks CITIES,
 * takes the cuisine keys of each city from CITY_SHOPS and turns the matching template in T into a
 * shop with its goods, photos, tables and reviews. Parents are inserted before children because
 * the children store their row ids. Picture addresses are written last in bulk, since they contain
 * those ids. Variation comes from the shop's position and one seeded generator, while dates follow
 * the server clock and table codes are random.
 */
import { randomBytes } from 'node:crypto'
import type { Db, ServerState } from '../types'
import { createUser } from './users'
import { addReview } from './shops'

// The demo restaurant world: a dozen cities, about sixty shops of every kind
// with menus, pictures, tables and reviews. Shops are built from cuisine
// templates, city by city, so every list pages at its size in 北京市 and the
// other cities hold a few of each kind. The first shops keep fixed names that
// other demo data names (川味小馆 is shop 1, a buffet shop is shop 2).

/** Cities with their centres and today's weather; the app's city table uses the same names. */
export const CITIES: Array<{ name: string; lat: number; lng: number; weather: string; temp: number; areas: string[] }> = [
  { name: '北京市', lat: 39.9042, lng: 116.4074, weather: '晴', temp: 26, areas: ['国贸', '三里屯', '望京', '中关村', '西单', '五道口', '王府井', '亚运村', '双井', '朝阳门'] },
  { name: '上海市', lat: 31.2304, lng: 121.4737, weather: '多云', temp: 28, areas: ['陆家嘴', '徐家汇', '静安寺', '五角场', '中山公园'] },
  { name: '广州市', lat: 23.1291, lng: 113.2644, weather: '阵雨', temp: 30, areas: ['天河', '北京路', '珠江新城', '上下九'] },
  { name: '深圳市', lat: 22.5431, lng: 114.0579, weather: '晴', temp: 31, areas: ['福田', '南山', '华强北', '宝安中心', '科技园'] },
  { name: '杭州市', lat: 30.2741, lng: 120.1551, weather: '小雨', temp: 24, areas: ['西湖', '武林广场', '滨江'] },
  { name: '成都市', lat: 30.5728, lng: 104.0668, weather: '阴', temp: 23, areas: ['春熙路', '宽窄巷子', '高新'] },
  { name: '郑州市', lat: 34.7466, lng: 113.6254, weather: '晴', temp: 25, areas: ['二七广场', '郑东新区', '花园路', '金水路'] },
  { name: '天津市', lat: 39.3434, lng: 117.3616, weather: '晴', temp: 25, areas: [] },
  { name: '重庆市', lat: 29.563, lng: 106.5516, weather: '多云', temp: 29, areas: [] },
  { name: '南京市', lat: 32.0603, lng: 118.7969, weather: '多云', temp: 26, areas: [] },
  { name: '武汉市', lat: 30.5928, lng: 114.3055, weather: '晴', temp: 29, areas: [] },
  { name: '西安市', lat: 34.3416, lng: 108.9398, weather: '晴', temp: 27, areas: [] },
]

/** Shop categories: `kind` 1 the food page's strip, 2 the take-out list's. */
const FOOD_CATEGORIES = ['川湘菜', '火锅', '烧烤', '日韩料理', '西餐', '粤菜', '面食小吃', '自助餐']
/**
 * The position becomes the sort value. A template's `takeoutCategory` must be spelled exactly as
 * here, since it is looked up by name. The templates use 快餐便当 alone, so the other three start
 * without shops.
 */
const TAKEOUT_CATEGORIES = ['快餐便当', '汉堡炸鸡', '奶茶果汁', '米粉面馆']

/**
 * The number beside a value is the extra in yuan on top of the dish price, and the order of the
 * values becomes their sort.
 */
interface Spec { name: string; values: Array<[string, number]> }
/** A dish: name, price in yuan, optional spec groups (value, extra yuan). */
type Dish = [string, number, Spec[]?]
/**
 * Money is in yuan and converted by `cents` on insert. A missing `storeType` counts as 0, and a
 * template brings either `menu` or `packages`; without a menu, `foods` supplies the titles of the
 * dish photos. Closing time may be earlier than opening time, as with 17:00 to 02:00 for the
 * grill, which runs past midnight.
 */
interface Template {
  brands: string[]
  category: string
  takeoutCategory?: string
  cate: string
  storeType?: number
  barbecue?: boolean
  takeaway?: boolean
  describe: string
  perConsume: number
  hours: [string, string]
  menu?: Array<[string, Dish[]]>
  /** Buffet packages: name, keywords, price, former price, days valid. */
  packages?: Array<[string, string, number, number, number]>
  foods?: string[]
}

/**
 * Extras of 0 still matter: a dish with this group alone gets three skus at one price. The
 * constant is shared between dishes, but each dish receives its own group and value rows.
 */
const SPICY: Spec = { name: '辣度', values: [['微辣', 0], ['中辣', 0], ['特辣', 0]] }
const CUP: Spec = { name: '规格', values: [['中杯', 0], ['大杯', 3]] }
const ICE: Spec = { name: '温度', values: [['少冰', 0], ['去冰', 0], ['热饮', 0]] }
const PORTION: Spec = { name: '份量', values: [['小份', 0], ['大份', 12]] }
const DONENESS: Spec = { name: '熟度', values: [['五分熟', 0], ['七分熟', 0], ['全熟', 0]] }

/**
 * Order carries meaning here. The first brand is used first in each city, so the four plain-named
 * shops take the first brands of sichuan, buffet, cantonese and bbq. Within a menu, the second
 * dish of the first section becomes the discounted one and the first dish of the last section the
 * one-yuan one, so moving dishes moves those offers.
 */
const T: Record<string, Template> = {
  sichuan: {
    brands: ['川味小馆', '蜀香居', '巴蜀人家'], category: '川湘菜', cate: '川菜', describe: '正宗川味 麻辣鲜香', perConsume: 68, hours: ['10:30', '22:00'],
    menu: [
      ['招牌热菜', [['水煮鱼', 88, [SPICY, PORTION]], ['宫保鸡丁', 38], ['麻婆豆腐', 22], ['回锅肉', 42], ['辣子鸡', 58, [SPICY]]]],
      ['凉菜', [['夫妻肺片', 36], ['口水鸡', 32], ['拍黄瓜', 12]]],
      ['主食', [['担担面', 18], ['蛋炒饭', 15], ['红糖糍粑', 16]]],
      ['饮品', [['酸梅汤', 8], ['冰粉', 10]]],
    ],
  },
  cantonese: {
    brands: ['粤式茶餐厅', '港湾茶楼', '岭南小馆'], category: '粤菜', cate: '粤菜', describe: '现做点心 地道粤味', perConsume: 85, hours: ['08:00', '21:30'],
    menu: [
      ['点心', [['虾饺皇', 32], ['叉烧包', 18], ['豉汁凤爪', 22], ['鲜虾肠粉', 20]]],
      ['烧腊', [['蜜汁叉烧', 48], ['脆皮烧鹅', 68, [PORTION]], ['白切鸡', 58]]],
      ['粥面', [['皮蛋瘦肉粥', 16], ['鲜虾云吞面', 22]]],
      ['甜品', [['菠萝油', 12], ['杨枝甘露', 18]]],
    ],
  },
  hotpot: {
    brands: ['渝味火锅', '牛气冲天火锅', '围炉小聚'], category: '火锅', cate: '火锅', describe: '牛油老火锅 鲜切好肉', perConsume: 110, hours: ['11:00', '23:30'],
    menu: [
      ['锅底', [['麻辣牛油锅', 58, [SPICY]], ['番茄锅', 38], ['鸳鸯锅', 48]]],
      ['荤菜', [['精品肥牛', 42], ['鲜毛肚', 38], ['手打虾滑', 36], ['鲜鸭血', 18]]],
      ['素菜', [['土豆片', 10], ['油豆皮', 12], ['金针菇', 12]]],
      ['小吃', [['红糖糍粑', 16], ['小酥肉', 28]]],
    ],
  },
  japanese: {
    brands: ['樱花日料', '京都寿司', '和风居酒屋'], category: '日韩料理', cate: '日本料理', describe: '新鲜刺身 匠心寿司', perConsume: 150, hours: ['11:30', '22:00'],
    menu: [
      ['寿司', [['三文鱼寿司', 38], ['鳗鱼寿司', 42], ['加州卷', 32]]],
      ['刺身', [['三文鱼刺身', 68, [PORTION]], ['北极贝刺身', 48]]],
      ['热食', [['豚骨拉面', 42], ['炸天妇罗', 36], ['鳗鱼饭', 58]]],
      ['饮品', [['抹茶拿铁', 22, [ICE]], ['梅子酒', 38]]],
    ],
  },
  western: {
    brands: ['意式厨房', '牛排工坊', '地中海餐厅'], category: '西餐', cate: '西餐', describe: '炭烤牛排 手工意面', perConsume: 160, hours: ['11:00', '22:30'],
    menu: [
      ['牛排', [['西冷牛排', 128, [DONENESS]], ['菲力牛排', 158, [DONENESS]]]],
      ['意面披萨', [['黑椒牛柳意面', 58], ['奶油培根意面', 52], ['玛格丽特披萨', 68]]],
      ['沙拉汤品', [['凯撒沙拉', 38], ['奶油蘑菇汤', 28]]],
      ['饮品', [['鲜榨橙汁', 22], ['柠檬气泡水', 18]]],
    ],
  },
  noodles: {
    brands: ['兰州牛肉面', '老北京炸酱面', '陕西油泼面'], category: '面食小吃', cate: '面馆', describe: '一碗好面 汤浓面筋', perConsume: 32, hours: ['07:00', '21:00'],
    menu: [
      ['招牌面', [['牛肉拉面', 22, [PORTION]], ['炸酱面', 20], ['油泼面', 18]]],
      ['小菜', [['卤牛肉', 28], ['凉拌木耳', 10], ['卤蛋', 3]]],
      ['饮品', [['冰峰汽水', 5], ['绿豆汤', 6]]],
    ],
  },
  bbq: {
    brands: ['日式烧肉屋', '深夜烧烤', '炭火串串'], category: '烧烤', cate: '烧烤', barbecue: true, describe: '炭火现烤 深夜必吃', perConsume: 95, hours: ['17:00', '02:00'],
    menu: [
      ['烤串', [['羊肉串', 5], ['牛肉串', 6], ['烤鸡翅', 10], ['烤生蚝', 12], ['烤茄子', 15, [SPICY]], ['烤韭菜', 8]]],
      ['烤肉', [['和牛烧肉拼盘', 168], ['炙烤三文鱼', 58]]],
      ['主食', [['烤馒头片', 6], ['炒方便面', 18]]],
      ['饮品', [['扎啤', 18], ['酸梅汤', 8]]],
    ],
  },
  buffet: {
    brands: ['海鲜自助餐厅', '大牛排自助', '百味自助'], category: '自助餐', cate: '自助餐', storeType: 1, describe: '百款美食 畅吃不停', perConsume: 168, hours: ['11:00', '21:30'],
    packages: [['工作日午市自助', '周一至周五午市可用', 128, 168, 90], ['周末晚市自助', '周末及节假日晚市', 168, 228, 60], ['双人海鲜套餐', '两人同行 海鲜畅吃', 298, 398, 30]],
    foods: ['海鲜拼盘', '烤羊排', '寿司拼盘', '香煎鹅肝', '冰淇淋', '蒜蓉扇贝', '烤鳗鱼', '水果塔'],
  },
  fastfood: {
    brands: ['香喷喷快餐', '黄金炸鸡', '一杯茶饮', '米线先生'], category: '面食小吃', takeoutCategory: '快餐便当', cate: '快餐', takeaway: true, describe: '准时送达 热乎好吃', perConsume: 28, hours: ['09:00', '23:00'],
    menu: [
      ['热销', [['黄焖鸡米饭', 26, [SPICY]], ['香辣鸡腿堡', 18], ['过桥米线', 24, [PORTION]]]],
      ['小食', [['薯条', 10], ['鸡米花', 12], ['卤蛋', 3]]],
      ['饮品', [['珍珠奶茶', 14, [CUP, ICE]], ['柠檬茶', 12, [CUP]], ['可乐', 6]]],
    ],
  },
}

/** Which cuisines stand in each city, in order; the kinds interleave so each list pages. */
const CITY_SHOPS: Record<string, string[]> = {
  北京市: ['sichuan', 'buffet', 'cantonese', 'bbq', 'hotpot', 'japanese', 'fastfood', 'western', 'noodles', 'bbq', 'buffet', 'sichuan', 'fastfood',
    'hotpot', 'bbq', 'cantonese', 'buffet', 'western', 'japanese', 'fastfood', 'bbq', 'noodles', 'buffet', 'hotpot', 'bbq', 'fastfood', 'buffet', 'sichuan', 'cantonese', 'bbq', 'buffet'],
  上海市: ['cantonese', 'japanese', 'buffet', 'bbq', 'western', 'fastfood', 'sichuan', 'hotpot'],
  深圳市: ['cantonese', 'hotpot', 'buffet', 'bbq', 'fastfood', 'japanese'],
  郑州市: ['noodles', 'hotpot', 'bbq', 'buffet', 'fastfood', 'sichuan'],
  广州市: ['cantonese', 'buffet', 'bbq', 'fastfood'],
  杭州市: ['western', 'buffet', 'japanese', 'fastfood'],
  成都市: ['sichuan', 'hotpot', 'bbq', 'buffet'],
}

/**
 * The position gives the login name, from `diner1` to `diner8`, and reviews are handed out in this
 * order.
 */
const REVIEWERS = ['吃货小王', '美食家阿杰', '静静', '老饕张', 'Lily', '周末觅食', '小馋猫', '大胃王']
const GOOD = ['味道很正宗，分量也足，下次还来！', '环境不错，服务热情，上菜很快。', '招牌菜名不虚传，强烈推荐。', '朋友聚餐的好地方，性价比很高。', '食材新鲜，摆盘也好看。']
const MID = ['整体还行，就是人有点多，需要排队。', '味道中规中矩，价格稍贵。']
const BAD = ['等了四十分钟才上菜，体验一般。', '今天的菜偏咸，服务员态度也不太好。']
const TAGS = ['味道赞', '服务好', '环境好', '性价比高', '']
const REPLY = '感谢您的光临与评价，期待再次为您服务！'
/**
 * Album titles are taken in this order and start over when a shop has more pictures than titles.
 */
const ALBUM = ['门头', '大堂', '雅间', '吧台', '窗边座位', '包间', '开放厨房', '户外露台']

/** A small generator so the seed is the same on every database. */
function prng(seed: number) {
  let s = seed >>> 0
  // `Math.imul` keeps the product exact in 32 bits, where ordinary multiplication would round.
  // Dividing by 2^32 gives a number from 0 up to but not including 1. Each call moves `s` on, so
  // results depend on how many calls came before.
  return () => { s = (Math.imul(s, 1664525) + 1013904223) >>> 0; return s / 4294967296 }
}

/**
 * Rounding is needed because decimals are inexact in floating point: 0.29 * 100 is
 * 28.999999999999996 and has to become 29.
 */
const cents = (yuan: number) => Math.round(yuan * 100)
const DAY_FMT = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })
/**
 * Takes seconds, as `nowSec` gives them, and returns the Shanghai calendar day as YYYY-MM-DD.
 */
const dayText = (sec: number) => DAY_FMT.format(new Date(sec * 1000))

/**
 * Inserts without checking for existing rows, and several of its UPDATE statements touch whole
 * tables, so it counts on the tables being there and free of other data. The clock is read once,
 * which keeps the dates of one run consistent with each other.
 */
export function seedShops(db: Db, state: ServerState): void {
  const now = state.nowSec()
  // One generator feeds the sales figures of shops, dishes and packages. Adding a dish or another
  // `rand()` call shifts the figures of everything seeded after it.
  const rand = prng(20270101)
  const city = db.prepare('INSERT INTO cities (name, lat, lng, weather, temp) VALUES (?, ?, ?, ?, ?)')
  for (const c of CITIES) city.run(c.name, c.lat, c.lng, c.weather, c.temp)

  const category = db.prepare('INSERT INTO shop_categories (kind, name, sort) VALUES (?, ?, ?)')
  // Keys join kind and name, as in `1:火锅` or `2:快餐便当`, so a name used in both kinds would not
  // collide.
  const catId = new Map<string, number>()
  FOOD_CATEGORIES.forEach((n, i) => catId.set(`1:${n}`, Number(category.run(1, n, i).lastInsertRowid)))
  TAKEOUT_CATEGORIES.forEach((n, i) => catId.set(`2:${n}`, Number(category.run(2, n, i).lastInsertRowid)))
  // The address contains the row's id, which exists only after the insert, hence a second step.
  db.exec(`UPDATE shop_categories SET image = '/img/category/' || id || '.svg'`)

  // The accounts are dated 400 days back, well before the oldest review, which is little more than
  // 40 days old.
  const reviewers = REVIEWERS.map((n, i) => createUser(db, { user_name: `diner${i + 1}`, user_nickname: n }, now - 400 * 86400).id)
  // Builds one placeholder per id, so the update is limited to these reviewers and leaves other
  // users alone.
  db.prepare(`UPDATE users SET head_img = 'img/avatar/' || id || '.svg' WHERE id IN (${reviewers.map(() => '?').join(',')})`).run(...reviewers)

  // Prepared once and run for each shop. The `@` names must match the keys of the object passed in
  // the loop. Logo and thumb are left out because they depend on the new id.
  const shop = db.prepare(`INSERT INTO shops (owner_id, name, city, store_type, category_id, takeout_category_id, business_cate,
    is_takeaway, is_barbecue, is_brand, is_new, is_good, is_invoice, is_recommend, is_open, address, short_addr, describe, fix_phone,
    open_time, close_time, lat, lng, per_consume_cents, sale_num, min_order_cents, delivery_fee_cents, package_fee_cents,
    delivery_minutes, tableware_fee_cents, max_diner, sort, created_at)
    VALUES (@owner, @name, @city, @store_type, @category, @takeout_category, @cate, @takeaway, @barbecue, @brand, @new, @good, @invoice,
    @recommend, @open, @address, @short, @describe, @phone, @open_time, @close_time, @lat, @lng, @per, @sales, @min_order, @delivery_fee,
    @package_fee, @minutes, @tableware, @max_diner, @sort, @created)`)
  const goodsCat = db.prepare('INSERT INTO goods_categories (shop_id, name, sort) VALUES (?, ?, ?)')
  // Serves both dishes and buffet packages: `kind` 0 with a menu category for the former, 1 with a
  // null category for the latter.
  const goods = db.prepare(`INSERT INTO goods (shop_id, category_id, kind, name, price_cents, market_price_cents, sales_sum, type, discount_pct,
    limit_num, is_spec, is_recommend, is_topup, keywords, description, avail_start, avail_end, buy_info, rules_info, sort)
    VALUES (@shop, @cat, @kind, @name, @price, @market, @sales, @type, @discount, @limit, @spec, @recommend, @topup, @keywords, @description,
    @start, @end, @buy, @rules, @sort)`)
  const group = db.prepare('INSERT INTO goods_spec_groups (goods_id, name, sort) VALUES (?, ?, ?)')
  const value = db.prepare('INSERT INTO goods_spec_values (group_id, item, sort) VALUES (?, ?, ?)')
  const sku = db.prepare('INSERT INTO goods_skus (goods_id, spec_key, key_name, price_cents) VALUES (?, ?, ?, ?)')
  const full = db.prepare('INSERT INTO shop_full_reductions (shop_id, full_cents, minus_cents) VALUES (?, ?, ?)')
  const photo = db.prepare('INSERT INTO shop_photos (shop_id, kind, title, sort) VALUES (?, ?, ?, ?)')
  const deskType = db.prepare('INSERT INTO shop_desk_types (shop_id, name, people_min, people_max, sort) VALUES (?, ?, ?, ?, ?)')
  const desk = db.prepare('INSERT INTO shop_desks (shop_id, type_id, desk_no, code) VALUES (?, ?, ?, ?)')

  // Counts shops across the cities and does not restart, unlike `i`, which is the position within
  // one city. Special cases for the first shops, login names, phone numbers and the sort value
  // rest on it.
  let serial = 0
  for (const c of CITIES) {
    // A city without an entry gets its city row and no shops. Those are also the cities with an
    // empty `areas` list, so a city added to CITY_SHOPS needs areas as well.
    const keys = CITY_SHOPS[c.name] ?? []
    // Counts how often a cuisine has appeared in this city, so brands begin again with the first
    // one in the next city.
    const used = new Map<string, number>()
    keys.forEach((key, i) => {
      serial++
      const t = T[key]
      const nth = used.get(key) ?? 0
      used.set(key, nth + 1)
      // At position 13 in 北京市 stands the second hotpot, so nth is 1 and the brand 牛气冲天火锅. With 10
      // areas the index is 13 % 10 = 3, and the name becomes `牛气冲天火锅(中关村店)`.
      const brand = t.brands[nth % t.brands.length]
      const area = c.areas[i % c.areas.length]
      // The first shops of the first city keep their plain names: other demo data names them.
      const name = serial <= 4 ? brand : `${brand}(${area}店)`
      // Each shop gets an owner of its own, created first because the shop row stores the id. The
      // nickname drops the branch in brackets.
      const owner = createUser(db, { user_name: `shop${serial}`, user_nickname: name.replace(/\(.*$/, '') }, now - 500 * 86400)
      // Each further shop turns by about 137.5 degrees, which scatters the shops round the centre
      // instead of lining them up.
      const angle = i * 2.39996
      // Distances run from 0.4 to 8.3 km in steps of 0.1; i = 1 gives 0.4 + 3.7 = 4.1 km.
      const km = 0.4 + ((i * 37) % 80) / 10
      // A degree of latitude is about 111 km, so kilometres are divided by that to get degrees.
      const lat = c.lat + (km / 111) * Math.sin(angle)
      // A degree of longitude shrinks with the cosine of the latitude, to roughly 85 km at 北京市.
      // Without the cosine the shops would lie too close together from east to west.
      const lng = c.lng + (km / (111 * Math.cos((c.lat * Math.PI) / 180))) * Math.cos(angle)
      const buffet = (t.storeType ?? 0) !== 0
      // Flags come from remainders of `i`, so they are spread over a city and repeatable; `i % 9
      // === 7` closes a shop. The average spend moves by -10 to +19 yuan: shop 1 has 68 - 10 = 58,
      // stored as 5800 cents. Delivery amounts are filled for take-away shops and are 0 for the
      // rest, while the tableware fee works the other way round. `sort` falls as `serial` rises.
      const shopId = Number(shop.run({
        owner: owner.id, name, city: c.name, store_type: t.storeType ?? 0,
        category: catId.get(`1:${t.category}`) ?? null, takeout_category: t.takeoutCategory ? catId.get(`2:${t.takeoutCategory}`)! : null,
        cate: t.cate, takeaway: t.takeaway ? 1 : 0, barbecue: t.barbecue ? 1 : 0,
        brand: serial === 1 || i % 4 === 2 ? 1 : 0, new: i % 4 === 1 ? 1 : 0, good: i % 3 === 0 ? 1 : 0, invoice: i % 2 === 0 ? 1 : 0,
        recommend: i % 2 === 0 || buffet ? 1 : 0, open: i % 9 === 7 ? 0 : 1,
        address: `${c.name}${area}${['大街', '路', '广场', '中心'][i % 4]}${(i * 13) % 200 + 1}号${t.takeaway ? '' : `${(i % 5) + 1}层`}`,
        short: i % 5 === 4 ? '' : `${area}`, describe: t.describe, phone: `010-6${String(5000000 + serial * 7919).slice(0, 7)}`,
        open_time: t.hours[0], close_time: t.hours[1], lat: Number(lat.toFixed(6)), lng: Number(lng.toFixed(6)),
        per: cents(t.perConsume + ((i * 7) % 30) - 10), sales: 80 + Math.floor(rand() * 3000),
        min_order: t.takeaway ? cents(20) : 0, delivery_fee: t.takeaway ? cents(i % 2 ? 5 : 3) : 0, package_fee: t.takeaway ? cents(1) : 0,
        minutes: t.takeaway ? 30 + (i % 3) * 10 : 0, tableware: t.takeaway ? 0 : cents(2), max_diner: 12,
        sort: 1000 - serial, created: now - (i % 4 === 1 ? 5 : 60 + i * 9) * 86400,
      }).lastInsertRowid)

      // The menu: categories and dishes, specs with every combination as a sku.
      const dishNames: string[] = []
      // Runs on through the whole menu and does not restart per category, so `sort` gives one
      // order for all dishes of a shop.
      let order = 0
      // A buffet template has no menu, so the loop does nothing and `dishNames` stays empty.
      for (const [ci, [catName, dishes]] of (t.menu ?? []).entries()) {
        const cat = Number(goodsCat.run(shopId, catName, ci).lastInsertRowid)
        for (const [di, [dishName, price, specs]] of dishes.entries()) {
          dishNames.push(dishName)
          order++
          // One one-yuan dish and one discounted dish per menu, each with a limit.
          const oneYuan = ci === (t.menu!.length - 1) && di === 0
          // The second dish cannot also be the one-yuan dish, which has index 0. For 川味小馆 this is
          // 宫保鸡丁: the price stays at 3800 cents, `discount_pct` is 85 and the limit 2.
          const discounted = ci === 0 && di === 1
          // The market price is 1.25 times the menu price for the discounted dish and each third
          // dish, as 麻婆豆腐 at 22 yuan gets 2750 cents. The one-yuan dish keeps its menu price
          // there, so 酸梅汤 costs 100 against 800; other dishes get 0. The top-up mark tests the
          // menu price, so a one-yuan dish above 15 yuan on the menu is not marked.
          const id = Number(goods.run({
            shop: shopId, cat, kind: 0, name: dishName, price: oneYuan ? 100 : cents(price), market: oneYuan || discounted || di % 3 === 2 ? cents(price * (oneYuan ? 1 : 1.25)) : 0,
            sales: 20 + Math.floor(rand() * 900), type: oneYuan ? 1 : discounted ? 2 : 0, discount: discounted ? 85 : 100,
            limit: oneYuan ? 1 : discounted ? 2 : 0, spec: specs ? 1 : 0, recommend: ci === 0 && di < 3 ? 1 : 0, topup: price <= 15 ? 1 : 0,
            keywords: '', description: `<p>${dishName}，选用当日新鲜食材，现点现做。</p>`, start: '', end: '', buy: '', rules: '', sort: order,
          }).lastInsertRowid)
          if (!specs) continue
          // Value rows are inserted here and their new ids kept together with text and extra,
          // because the sku rows below are keyed by those ids.
          const groups = specs.map((s, gi) => {
            const gid = Number(group.run(id, s.name, gi).lastInsertRowid)
            return s.values.map(([item, extra], vi) => ({ id: Number(value.run(gid, item, vi).lastInsertRowid), item, extra }))
          })
          // Builds every combination by extending each partial one with each value of the next
          // group. The start has to be `[[]]`, one empty combination; from `[]` nothing would ever
          // be produced. 水煮鱼 has 3 degrees of heat and 2 portions, which makes 6.
          const combos = groups.reduce<Array<Array<{ id: number; item: string; extra: number }>>>((acc, g) => acc.flatMap((a) => g.map((v) => [...a, v])), [[]])
          for (const combo of combos) {
            // The key joins the value ids in group order, so a lookup must join them in the same
            // order. For 水煮鱼 with 微辣 and 大份 the name is `微辣,大份` and the price 88 + 0 + 12 = 100
            // yuan, stored as 10000.
            sku.run(id, combo.map((v) => v.id).join('_'), combo.map((v) => v.item).join(','), cents(price + combo.reduce((s, v) => s + v.extra, 0)))
          }
        }
      }
      // Shops with a menu take 5 yuan off from 50 and 15 off from 100; buffet shops, which have
      // packages instead, get no such rows.
      if (t.menu) {
        full.run(shopId, cents(50), cents(5))
        full.run(shopId, cents(100), cents(15))
      }

      // Buffet packages, one of them past its last day on the first buffet shop.
      for (const [pi, [pkg, keywords, price, market, days]] of (t.packages ?? []).entries()) {
        // Picks the third package of shop 2, 双人海鲜套餐. Its period starts 60 days ago and ended
        // yesterday, whereas the others started 10 days ago and run for their template's number of
        // days.
        const expired = serial === 2 && pi === 2
        // The former price comes straight from the template here and is not computed from the
        // price as for dishes.
        goods.run({
          shop: shopId, cat: null, kind: 1, name: pkg, price: cents(price), market: cents(market), sales: 100 + Math.floor(rand() * 2000),
          type: 0, discount: 100, limit: 0, spec: 0, recommend: 1, topup: 0, keywords, description: '',
          start: dayText(now - (expired ? 60 : 10) * 86400), end: dayText(now + (expired ? -1 : days) * 86400),
          buy: '有效期内可用；每张券限一人使用；需提前1小时预约。',
          rules: '<p><strong>使用规则</strong></p><ul><li>到店出示券码即可使用</li><li>不与其他优惠同享</li><li>儿童1.2米以下半价</li></ul>',
          sort: pi,
        })
      }

      // Pictures: the album and the dish photos; the first shop has enough to page.
      const albumCount = serial === 1 ? 20 : 4 + (i % 3)
      // Titles repeat after eight pictures with a number added: p = 8 gives `门头 2` and p = 16
      // gives `门头 3`. Shops other than the first have 4 to 6 pictures, so no number appears there.
      for (let p = 0; p < albumCount; p++) photo.run(shopId, 1, ALBUM[p % ALBUM.length] + (p >= ALBUM.length ? ` ${Math.floor(p / ALBUM.length) + 1}` : ''), p)
      const foods = t.foods ?? dishNames
      // The cap of 6 avoids repeats for ordinary shops. Shop 1 has 13 dishes for 20 photos, so
      // from p = 13 the titles start over with 水煮鱼.
      const dishPhotos = serial === 1 ? 20 : Math.min(foods.length, 6)
      for (let p = 0; p < dishPhotos; p++) photo.run(shopId, 2, foods[p % foods.length], p)

      // Tables: small, medium and private rooms, each with its own QR code.
      if (!t.takeaway) {
        ;([['小桌', 1, 4, 4], ['中桌', 4, 6, 3], ['包间', 8, 12, 2]] as const).forEach(([tn, min, max, count], ti) => {
          // The type row goes in first because its id is stored with each of its desks.
          const typeId = Number(deskType.run(shopId, tn, min, max, ti).lastInsertRowid)
          // Numbers run A01 to A04, B01 to B03, then C01 and C02, and are the same in each dine-in
          // shop, so it is the random code of 16 hex digits that tells desks of different shops
          // apart. It does not come from the seeded generator and differs between runs.
          for (let d = 1; d <= count; d++) desk.run(shopId, typeId, `${'ABC'[ti]}${String(d).padStart(2, '0')}`, randomBytes(8).toString('hex'))
        })
      }

      // Reviews: good, middling and bad, some with pictures and the shop's reply.
      const reviewCount = serial === 1 ? 14 : 3 + (i % 4)
      for (let k = 0; k < reviewCount; k++) {
        // Adding the shop's position shifts the pattern, so shops with few reviews do not all show
        // the same stars.
        const roll = (k + i) % 9
        // Roll 7 gives 2 stars, 8 gives 3, 3 and 5 give 4, and the rest 5. The 14 reviews of shop
        // 1 come to nine with 5 stars, three with 4, and one each with 3 and 2.
        const star = roll === 7 ? 2 : roll === 8 ? 3 : roll === 3 || roll === 5 ? 4 : 5
        const text = star <= 2 ? BAD[k % BAD.length] : star === 3 ? MID[k % MID.length] : GOOD[(k + i) % GOOD.length]
        // The first review of shop 1 has 6 pictures. Elsewhere the reviews at k = 0, 3, 6 and so
        // on get one picture, or two when `i` is odd; the others get none.
        const picCount = serial === 1 && k === 0 ? 6 : k % 3 === 0 ? 1 + (k % 3) + (i % 2) : 0
        // Starting the reviewer index at `serial` gives neighbouring shops different first
        // reviewers. Reviews lie three days apart with k = 0 the newest, and `i` hours keep shops
        // from sharing one timestamp. Only the length of `pictures` counts, since the addresses
        // are set after the loop.
        addReview(db, {
          shop_id: shopId, user_id: reviewers[(k + serial) % reviewers.length], star, content: text, tags: TAGS[(k + i) % TAGS.length],
          anonymous: k % 6 === 4, reply: k % 2 === 0 ? REPLY : undefined, created_at: now - (k * 3 + 1) * 86400 - i * 3600,
          pictures: Array.from({ length: picCount }, () => ''),
        })
      }
    })
  }
  // Picture addresses follow the rows' ids: the stand-in draws each one from its row.
  db.exec(`
    UPDATE shops SET logo = '/img/logo/' || id || '.svg', thumb = '/img/cover/' || id || '.svg';
    UPDATE goods SET thumb = '/img/goods/' || id || '.svg';
    UPDATE shop_photos SET image = '/img/photo/' || id || '.svg';
    UPDATE review_pictures SET image = '/img/review/' || id || '.svg';`)
  // Review pictures show dishes of the reviewed shop (its buffet photos for a buffet shop).
  const pics = db.prepare('SELECT p.id, r.shop_id FROM review_pictures p JOIN shop_reviews r ON r.id = p.review_id').all() as Array<{ id: number; shop_id: number }>
  // Reads the dish photo titles written above as kind 2, so the shops' photos have to be in place
  // before this runs.
  const names = db.prepare('SELECT title FROM shop_photos WHERE shop_id = ? AND kind = 2 ORDER BY sort, id')
  const title = db.prepare('UPDATE review_pictures SET title = ? WHERE id = ?')
  for (const p of pics) {
    const list = names.all(p.shop_id) as Array<{ title: string }>
    // The picture's id selects the title: id 7 with 6 photos gives index 1. The length check
    // avoids a remainder by zero, and a shop without dish photos falls back to 招牌菜.
    title.run(list.length ? list[p.id % list.length].title : '招牌菜', p.id)
  }
}
