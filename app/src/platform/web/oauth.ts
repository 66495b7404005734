import type { OAuthService, WechatIdentity } from '../types'

// WeChat sign-in in the browser: a sandbox provider served by the stand-in.
// The person picks a test identity in a plain dialog; the provider answers it
// with a one-time code that the sign-in call carries along.

const SANDBOX = '/sandbox/wechat/'

// Failure texts in the provider's "login:fail " + reason form.
const fail = (reason: string) => new Error('login:fail ' + reason)

interface SandboxIdentity {
  unionId: string
  nickname: string
}

async function json<T>(res: Response): Promise<T> {
  if (!res.ok) throw fail('授权服务失败')
  return (await res.json()) as T
}

export function createOAuth(base = SANDBOX, ask: (text: string, preset: string) => string | null = (t, p) => window.prompt(t, p)): OAuthService {
  return {
    providers: async () => ['weixin'],
    async wechatLogin(): Promise<WechatIdentity> {
      let list: SandboxIdentity[]
      try {
        list = await json<SandboxIdentity[]>(await fetch(base + 'identities'))
      } catch {
        throw fail('授权服务失败')
      }
      const menu = list.map((i, n) => `${n + 1}. ${i.nickname}`).join('\n')
      const picked = ask(`微信登录（测试环境）\n请选择测试身份：\n${menu}`, '1')
      if (picked === null) throw fail('用户取消登录')
      const identity = list[Number(picked.trim()) - 1]
      if (!identity) throw fail('身份选择无效')
      try {
        return await json<WechatIdentity>(await fetch(base + 'authorize', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ unionId: identity.unionId }),
        }))
      } catch {
        throw fail('授权服务失败')
      }
    },
  }
}
