/*
 * Walks through the first start of the app: the entry page picks guide or home tab by the stored
 * launchFlag, the guide shows its slides, and a consent dialog leads on to the home tab. Requests,
 * storage and timeouts come from the fake platform, while the navigator's page stack shows where
 * the user ended up. A test scripts the slides' answer first and then opens the page, because the
 * guide asks for them on opening. Agreeing writes the flag, which closes the circle: the next
 * start reads it and skips the guide.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope } from './support/fakePlatform'
import { mountPage } from './support/mountPage'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { apiUrl } from '@/common/request'
import EntryPage from '@/pages/guide/index.vue'
import GuidePage from '@/pages/guide/guide.vue'
import { askAhead } from '@/pages/askAhead'
import ConsentDialog from '@/components/guide/ConsentDialog.vue'

const CONSENT = '您好，应相关监管要求，需要您同意《用户协议》《隐私协议》（点击了解详细内容）,否则将影响你的正常使用。'
const THREE = [{ thumb: 'http://img.test/1.png' }, { thumb: 'http://img.test/2.png' }, { thumb: 'http://img.test/3.png' }]
const routes = () => nav.getCurrentPages().map((p) => p.route)
// The home tab's banners share the path; the guide's slides are typeid 2.
const adsRequests = () => fake.httpLog.filter((r) => r.url === apiUrl(api.operation.get_ads) && r.fields.typeid === '2')

function slides(answer: ReturnType<typeof envelope> | 'timeout'): void {
  // Only the slides' address gets the scripted answer; other requests receive a plain envelope
  // with code 0.
  fake.script((req) => (req.url === apiUrl(api.operation.get_ads) ? answer : envelope(0)))
}

/** A start of the app: the entry page opens as the runtime opens it. */
async function start() {
  // The entry page must be on the stack before it mounts, since it replaces itself there.
  nav.reLaunch('/pages/guide/index')
  await mountPage(EntryPage, { route: 'pages/guide/index' })
}

async function openGuide() {
  const page = await mountPage(GuidePage, { route: 'pages/guide/guide' })
  const w = page.wrapper
  await flushPromises()
  const dialog = () => document.querySelector('.consent') as HTMLElement | null
  // Being in the document is not enough: a dialog that was closed can remain there with display
  // none.
  const dialogShown = () => !!dialog() && dialog()!.style.display !== 'none'
  return {
    ...page,
    dialogShown,
    // The dialog is a chunk of its own, fetched the first time it is asked for.
    dialogAsked: () => w.findComponent(ConsentDialog).exists(),
    // Polls, because the dialog's chunk may still be loading when the tap or answer that asks for
    // it has been handled.
    shown: () => vi.waitFor(() => expect(dialogShown()).toBe(true)),
    dialog,
    slides: () => w.findAll('.slide'),
    // Jumps without animation, then waits a moment in real time so that the swipe has settled
    // before a slide is tapped.
    async swipeTo(i: number) {
      ;(w.findComponent({ name: 'van-swipe' }).vm as unknown as { swipeTo(i: number, o?: object): void }).swipeTo(i, { immediate: true })
      await new Promise((r) => setTimeout(r, 50))
      await flushPromises()
    },
    // Searches the whole document, so the dialog's buttons are found wherever it is rendered. A
    // missing element throws, so a test cannot pass by clicking nothing.
    async click(selector: string, text?: string) {
      const el = [...document.querySelectorAll<HTMLElement>(selector)].find((e) => text === undefined || e.textContent?.trim() === text)
      if (!el) throw new Error(`no ${selector} ${text ?? ''}`)
      el.click()
      await flushPromises()
    },
  }
}

beforeEach(() => {
  resetNavigator()
  // Elements are looked up in the document, so a dialog left by an earlier test would otherwise be
  // found here.
  document.body.innerHTML = ''
})

