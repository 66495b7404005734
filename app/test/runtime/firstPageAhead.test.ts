/*
 * Exercises the script that runs before the app's entry: it picks the first route, adds link
 * elements for that page's files and sends the page's first API requests early. The tests write
 * the inputs (hash, localStorage, the JSON block of files), call startAhead or sendAhead, and read
 * back the links in the head and the requests caught by the stubbed fetch. Requests made by the
 * client itself land in fake.httpLog instead, and comparing the two logs shows who sent what.
 * Storage, head, block and hash are shared state, reset around each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { normalizeFields } from '@/common/fields'
import { settings } from '@/common/settings'
import { verifySigned } from '@/common/signing'
import { askAhead } from '@/pages/askAhead'
import { FIRST_ASKS } from '@/pages/firstAsks'
import { firstRoute, sendAhead, startAhead } from '@/runtime/firstPageAhead'
import { FILES_ELEMENT } from '@/runtime/warm'

/**
 * linksThen is the number of link elements in the head when the request left, which shows whether
 * it went before or after the page's files were asked for.
 */
interface Sent { url: string; headers: Record<string, string>; body: string; linksThen: number }
let sent: Sent[]

const links = () => [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)
/**
 * Lets pending promise callbacks run before a test claims that nothing more was sent.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  sent = []
  localStorage.clear()
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    if (url.includes('/api/')) sent.push({ url, headers: init.headers as Record<string, string>, body: String(init.body), linksThen: links().length })
    // Each call gets a new Response because a body can be read only once.
    return new Response(JSON.stringify({ code: 1, msg: '', data: [{ thumb: '' }] }), { status: 200 })
  }))
  // Pictures fetched ahead by the page's own asks: nothing to load here.
  vi.stubGlobal('Image', class { setAttribute() {} decode() { return Promise.resolve() } })
})

afterEach(() => {
  vi.unstubAllGlobals()
  document.head.innerHTML = ''
  document.getElementById(FILES_ELEMENT)?.remove()
  history.replaceState(null, '', '#')
})

/**
 * A script element of type application/json is not executed; it only carries the map from route to
 * file list.
 */
function pageFiles(lists: Record<string, string[]>): void {
  const block = document.createElement('script')
  block.type = 'application/json'
  block.id = FILES_ELEMENT
  block.textContent = JSON.stringify(lists)
  document.body.appendChild(block)
}

const fieldsOf = (body: string) => Object.fromEntries(new URLSearchParams(body))

describe('the script ahead of the entry', () => {
  // A hash wins over the stored flag. Without a hash, launchFlag decides between the home tab and
  // the guide.
  test.each([
    ['the page a hash names', '#/pages/center/center?id=2', true, 'pages/center/center'],
    ['the home tab once agreed', '', true, 'pages/index/index'],
    ['the guide on a first launch', '', false, 'pages/guide/guide'],
  ])('opens %s', (_, hash, agreed, route) => {
    if (agreed) localStorage.setItem('launchFlag', 'true')
    expect(firstRoute(hash)).toBe(route)
  })

  test('sends the home tab\'s first asks as the client would, signed and with the stored token, the page\'s files asked for between', async () => {
    localStorage.setItem('launchFlag', 'true')
    localStorage.setItem('USERINFO', JSON.stringify({ id: 7, user_token: 'tok-7' }))
    pageFiles({ 'pages/index/index': ['assets/index-kit.js', 'static/images/a.png'] })
    startAhead()
    await vi.waitFor(() => expect(sent).toHaveLength(3))
    // Signed side by side: the order they leave in is the browser's.
    const asks = FIRST_ASKS['pages/index/index'].map((a) => [`/api/${a.path}`, normalizeFields(a.data), a.afterFiles ? 2 : 0])
    // The length is already known to be 3, so arrayContaining leaves only the order open. The
    // third value of each row is 2 for an ask marked afterFiles, because both listed files have
    // their link by then.
    expect(sent.map((s) => [s.url, fieldsOf(s.body), s.linksThen])).toEqual(expect.arrayContaining(asks))
    expect(sent.map((s) => s.linksThen)).toEqual([0, 0, 2])
    const s = settings()
    for (const req of sent) {
      expect(req.headers).toMatchObject({ 'USER-TOKEN': 'tok-7', 'content-type': 'application/x-www-form-urlencoded' })
      // The signature is checked over the fields decoded from the body, so a value changed between
      // signing and encoding would fail here.
      expect(verifySigned(req.headers, fieldsOf(req.body), { appid: s.SIGN_APPID, key: s.SIGN_KEY, nowMs: Date.now(), windowSec: 300 })).toEqual(expect.objectContaining({ ok: true }))
    }
    // A script file gets modulepreload and the picture gets preload, both with paths relative to
    // the page.
    expect(links()).toEqual(['modulepreload ./assets/index-kit.js', 'preload ./static/images/a.png'])
  })

  test('with a city stored, the recommendations are left to the page, whose fields come from it', async () => {
    localStorage.setItem('launchFlag', 'true')
    localStorage.setItem('country', JSON.stringify({ city: '上海市', lat: '31.2', lng: '121.5' }))
    pageFiles({ 'pages/index/index': ['assets/index-kit.js'] })
    startAhead()
    await vi.waitFor(() => expect(links()).toHaveLength(1))
    // The link is there already; this extra turn would let an unwanted request show up in the log.
    await settle()
    expect(sent.map((s) => s.url).sort()).toEqual(FIRST_ASKS['pages/index/index'].filter((a) => !a.unless).map((a) => `/api/${a.path}`).sort())
  })

  test('a page with no asks of its own gets its files only; without a block nothing happens', async () => {
    pageFiles({ 'pages/center/center': ['assets/center-kit.js'], '': [] })
    history.replaceState(null, '', '#/pages/center/center')
    startAhead()
    await vi.waitFor(() => expect(links()).toEqual(['modulepreload ./assets/center-kit.js']))
    document.getElementById(FILES_ELEMENT)!.remove()
    document.head.innerHTML = ''
    startAhead()
    await settle()
    expect(links()).toEqual([])
    expect(sent).toEqual([])
  })

  test('where the page has no HMAC of its own (an insecure origin) it sends nothing, and the client asks by itself', async () => {
    // This crypto has no subtle, so no HMAC can be computed and the request cannot be signed
    // ahead.
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a })
    // asAhead is declared further down, which works because test bodies run only after the
    // describe callback has finished.
    await sendAhead(asAhead('pages/index/index'))
    await askAhead('pages/index/index')
    expect(sent).toEqual([])
    expect(fake.httpLog).toHaveLength(2)
  })

  // What the page asks itself as it shows (the recommendations) its own test checks.
  const asAhead = (route: string) => FIRST_ASKS[route].filter((a) => !a.unless)

  test('the client takes what was sent: the first asks go out once', async () => {
    await sendAhead(asAhead('pages/index/index'))
    await askAhead('pages/index/index')
    // Both asks went through fetch and the client's own log is empty, so askAhead used the answers
    // already on their way.
    expect(sent).toHaveLength(2)
    expect(fake.httpLog).toEqual([])
  })

  // Guards the match between the two sides: if a page changed its fields and FIRST_ASKS did not,
  // the early request would no longer fit what the page asks.
  test.each(Object.keys(FIRST_ASKS))('%s asks at once what the script sends ahead for it', async (route) => {
    await askAhead(route)
    expect(fake.httpLog.map((r) => [r.method, r.url, fieldsOf(r.body ?? '')])).toEqual(asAhead(route).map((a) => ['POST', `/api/${a.path}`, normalizeFields(a.data)]))
  })
})
