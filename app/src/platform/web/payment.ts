import type { PaymentService } from '../types'

// WeChat Pay and Alipay in the browser: a sandbox cashier served by the
// stand-in. The sheet shows what the payment string stands for; only the
// person's "确认支付" asks the cashier to mark it paid. Cancel, a refused
// string or a cashier failure report a failure, never a success.

// Above every overlay of the app and taking taps while the loading overlay
// forbids them elsewhere, as the providers' own screens do.
const CASHIER = '/sandbox/pay/'
const NAMES = { wxpay: '微信支付', alipay: '支付宝' } as const

const fail = (reason: string) => new Error('requestPayment:fail ' + reason)

async function post<T>(base: string, step: string, payData: string): Promise<T> {
  let res: Response
  try {
    res = await fetch(base + step, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pay_data: payData }) })
  } catch {
    throw fail('支付服务连接失败')
  }
  const body = (await res.json().catch(() => ({}))) as T & { error?: string }
  if (!res.ok) throw fail(body.error ?? '支付服务失败')
  return body
}

/** The cashier sheet: resolves true for confirm, false for cancel. */
function ask(provider: keyof typeof NAMES, money: string, subject: string): Promise<boolean> {
  return new Promise((resolve) => {
    const mask = document.createElement('div')
    mask.className = 'sandbox-cashier'
    mask.setAttribute('role', 'dialog')
    mask.style.cssText = 'pointer-events:auto;position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end'
    const sheet = document.createElement('div')
    sheet.style.cssText = 'width:100%;background:#fff;border-radius:12px 12px 0 0;padding:20px 16px 24px;box-sizing:border-box;text-align:center;font-size:14px;color:#333'
    const line = (text: string, css: string) => {
      const el = document.createElement('div')
      el.textContent = text
      el.style.cssText = css
      sheet.appendChild(el)
    }
    line(`${NAMES[provider]}（测试收银台）`, 'font-size:16px;font-weight:600')
    line(subject, 'margin-top:12px;color:#888')
    line('￥' + money, 'margin:8px 0 20px;font-size:30px;font-weight:600')
    const button = (text: string, primary: boolean, ok: boolean) => {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = text
      b.style.cssText = `pointer-events:auto;display:block;width:100%;height:44px;margin-top:10px;border-radius:22px;font-size:16px;border:${primary ? 'none' : '1px solid #ddd'};background:${primary ? (provider === 'wxpay' ? '#07C160' : '#1677FF') : '#fff'};color:${primary ? '#fff' : '#333'}`
      b.onclick = () => { mask.remove(); resolve(ok) }
      sheet.appendChild(b)
    }
    button('确认支付', true, true)
    button('取消支付', false, false)
    mask.appendChild(sheet)
    document.body.appendChild(mask)
  })
}

export function createPayment(base = CASHIER, confirmWith: typeof ask = ask): PaymentService {
  return {
    async pay(provider, orderInfo) {
      if (typeof orderInfo !== 'string' || !orderInfo) throw fail('订单信息无效')
      const info = await post<{ provider: string; money: string; subject: string }>(base, 'lookup', orderInfo)
      if (info.provider !== provider) throw fail('支付方式与订单不符')
      if (!(await confirmWith(provider, info.money, info.subject))) throw fail('用户取消支付')
      await post(base, 'confirm', orderInfo)
    },
  }
}