describe('entry page', () => {
  it('replaces itself by the guide on a first start', async () => {
    slides(envelope(1, THREE))
    await start()
    // The entry page is gone from the stack, so going back cannot return to it.
    expect(routes()).toEqual(['pages/guide/guide'])
  })

  it('as the first page, the guide has its slides asked for before it loads, and asks no second time', async () => {
    slides(envelope(1, THREE))
    const ahead = askAhead('pages/guide/guide')
    // Checked before the await: the request leaves as soon as askAhead is called. The guide then
    // uses that answer, and the count stays at one.
    expect(adsRequests()).toHaveLength(1)
    await ahead
    const g = await openGuide()
    expect(adsRequests()).toHaveLength(1)
    expect(g.slides()).toHaveLength(3)
  })

  it.each([
    ['a refused answer', envelope(0, [], '失败')],
    ['no answer', 'timeout' as const],
  ])('with %s for the slides asked ahead, the first page still comes: the wait settles', async (_, answer) => {
    slides(answer)
    // The promise resolves even when the slides fail, so whoever waits for it before showing the
    // first page is not held up or stopped by an error.
    await expect(askAhead('pages/guide/guide')).resolves.toBeUndefined()
  })

  // The flag need not be the boolean true; the number 1 and a non-empty string count as well.
  it.each([true, 1, 'yes'])('switches to the home tab when launchFlag is %s', async (flag) => {
    fake.storage.set('launchFlag', flag)
    await start()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('shows the guide again after the cache was cleared', async () => {
    fake.storage.set('launchFlag', true)
    fake.storage.clear()
    await start()
    expect(routes()).toEqual(['pages/guide/guide'])
  })
})

describe('guide page', () => {
  it('asks for the slides and shows each thumb as given, whole', async () => {
    slides(envelope(1, THREE))
    const g = await openGuide()
    expect(adsRequests()).toHaveLength(1)
    expect(adsRequests()[0]).toMatchObject({ method: 'POST', fields: { typeid: '2' } })
    expect(g.slides().map((s) => s.find('img').attributes('src'))).toEqual(THREE.map((s) => s.thumb))
    expect(g.dialogShown()).toBe(false)
    // The dialog is not even requested while there are slides to look at.
    expect(g.dialogAsked()).toBe(false)
  })

  it('with three slides: a tap on the first does nothing, a tap on the third shows the dialog', async () => {
    slides(envelope(1, THREE))
    const g = await openGuide()
    await g.slides()[0].trigger('click')
    expect(g.dialogShown()).toBe(false)
    await g.swipeTo(1)
    await g.slides()[1].trigger('click')
    expect(g.dialogShown()).toBe(false)
    await g.swipeTo(2)
    // Index 2 is the last of three slides, the only one whose tap leads on.
    await g.slides()[2].trigger('click')
    await g.shown()
    expect(g.dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('温馨提示')
    expect(g.dialog()!.querySelector('.consent-text')!.textContent!.trim()).toBe(CONSENT)
  })

  it.each([
    ['an empty slide list', envelope(1, [])],
    ['a failed answer', envelope(0, THREE, 'x')],
  ])('shows the dialog as soon as %s arrives', async (_, answer) => {
    slides(answer)
    const g = await openGuide()
    await g.shown()
    expect(g.slides()).toHaveLength(0)
  })

  // Differs from a failed answer, which opens the dialog by itself; here the skip button is the
  // way on.
  it('without an answer keeps the dialog hidden; "跳过" still opens it', async () => {
    slides('timeout')
    const g = await openGuide()
    expect(g.dialogShown()).toBe(false)
    await g.click('.skip', '跳过')
    await g.shown()
  })

  it('"不同意" hides the dialog and "跳过" brings it back', async () => {
    slides(envelope(1, []))
    const g = await openGuide()
    await g.click('.van-dialog__cancel', '不同意')
    expect(g.dialogShown()).toBe(false)
    // No page was opened before the guide in this test, so the empty stack shows that declining
    // navigates nowhere.
    expect(routes()).toEqual([])
    await g.click('.skip', '跳过')
    await g.shown()
  })

  it('the links open the agreement page on top with type 1 and 2, and the dialog stays', async () => {
    slides(envelope(1, []))
    // Puts the guide at the bottom of the stack, so the agreement page opens above it and going
    // back returns to it.
    nav.reLaunch('/pages/guide/guide')
    const g = await openGuide()
    await g.click('.consent .link', '《用户协议》')
    expect(nav.getCurrentPages().at(-1)).toEqual({ route: 'pages/login/xieyi', options: { type: '1' } })
    nav.navigateBack(1)
    await g.click('.consent .link', '《隐私协议》')
    expect(nav.getCurrentPages().at(-1)).toEqual({ route: 'pages/login/xieyi', options: { type: '2' } })
    nav.navigateBack(1)
    expect(routes()).toEqual(['pages/guide/guide'])
    await g.shown()
  })

  it('"同意" stores launchFlag and switches to the home tab; the next start skips the guide', async () => {
    slides(envelope(1, []))
    nav.reLaunch('/pages/guide/guide')
    const g = await openGuide()
    await g.click('.van-dialog__confirm', '同意')
    expect(fake.storage.get('launchFlag')).toBe(true)
    expect(routes()).toEqual(['pages/index/index'])

    // Imitates a restart: the page stack is emptied but storage is kept. The request log is
    // cleared too, so that the last check counts only what the second start sends.
    resetNavigator()
    fake.httpLog.length = 0
    await start()
    expect(routes()).toEqual(['pages/index/index'])
    expect(adsRequests()).toEqual([])
  })

  it('a failed store keeps the dialog shown, and "同意" can be tapped again', async () => {
    slides(envelope(1, []))
    nav.reLaunch('/pages/guide/guide')
    const setAsync = fake.storage.setAsync
    // Makes the write of launchFlag fail. The switch to the home tab must wait for that write;
    // otherwise the user would leave with nothing stored and meet the guide again.
    fake.storage.setAsync = async () => { throw new Error('quota') }
    const g = await openGuide()
    await g.click('.van-dialog__confirm', '同意')
    await g.shown()
    expect(routes()).toEqual(['pages/guide/guide'])
    expect(fake.storage.get('launchFlag')).toBe('')
    // With the real write back, a second tap on the same dialog goes through, so the failure has
    // not locked the button.
    fake.storage.setAsync = setAsync
    await g.click('.van-dialog__confirm', '同意')
    expect(routes()).toEqual(['pages/index/index'])
  })
})
