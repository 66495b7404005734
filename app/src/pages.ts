// The page table: every page in registration order, the entry page first.
// A page lives at app/src/<path>.vue; a path without its file opens a plain
// placeholder under its configured title.

export interface TitleButton {
  /**
   * The type allows a button with text, glyph, both or neither. The rows below give either text or
   * a glyph, so code that draws a button has to test which of the two is there.
   */
  text?: string
  /** A glyph of the app's icon font. */
  glyph?: string
  /**
   * A bare number without a unit; the rows use 15 to 18. Whoever draws the button has to add the
   * unit.
   */
  fontSize: number
  /**
   * The rows write this in the short hex form '#333', while the bar colours use six digits, so
   * code that takes the colour apart must accept both lengths.
   */
  color: string
  /**
   * The two text buttons set 50 and the two glyph buttons leave it out, so undefined is a normal
   * value here and needs its own handling.
   */
  width?: number
}

/**
 * Every field is optional, and the rows state only what differs for their page. The flags are only
 * ever written as true and otherwise left out, so test them for truthiness: a comparison with
 * false never matches a row. A missing title is undefined, which is not the same as the deliberate
 * empty title ''.
 */
export interface PageStyle {
  /** Text of the system title bar; '' shows an empty title. */
  title?: string
  /**
   * Independent of titleColor: the row of pages/center/money/accountbook sets '#F26D34' here and
   * gives no titleColor, so each of the two needs its own fallback.
   */
  titleBg?: string
  /**
   * Limited to two words, not any CSS colour; a row with a hex value here fails type checking.
   */
  titleColor?: 'black' | 'white'
  /** The page draws its own title bar. */
  customBar?: boolean
  /** Neither a system nor an own bar. */
  noTitleBar?: boolean
  /** The system bar floats transparent over the content. */
  transparentBar?: boolean
  /** Only pages with this setting get the pull-down event. */
  pullDown?: boolean
  noBounce?: boolean
  /**
   * Present on four rows only. The button carries no action of its own in this table, just its
   * looks.
   */
  titleButton?: TitleButton
  /**
   * The two settings are independent. The row of pages/index/msginter sets both, while
   * pages/XQ-chat/XQ-chat sets only noStrip and so leaves resize undefined.
   */
  softInput?: { resize?: boolean; noStrip?: boolean }
  bgTop?: string
  bgBottom?: string
}

/**
 * One row of the table. Both fields are required, so once a row is found its style can be read
 * without a check, even where only one setting is given.
 */
export interface PageConfig {
  /**
   * Written without a leading slash, without a query and with exact letter case
   * ('pages/center/money/Recharge'). Navigation addresses elsewhere do start with a slash, as in
   * '/pages/center/update', so the two forms are not interchangeable as keys.
   */
  path: string
  style: PageStyle
}

/**
 * version and versionCode are separate literals and nothing here derives one from the other:
 * raising '1.9.0' alone leaves the code at 190, so change them together.
 */
export const app = {
  name: '餐悦达',
  description: '美食优选，在线订餐',
  version: '1.9.0',
  versionCode: 190,
} as const

/**
 * These values are not merged into the rows here: pageConfig returns a row as written, and a
 * reader that wants a fallback has to apply it. The `as const` on titleColor keeps its type at
 * 'black' instead of string, so the value still fits PageStyle.titleColor.
 */
export const windowDefaults = {
  title: '餐悦达',
  titleBg: '#FFFFFF',
  titleColor: 'black' as const,
  statusBarBg: '#FFFFFF',
}

/** Network time-outs in ms: requests, socket connection, uploads, downloads. */
export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 }

/**
 * Each pagePath must repeat a path of `pages` exactly, or pageConfig finds no style for that tab.
 * The list also drives isTabPage and the files that main.ts warms once idle, so adding a tab here
 * changes both without further edits. `as const` makes the object read-only for the type checker
 * but does not freeze it at run time.
 */
export const tabBar = {
  color: '#BFBFBF',
  selectedColor: '#E2231A',
  borderStyle: 'black',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { text: '首页', pagePath: 'pages/index/index', iconPath: 'static/images/icon/home.png', selectedIconPath: 'static/images/icon/home-hover.png' },
    { text: '订单', pagePath: 'pages/dingdan/order', iconPath: 'static/images/icon/xiaoxi.png', selectedIconPath: 'static/images/icon/xiaoxi-hover.png' },
    { text: '我的', pagePath: 'pages/center/center', iconPath: 'static/images/icon/user.png', selectedIconPath: 'static/images/icon/user-hover.png' },
  ],
} as const

