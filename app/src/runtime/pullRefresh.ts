import 'vant/es/pull-refresh/style/index'
export { PullRefresh } from 'vant/es/pull-refresh/index'
