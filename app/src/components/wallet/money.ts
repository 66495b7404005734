import { api } from '@/common/api'
import { Request, type ApiEnvelope } from '@/common/request'
import type { latestOnly } from '@/common/latest'

/** One movement of the balance, as the server answers it. */
export interface MoneyRecord {
  change_type: number | string
  change_type_text: string
  change_money: string
  create_time: string
  order_no: string
  remark: string
}

/** The balance answer of the wallet pages. */
export interface MyMoney {
  user_money?: string
}

export interface WalletSummary extends MyMoney {
  money_log?: MoneyRecord[]
}

export const isOk = (res: ApiEnvelope): boolean => Number(res.code) === 1


/** Loads the balance; `apply` gets the answer's data on code 1 while it is the newest load. */
export function loadMyMoney(guard: ReturnType<typeof latestOnly>, apply: (data: MyMoney) => void): Promise<void> {
  const current = guard.start()
  return Request.get<MyMoney>(api.money.get_my_money).then(
    (res) => { if (current() && isOk(res)) apply((res.data ?? {}) as MyMoney) },
    () => {},
  )
}

/** The heading of a record's detail: "入账" for income, "出账" for spending, nothing else. */
export function changeTypeLabel(changeType: unknown): string {
  const t = Number(changeType)
  return t === 1 ? '入账' : t === 2 ? '出账' : ''
}
