// @vitest-environment jsdom
import { expect, test } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AgreementPage from '@/pages/login/xieyi.vue'
import { api } from '@/common/api'
import { envelope } from './support/fakePlatform'
import { mountPage } from './support/mountPage'
import { sent } from './loginSupport'

// The agreement page: category and title by `type`, the text through the sanitiser.

async function open(query: Record<string, string>, answer = envelope(1, { name: '协议', content: '<p>第一条<o:p></o:p>内容</p>' })) {
  // The answer is scripted before mounting because the page sends its request without a tap. The
  // default content serves tests that look at the request and the title alone.
  fake.script(() => answer)
  const { wrapper } = await mountPage(AgreementPage, { route: 'pages/login/xieyi', query })
  await flushPromises()
  return wrapper
}

// The third row has no type and gets the same category and title as type 2, so the privacy text is
// the fallback.
test.each([
  [{ type: '1' }, '10', '用户注册协议'],
  [{ type: '2' }, '13', '隐私政策协议'],
  [{}, '13', '隐私政策协议'],
])('%o asks category %s under "%s"', async (query, category, title) => {
  const w = await open(query)
  expect(sent(api.user.xieyi).map((r) => r.fields)).toEqual([{ category_id: category }])
  expect(w.find('.navigation-bar-title').text()).toBe(title)
  expect(w.find('.navigation-bar-back').exists()).toBe(true)
})

test('"<o:p></o:p>" becomes one blank; scripts and handlers are removed', async () => {
  const w = await open({ type: '1' }, envelope(1, { content: '<p>第一条<o:p></o:p>内容</p><img src="x.png" onerror="alert(1)"><script>alert(2)</script>' }))
  const body = w.find('.safe-html')
  expect(body.html()).toContain('<p>第一条 内容</p>')
  // Both the onerror attribute and the script element are caught by name in the rendered markup.
  expect(body.html()).not.toMatch(/onerror|script/)
})

test.each([
  ['a refusal', envelope(0, [], '协议不存在')],
  ['no content', envelope(1, { content: '' })],
])('%s leaves the body empty', async (_name, answer) => {
  const w = await open({ type: '1' }, answer)
  // Without text the element itself is missing, not merely empty. The refusal carries a msg, but
  // no toast shows it.
  expect(w.find('.safe-html').exists()).toBe(false)
  expect(fake.toasts).toEqual([])
})
