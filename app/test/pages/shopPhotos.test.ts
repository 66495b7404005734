import { describe, it, expect, beforeEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { nav, resetNavigator } from '@/runtime/navigator'
import { envelope, type HttpScript } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import { apiUrl } from '@/common/request'
import { api, type ApiPath } from '@/common/api'
import photo from '@/pages/index/food/photo.vue'
import photoCaiPin from '@/pages/index/food/photoCaiPin.vue'

type Reply = Awaited<ReturnType<HttpScript>>

const sent = (path: ApiPath) => fake.httpLog.filter((r) => r.url.split('?')[0] === apiUrl(path))
const fieldsOf = (path: ApiPath) => sent(path).map((r) => r.fields)
const USER = { id: 7, user_token: 'tok-7', user_name: 'u7', user_nickname: '老王' }
const COUNTRY = { city: '北京市', lat: '39.9042', lng: '116.4074' }
const pic = (n: number) => ({ image: `http://img/p${n}.png` })

let answer: (path: string, fields: Record<string, string>) => Reply | Promise<Reply>

beforeEach(() => {
  resetNavigator()
  answer = () => envelope(1, [])
  fake.script((req) => answer(decodeURIComponent(req.url.replace(/^\/api\//, '').replace(/\?.*$/, '')), req.fields))
})

async function open(page: Component, route: string, query: Record<string, string>, user: object | null = USER): Promise<MountedPage> {
  fake.storage.set('country', COUNTRY)
  if (user) fake.storage.set('USERINFO', user)
  nav.reLaunch('/pages/index/index')
  nav.navigateTo('/' + route)
  document.body.style.overflowY = 'auto'
  const m = await mountPage(page, { route, query })
  await flushPromises()
  return m
}

async function scrollToEnd(): Promise<void> {
  Object.defineProperty(document.body, 'scrollHeight', { value: 500, configurable: true })
  Object.defineProperty(document.body, 'clientHeight', { value: 500, configurable: true })
  document.body.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

const shown = (w: VueWrapper) => w.findAll('.photo-grid img').map((i) => i.attributes('src'))

describe('the album', () => {
  const ROUTE = 'pages/index/food/photo'

  it('40 pictures load in three requests of 15, 15 and 10, then the end note', async () => {
    answer = (_p, f) => {
      const from = (Number(f.page) - 1) * 15
      return envelope(1, { data: Array.from({ length: Math.min(15, 40 - from) }, (_, i) => pic(from + i + 1)), total: 40, per_page: 15 })
    }
    const { wrapper: w } = await open(photo, ROUTE, { id: '5' })
    await scrollToEnd()
    await scrollToEnd()
    await scrollToEnd()
    expect(fieldsOf(api.index.get_shop_photo)).toEqual([1, 2, 3].map((page) => ({ id: '5', type: '2', page: String(page), pagesize: '15' })))
    expect(sent(api.index.get_shop_photo).every((r) => r.method === 'POST')).toBe(true)
    expect(shown(w)).toHaveLength(40)
    expect(w.text()).toContain('没有更多了')
  })

  it('a tap previews every picture shown from the tapped one', async () => {
    answer = () => envelope(1, { data: [pic(1), pic(2), pic(3)], total: 3 })
    const preview = vi.spyOn(fake.media, 'previewImage')
    const { wrapper: w } = await open(photo, ROUTE, { id: '5' })
    await w.findAll('.photo-grid .cell')[1].trigger('click')
    expect(preview).toHaveBeenCalledWith(['http://img/p1.png', 'http://img/p2.png', 'http://img/p3.png'], 1)
  })

  it('an empty album shows "暂无更多图片"; a refused page adds nothing', async () => {
    answer = () => envelope(1, { data: [], total: 0 })
    const { wrapper: w } = await open(photo, ROUTE, { id: '5' })
    expect(w.text()).toContain('暂无更多图片')
    answer = () => envelope(0, [], '店铺不存在')
    const other = await open(photo, ROUTE, { id: '6' })
    expect(shown(other.wrapper)).toEqual([])
  })
})

describe('the dish pictures of a buffet shop', () => {
  const ROUTE = 'pages/index/food/photoCaiPin'

  it('asks for the buffet detail under the loading overlay and shows its dish pictures, plain addresses too', async () => {
    answer = () => envelope(1, { food_pictures: [pic(1), 'http://img/plain.png'] })
    const preview = vi.spyOn(fake.media, 'previewImage')
    const { wrapper: w } = await open(photoCaiPin, ROUTE, { id: '9' })
    expect(sent(api.index.get_shop_detail).map((r) => [r.method, r.fields])).toEqual([
      ['GET', { store_id: '9', user_id: '7', type: '2', lat: COUNTRY.lat, lng: COUNTRY.lng }],
    ])
    expect(fake.loading).toContain('加载中...')
    expect(fake.loadingShown).toBe(false)
    expect(shown(w)).toEqual(['http://img/p1.png', 'http://img/plain.png'])
    await w.findAll('.photo-grid .cell')[1].trigger('click')
    expect(preview).toHaveBeenCalledWith(['http://img/p1.png', 'http://img/plain.png'], 1)
  })

  it.each([
    ['no pictures', () => envelope(1, { food_pictures: [] })],
    ['another code', () => envelope(0, [], '店铺不存在')],
    ['a failed request', () => 'timeout' as const],
  ])('%s: "暂无图片", the overlay closed', async (_n, reply) => {
    answer = reply
    const { wrapper: w } = await open(photoCaiPin, ROUTE, { id: '9' }, null)
    expect(fieldsOf(api.index.get_shop_detail)[0].user_id).toBe('')
    expect(w.text()).toContain('暂无图片')
    expect(fake.loadingShown).toBe(false)
  })
})
