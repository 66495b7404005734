/*
 * Builds two HTML documents in memory when the module loads and serves them through one route open
 * to guests. The category_id field picks the document, and the answer carries its name and
 * content; no table or seed is involved.
 */
import { api } from '../../../app/src/common/api'
import { allowList, choose } from '../http/input'
import type { Domain } from '../types'

// The registration agreement and the privacy policy, as the back office keeps
// them: HTML pasted from a word processor, empty "<o:p></o:p>" marks included.

export const AGREEMENT_MSG = { missing: '协议不存在' }

/**
 * These numbers are the keys of AGREEMENTS, and so the values a caller sends as category_id.
 */
export const AGREEMENT_CATEGORY = { registration: 10, privacy: 13 } as const

interface Agreement {
  name: string
  content: string
}

/**
 * The text goes in unescaped, so markup passed to it stays markup. The closing paragraphs rely on
 * this: they pass only the empty mark and come out as a blank paragraph.
 */
const p = (text: string) => `<p class="MsoNormal">${text}<o:p></o:p></p>`
const h = (text: string) => `<p class="MsoNormal"><b>${text}</b><o:p></o:p></p>`

export const AGREEMENTS: Record<number, Agreement> = {
  [AGREEMENT_CATEGORY.registration]: {
    name: '用户注册协议',
    content: [
      h('餐悦达用户注册协议'),
      p('欢迎您注册成为餐悦达用户。在注册之前，请您仔细阅读本协议的全部内容。您点击“注册”即表示您已阅读并同意本协议。'),
      h('一、账号注册'),
      p('1. 您应使用本人的手机号码注册，并通过短信验证码完成验证。'),
      p('2. 您应妥善保管账号和密码，因您保管不善造成的损失由您自行承担。'),
      h('二、用户行为'),
      p('1. 您在使用订座、点餐、外卖、团购等服务时，应遵守法律法规和商家的经营规则。'),
      p('2. 您不得利用本平台发布违法、侵权或骚扰他人的信息。'),
      h('三、订单与支付'),
      p('1. 订单金额以提交订单时页面显示的金额为准。'),
      p('2. 退款按照平台和商家公布的退款规则处理。'),
      h('四、协议的变更'),
      p('平台可根据业务调整修改本协议，修改后的协议在应用内公布后生效。'),
      p('<o:p></o:p>'),
    ].join(''),
  },
  [AGREEMENT_CATEGORY.privacy]: {
    name: '隐私政策',
    content: [
      h('餐悦达隐私政策'),
      p('我们重视您的个人信息和隐私保护。本政策说明我们如何收集、使用、存储和保护您的信息。'),
      h('一、我们收集的信息'),
      p('1. 注册和登录时您提供的手机号码。'),
      p('2. 为向您推荐附近商家而获取的位置信息（需经您授权）。'),
      p('3. 您的订单、订座和评价记录。'),
      h('二、信息的使用'),
      p('我们仅在为您提供服务所必需的范围内使用您的信息，不会向无关第三方出售您的个人信息。'),
      h('三、信息的存储与保护'),
      p('您的密码和支付密码经加密存储，任何人无法查看其原文。'),
      h('四、您的权利'),
      p('您可以在“我的”中查看和修改个人资料，也可以联系客服注销账号。'),
      p('<o:p></o:p>'),
    ].join(''),
  },
}

const AGREEMENT_DOCS = allowList(AGREEMENTS)

export const agreements: Domain = {
  name: 'agreements',
  register(r) {
    // Read before sign-in too (registration page, launch consent).
    r.api(api.user.xieyi, { auth: 'guest' }, (ctx) => {
      // A category_id that picks nothing gives a falsy doc, which the next line turns into the
      // missing message.
      const doc = choose(AGREEMENT_DOCS, ctx.fields.category_id)
      return doc ? ctx.ok({ name: doc.name, content: doc.content }) : ctx.fail(AGREEMENT_MSG.missing)
    })
  },
}
