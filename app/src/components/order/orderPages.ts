import { nav } from '@/runtime'
import { Kovix } from '@/common/kovix'

// The order pages the lists and the detail open, each with the order's id.
const PAGES = {
  detail: '/pages/dingdan/tj_order',
  refund: '/pages/dingdan/shenqing_refund',
  evaluate: '/pages/dingdan/evaluate',
} as const

export function openOrderPage(page: keyof typeof PAGES, id: number | string): void {
  nav.navigateTo(Kovix.objParseUrlAndParam(PAGES[page], { id }))
}
