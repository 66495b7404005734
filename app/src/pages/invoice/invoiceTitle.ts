import { isAccountMobile } from '@/common/accountChecks'

/** The app event that hands a title back to the checkout beneath the form. */
export const INVOICE_EVENT = 'editInfo'

/** A company title carries a tax number; a personal one has no `numbers` member at all. */
export type InvoiceTitle =
  | { type: 0; names: string; numbers: string; mobiles: string }
  | { type: 1; names: string; mobiles: string }

export interface InvoiceEvent {
  data: InvoiceTitle
}

/** One field's rule words, in order, with the message of each at the same place. */
export interface FieldRule {
  name: string
  checkType: readonly string[]
  errorMsg: readonly string[]
}

const chars = (v: string) => [...v].length

// The number after the colon; the page passes "maxLength: 15" with a blank.
const limitOf = (word: string) => Number(word.slice(word.indexOf(':') + 1).trim())

function passes(word: string, value: string): boolean {
  const kind = word.split(':')[0].trim()
  switch (kind) {
    case 'required': return value.trim() !== ''
    case 'minLength': return chars(value) >= limitOf(word)
    case 'maxLength': return chars(value) <= limitOf(word)
    case 'isMobile': return isAccountMobile(value)
    default: throw new Error(`unknown rule word "${word}"`)
  }
}

/** The message of the first rule that fails, fields and words in the given order; "" when all pass. */
export function checkForm(values: Record<string, string | undefined>, rules: readonly FieldRule[]): string {
  for (const rule of rules) {
    const value = String(values[rule.name] ?? '')
    const failed = rule.checkType.findIndex((word) => !passes(word, value))
    if (failed >= 0) return rule.errorMsg[failed] ?? ''
  }
  return ''
}

const NAME_RULE: FieldRule = {
  name: 'names',
  checkType: ['required', 'minLength:2', 'maxLength: 15'],
  errorMsg: ['请输入姓名', '名称必须2个或以上字符', '名称必须最多15个字符'],
}
const TAX_RULE: FieldRule = { name: 'numbers', checkType: ['required'], errorMsg: ['请输入公司税号'] }
const MOBILE_RULE: FieldRule = {
  name: 'mobiles',
  checkType: ['required', 'isMobile'],
  errorMsg: ['请输入电话号码', '请输入正确的电话号码'],
}

/** The fields a title of this type is tested on, in the order they are tested. */
export const titleRules = (type: 0 | 1): FieldRule[] =>
  type === 0 ? [NAME_RULE, TAX_RULE, MOBILE_RULE] : [NAME_RULE, MOBILE_RULE]

/** The record handed back: values as typed, the tax number only on a company title. */
export function buildTitle(type: 0 | 1, names: string, numbers: string, mobiles: string): InvoiceTitle {
  return type === 0 ? { type, names, numbers, mobiles } : { type, names, mobiles }
}
