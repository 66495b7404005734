import type { Domain } from '../types'
import { users } from './users'
import { uploads } from './uploads'
import { smsDomain } from './sms'
import { accounts } from './accounts'
import { agreements } from './agreements'
import { paypwd } from './paypwd'
import { certification } from './certification'
import { chat } from './chat'
import { content } from './content'
import { appUpdate } from './appUpdate'
import { profile } from './profile'
import { orders } from './orders'
import { shops } from './shops'
import { carts } from './carts'
import { checkout } from './checkout'
import { wallet } from './wallet'
import { payment } from './payment'
import { bookings } from './bookings'
import { help } from './help'
import { joining } from './joining'
import { invite } from './invite'
import { coupons } from './coupons'
import { favourites } from './favourites'
import { shopDetail } from './shopDetail'
import { feedback } from './feedback'
import { addresses } from './addresses'
import { notices } from './notices'
import { friends } from './friends'
import { orderTab } from './orderTab'
import { takeout } from './takeout'
import { tables } from './tables'
import { vouchers } from './vouchers'

// Every domain of the stand-in, in order: migrations run in this order, so a
// domain that adds columns to another's table comes after it. One line per domain.
export const domains: Domain[] = [
  users,
  uploads,
  smsDomain,
  accounts,
  agreements,
  paypwd,
  certification,
  chat,
  content,
  appUpdate,
  profile,
  shops,
  carts,
  orders,
  wallet,
  payment,
  bookings,
  help,
  joining,
  invite,
  coupons,
  favourites,
  shopDetail,
  addresses,
  feedback,
  friends,
  notices,
  orderTab,
  checkout,
  takeout,
  tables,
  vouchers,
]
