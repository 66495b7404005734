import { api } from '../../../app/src/common/api'
import type { ApiHandler, Registrar, ServerState } from '../types'

// user.set_pwd carries three changes told apart by `type`: 0 the login
// password, 1 a payment-password change, 2 a first payment password. Each
// domain adds the types it owns here; the path itself is mounted once.

export const SET_PWD_MSG = { type: '参数错误' }

const typesOf = new WeakMap<ServerState, Map<string, ApiHandler>>()

export function addSetPwdType(r: Registrar, type: string, handler: ApiHandler): void {
  let types = typesOf.get(r.state)
  if (!types) {
    const own = new Map<string, ApiHandler>()
    typesOf.set(r.state, own)
    types = own
    r.api(api.user.set_pwd, { auth: 'user', methods: ['POST'] }, (ctx) => {
      const h = own.get(String(ctx.fields.type ?? '').trim())
      return h ? h(ctx) : ctx.fail(SET_PWD_MSG.type)
    })
  }
  if (types.has(type)) throw new Error(`user.set_pwd type ${type} already has a handler`)
  types.set(type, handler)
}