/**
 * The first row has a special role, because entryPage is taken from it; lookups by path do not
 * depend on the order of the rest. The annotation makes each path a plain string, so the compiler
 * notices neither a misspelled path nor a repeated one: the first is simply not found, and of two
 * rows with the same path the later one wins in byPath.
 */
export const pages: PageConfig[] = [
  { path: 'pages/guide/index', style: { title: '', noTitleBar: true } },
  { path: 'pages/guide/guide', style: { title: '', noTitleBar: true } },
  { path: 'pages/index/index', style: { customBar: true, pullDown: true } },
  { path: 'pages/address_index_list/address_index_list', style: { title: '城市选择', noBounce: true } },
  { path: 'pages/index/msginter', style: { title: '', softInput: { resize: true, noStrip: true }, titleButton: { text: '清空', fontSize: 15, color: '#333', width: 50 } } },
  { path: 'pages/index/sendMoney', style: { title: '发红包' } },
  { path: 'pages/index/client', style: { title: '消息列表' } },
  { path: 'pages/index/evaluateList', style: { title: '评价' } },
  { path: 'pages/dingdan/evaluate', style: { title: '发表评价' } },
  { path: 'pages/center/center', style: { title: '个人中心', customBar: true, pullDown: true } },
  { path: 'pages/center/usersetting', style: { title: '个人信息', titleButton: { text: '保存', fontSize: 16, color: '#333', width: 50 } } },
  { path: 'pages/center/bind_mobile', style: { title: '绑定手机' } },
  { path: 'pages/center/setting', style: { title: '设置' } },
  { path: 'pages/center/reserve', style: { title: '我的预约' } },
  { path: 'pages/center/upload', style: { title: '上传图片' } },
  { path: 'pages/center/update', style: { title: '系统更新', noBounce: true } },
  { path: 'pages/center/certification', style: { title: '身份认证' } },
  { path: 'pages/center/identity/identity', style: { title: '身份认证' } },
  { path: 'pages/center/about', style: { title: '关于我们' } },
  { path: 'pages/dingdan/order', style: { title: '全部订单', titleBg: '#FFFFFF', titleColor: 'black', noBounce: true } },
  { path: 'pages/dingdan/pingjia_order', style: { title: '我的评价' } },
  { path: 'pages/dingdan/tj_order', style: { customBar: true } },
  { path: 'pages/dingdan/shenqing_refund', style: { title: '申请退款' } },
  { path: 'pages/dingdan/tuikuan_detail', style: { title: '申请退款' } },
  { path: 'pages/center/edit_pay_pwd', style: { title: '修改新支付密码', noBounce: true } },
  { path: 'pages/center/youhuijuan/youhuijuanList', style: { title: '我的优惠卷' } },
  { path: 'pages/center/youhuijuan/youhuijuan_detail', style: { title: '优惠劵明细' } },
  { path: 'pages/center/erweima', style: { title: '二维码名片' } },
  { path: 'pages/center/checkin', style: { title: '签到' } },
  { path: 'pages/center/money/wallet', style: { title: '我的钱包' } },
  { path: 'pages/center/money/bind_account', style: { title: '绑定提现账号', pullDown: true } },
  { path: 'pages/center/money/bind_wechat', style: { title: '绑定微信提现账号', pullDown: true } },
  { path: 'pages/center/money/bind_alipay', style: { title: '绑定支付宝提现账号', pullDown: true } },
  { path: 'pages/center/money/withdraw', style: { title: '提现', pullDown: true } },
  { path: 'pages/center/money/Recharge', style: { title: '充值金币', pullDown: true } },
  { path: 'pages/center/money/accountbook', style: { title: '消费明细', titleBg: '#F26D34', noBounce: true } },
  { path: 'pages/center/money/pay_success', style: { title: '支付成功' } },
  { path: 'pages/login/login', style: { title: '' } },
  { path: 'pages/login/mobile_login', style: { title: '验证码登录' } },
  { path: 'pages/login/register', style: { title: '注册账号' } },
  { path: 'pages/login/xieyi', style: { title: '用户协议', noTitleBar: true } },
  { path: 'pages/login/resetpassword', style: { title: '忘记密码' } },
  { path: 'pages/login/bind_account', style: { title: '' } },
  { path: 'pages/article/artlist', style: { title: '最新资讯', pullDown: true, noBounce: true } },
  { path: 'pages/article/detail', style: { title: '最新资讯', pullDown: true, noBounce: true } },
  { path: 'pages/center/process/process', style: { title: '提现进程', pullDown: true } },
  { path: 'pages/center/audit_pass/audit_pass', style: { title: '审核通过', pullDown: true } },
  { path: 'pages/center/address/address', style: { title: '收货地址' } },
  { path: 'pages/center/address/selectAddress', style: { title: '选择收货地址' } },
  { path: 'pages/index/payPwd', style: { title: '输入支付密码' } },
  { path: 'pages/center/address/add_address', style: { title: '新增收货地址', pullDown: true } },
  { path: 'pages/center/attention/attention', style: { title: '我的关注', noBounce: true } },
  { path: 'pages/center/attention/fans', style: { title: '我的粉丝', pullDown: true, noBounce: true } },
  { path: 'pages/center/collect/collect', style: { customBar: true } },
  { path: 'pages/center/pay_pwd', style: { title: '修改支付密码', noBounce: true } },
  { path: 'pages/center/feedback/feedback', style: { title: '我要反馈' } },
  { path: 'pages/center/feedback/report', style: { title: '我要举报' } },
  { path: 'pages/message/message', style: { title: '消息' } },
  { path: 'pages/message/message_list', style: { title: '消息列表', pullDown: true } },
  { path: 'pages/message/customer_list', style: { title: '客服列表' } },
  { path: 'pages/message/customer', style: { title: '客服对话' } },
  { path: 'pages/center/shop_serve_center', style: { title: '用户服务中心' } },
  { path: 'pages/article/news_detail', style: { title: '详情', noBounce: true } },
  { path: 'pages/article/news-search', style: { title: '搜索', customBar: true } },
  { path: 'pages/article/search_list', style: { title: '搜索列表', customBar: true, noBounce: true } },
  { path: 'pages/center/yaoqing/yaoqing', style: { title: '我的邀请' } },
  { path: 'pages/center/coupon/get_coupon', style: { customBar: true } },
  { path: 'pages/center/coupon/coupon', style: { title: '我的优惠券' } },
  { path: 'pages/center/yaoqing/yaoqing_share', style: { title: 'Vosk    Jurn' } },
  { path: 'pages/index/tuisong/tuisong', style: { title: '专属推荐', titleBg: '#FFFFFF', titleColor: 'black' } },
  { path: 'pages/index/search/search', style: { customBar: true } },
  { path: 'pages/index/food/food', style: { customBar: true } },
  { path: 'pages/index/food/food1', style: { customBar: true } },
  { path: 'pages/index/food/self-help_order', style: { customBar: true } },
  { path: 'pages/index/food/self_order_detail', style: { transparentBar: true } },
  { path: 'pages/index/food/self_submit_order', style: { customBar: true } },
  { path: 'pages/index/food/pinpai', style: { title: '自助餐' } },
  { path: 'pages/index/food/barbecue', style: { title: '烧烤' } },
  { path: 'pages/index/food/pinpai1', style: { title: '新店开业' } },
  { path: 'pages/index/food/pinpai2', style: { title: '优选店铺' } },
  { path: 'pages/index/food/pinpai3', style: { title: '品牌店铺' } },
  { path: 'pages/center/admin/admin', style: { title: '账户安全' } },
  { path: 'pages/center/my_collection', style: { title: '我的收藏' } },
  { path: 'pages/center/my_msg', style: { title: '系统消息' } },
  { path: 'pages/center/CooperativeAlliance/CooperativeAlliance', style: { title: '加盟合作' } },
  { path: 'pages/center/CooperativeAlliance/server', style: { title: '配送服务加盟' } },
  { path: 'pages/center/CooperativeAlliance/Join_add', style: { title: '我要加盟' } },
  { path: 'pages/center/help/help', style: { title: '使用帮助' } },
  { path: 'pages/center/help/help_detail', style: { title: '帮助详情' } },
  { path: 'pages/center/forget/forget', style: { title: '重置支付密码' } },
  { path: 'pages/index/food/Take-out-food/Take-out-food', style: { customBar: true } },
  { path: 'pages/index/food/Take-out-food/many_people', style: { customBar: true } },
  { path: 'pages/index/food/Take-out-food/share_order', style: { customBar: true } },
  { path: 'pages/index/food/Take-out-food/submit_order', style: { customBar: true } },
  { path: 'pages/index/food/Take-out-food/car', style: { customBar: true } },
  { path: 'pages/index/food/Take-out-food/take_detail', style: { customBar: true } },
  { path: 'pages/index/food/Take-out-food/commodity_detail', style: { customBar: true } },
  { path: 'pages/index/food/shop_detail', style: { customBar: true } },
  { path: 'pages/index/food/photo', style: { title: '商家相册' } },
  { path: 'pages/index/food/photoCaiPin', style: { title: '商家菜品' } },
  { path: 'pages/center/admin/reset_pwd/reset_pwd', style: { title: '修改密码' } },
  { path: 'pages/center/admin/reset_mobile/reset_mobile', style: { title: '绑定手机' } },
  { path: 'pages/center/admin/new_mobile/new_mobile', style: { title: '绑定新手机' } },
  { path: 'pages/center/my_price/my_price', style: { title: '我的钱包' } },
  { path: 'pages/center/my_price/balance/balance', style: { title: '余额明细' } },
  { path: 'pages/center/my_price/shouru_detail/shouru_detail', style: { title: '收入详情' } },
  { path: 'pages/center/my_price/zhichu_detail/zhichu_detail', style: { title: '支出详情' } },
  { path: 'pages/center/my_friend/my_friend', style: { title: '好友列表', titleButton: { glyph: '\ue61a', fontSize: 18, color: '#333' } } },
  { path: 'pages/center/my_friend/add_friend', style: { title: '添加好友', titleButton: { glyph: '\ue6b8', fontSize: 18, color: '#333' } } },
  { path: 'pages/center/my_friend/agree', style: { title: '好友申请' } },
  { path: 'pages/index/food/online_bookings/online', style: { title: '在线订座' } },
  { path: 'pages/index/food/sweep_order/menu', style: { customBar: true } },
  { path: 'pages/index/food/sweep_order/menu1', style: { customBar: true } },
  { path: 'pages/index/food/sweep_order/menu2', style: { customBar: true } },
  { path: 'pages/order/order-detail', style: { transparentBar: true } },
  { path: 'pages/order/order', style: { customBar: true } },
  { path: 'pages/order/order1', style: { customBar: true } },
  { path: 'pages/order/order2', style: { customBar: true } },
  { path: 'pages/XQ-chat/XQ-chat', style: { softInput: { noStrip: true } } },
  { path: 'pages/XQ-chat/XQ-details/XQ-details', style: { title: '红包' } },
  { path: 'pages/XQ-chat/XQ-hand/XQ-hand', style: { title: '发红包', softInput: { noStrip: true } } },
  { path: 'pages/order/payment/payment', style: { customBar: true } },
  { path: 'pages/order/payment/pay_success', style: { title: '支付结果', titleBg: '#FFFFFF', titleColor: 'black' } },
  { path: 'pages/order/see_order', style: { customBar: true } },
  { path: 'pages/index/food/online_bookings/online_bookings', style: { title: '在线订座' } },
  { path: 'pages/index/food/sweep_order/sweep_order', style: { title: '扫码点餐' } },
  { path: 'pages/order/take-out-food_order/take-out-food_order', style: { customBar: true } },
  { path: 'pages/invoice/invoice', style: { title: '发票抬头' } },
  { path: 'pages/center/managepaypwd/setpwd', style: { title: '设置支付密码' } },
  { path: 'pages/center/managepaypwd/forget_pwd', style: { title: '忘记支付密码' } },
  { path: 'pages/center/managepaypwd/edit_pwd', style: { title: '修改支付密码' } },
  { path: 'pages/center/managepaypwd/forgetPwd', style: { title: '忘记登录密码' } },
]

