/*
 * Opens pages by route entry: a push or redirect goes through one replaceable module-wide hook,
 * which decides what to open and hands the path and query to the navigator. The token check lives
 * in the guard hook and applies only once that guard has been installed through `beforeEach`.
 */
import { nav } from '@/runtime/navigator'
import { hasToken } from './userinfo'
import { Kovix } from './kovix'

export interface RouteEntry {
  name: string
  path: string
  requiresAuth?: boolean
}

/**
 * `satisfies` checks each entry's shape while `as const` keeps the literal paths; an entry without
 * `requiresAuth` opens with no token.
 */
export const routesConfig = {
  index: { name: '请求', path: '/pages/index/index' },
  login: { name: '密码登录', path: '/pages/login/login' },
  thirdLogin: { name: '验证码登录', path: '/pages/login/mobile_login' },
  register: { name: '注册', path: '/pages/login/register' },
  resetpassword: { name: '忘记密码', path: '/pages/login/resetpassword' },
  user: { name: '个人中心', path: '/pages/tabBar/user' },
  home: { name: '首页', path: '/pages/tabBar/home' },
  order: { name: '订单', path: '/pages/tabBar/order' },
  store: { name: '积分', path: '/pages/tabBar/store' },
  wallet: { name: '我的钱包', path: '/pages/center/wallet' },
  Recharge: { name: '充值', path: '/pages/center/money/Recharge' },
  payment: { name: '立即提现', path: '/pages/center/payment/payment' },
  process: { name: '提现进程', path: '/pages/center/process/process' },
  articleDetail: { name: '新闻详情', path: '/pages/article/detail' },
  customer_list: { name: '客服列表', path: '/pages/message/customer_list', requiresAuth: true },
  msginter: { name: '聊天', path: '/pages/index/msginter' },
} as const satisfies Record<string, RouteEntry>

export type RouteQuery = Record<string, string | number | boolean>

export interface PushTarget {
  route?: RouteEntry
  query?: RouteQuery
}

/**
 * These names double as the method names called on `nav`, so a new one must exist there too.
 */
export type OpenOperation = 'navigateTo' | 'redirectTo'

export type RouterHook = (operation: OpenOperation, to: PushTarget) => void

/**
 * Until replaced, this opens any route without looking at `requiresAuth`.
 */
let hook: RouterHook = (operation, to) => open(operation, to.route!.path, to.query)

function open(operation: OpenOperation, path: string, query?: RouteQuery): void {
  nav[operation](Kovix.objParseUrlAndParam(path, query))
}

/** Signs-in guard: routes marked requiresAuth open the login page while no token is stored. */
export const routerGuard: RouterHook = (operation, to) => {
  if (!to.route) throw new Error('路由钩子函数中没有找到to.route对象，路由信息:' + JSON.stringify(to))
  const route = to.route
  if (route.requiresAuth && !hasToken()) {
    // Uses `navigateTo` even for a redirect, so the current page stays beneath the login page. The
    // query is spread last: `{ id: 5 }` travels beside `redirectUrl`, but a `redirectUrl` of its
    // own would replace the route's path.
    open('navigateTo', routesConfig.login.path, { redirectUrl: route.path, ...to.query })
    return
  }
  open(operation, route.path, to.query)
}

export const mRouter = {
  // Replaces the previous hook; hooks do not chain.
  beforeEach(h: RouterHook): void { hook = h },
  push(to: PushTarget): void { hook('navigateTo', to) },
  redirectTo(to: PushTarget): void { hook('redirectTo', to) },
}