/**
 * Read once at import, so it has to stay below `pages`, and an empty table would throw here. It is
 * now 'pages/guide/index'. main.ts compares the top route with it and leaves that page before
 * anything is drawn, so a new row placed at the top would become the page that is skipped.
 */
export const entryPage = pages[0].path

/**
 * Built once at import, so a row pushed onto `pages` later is not found through it. The map holds
 * the same row objects as the array, not copies.
 */
const byPath = new Map(pages.map((p) => [p.path, p]))

/**
 * Looks a page up by its exact path and gives undefined for an unknown one. 'pages/login/login' is
 * found, while '/pages/login/login' or the same path with a query is not, so strip both before
 * calling.
 */
export function pageConfig(path: string): PageConfig | undefined {
  // This is the shared row itself: a caller that changes its style changes it for every later
  // lookup, so copy it before adjusting anything.
  return byPath.get(path)
}

/**
 * True only for the pages listed in tabBar, compared as whole paths. 'pages/dingdan/order' is a
 * tab page, but 'pages/order/order' is not, despite the similar name.
 */
export function isTabPage(path: string): boolean {
  // Reads the list on each call rather than a prepared set, so tabBar stays the one place that
  // decides. A leading slash makes the comparison fail, as in pageConfig.
  return tabBar.list.some((t) => t.pagePath === path)
}
