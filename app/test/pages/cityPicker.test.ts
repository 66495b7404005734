/*
 * Checks the city table as data and then the picker page built on it. Each page test sets stored
 * records, one scripted position and the modal's answer through open(), taps a city and looks at
 * the country record, the changeLocation events and the stack. Choosing another city asks first,
 * while the stored city's history chip and the located chip leave at once. The letter bar is
 * driven by touch coordinates against a made-up rectangle.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { mountPage, type MountedPage } from '../support/mountPage'
import type { Position } from '@/platform'
import { cityGroups, HOT_CITIES } from '@/pages/address_index_list/cities'
import picker from '@/pages/address_index_list/address_index_list.vue'

const ROUTE = 'pages/address_index_list/address_index_list'
const ZZ: Position = { latitude: 34.75, longitude: 113.63, city: '郑州市' }
const routes = () => nav.getCurrentPages().map((p) => p.route)

/**
 * Collects each changeLocation with its payload, which is undefined for a chosen city and { down:
 * true } for the located one.
 */
let events: Array<[string, unknown]>

beforeEach(() => {
  resetNavigator()
  events = []
  fake.events.on('changeLocation', (p) => events.push(['changeLocation', p]))
})

async function open(s: { stored?: object; history?: object[]; fix?: Position | Error; modal?: boolean } = {}): Promise<MountedPage> {
  if (s.stored) fake.storage.set('country', s.stored)
  if (s.history) fake.storage.set('historyList', s.history)
  // The page's one location request gets this; an Error stands for a denied or failed fix.
  fake.positions = [s.fix ?? ZZ]
  fake.modalAnswer = s.modal ?? true
  // The home page lies below, so going back leaves a stack with just that route.
  nav.reLaunch('/pages/index/index')
  nav.navigateTo('/' + ROUTE)
  return mountPage(picker, { route: ROUTE })
}

const tapText = async (w: VueWrapper, sel: string, text: string) => {
  const el = w.findAll(sel).find((e) => e.text() === text)
  // Fails with the selector and text in its message, clearer than the error a click on undefined
  // would give.
  expect(el, `${sel} "${text}"`).toBeDefined()
  await el!.trigger('click')
  await flushPromises()
}

describe('city table', () => {
  const groups = cityGroups()
  const all = groups.flatMap((g) => g.list)

  it('holds 358 cities in 22 letter groups, each once, every group in code order', () => {
    // 22 letters: I, O, U and V have no group.
    expect(groups.map((g) => g.name).join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ')
    expect(groups.map((g) => g.list.length)).toEqual([11, 19, 18, 15, 3, 7, 12, 34, 24, 5, 28, 7, 13, 10, 14, 2, 30, 20, 14, 24, 27, 21])
    expect(all).toHaveLength(358)
    expect(new Set(all.map((c) => c.areaName)).size).toBe(358)
    expect(new Set(all.map((c) => c.areaId)).size).toBe(358)
    for (const g of groups) {
      expect(g.list.every((c) => c.letter === g.name), g.name).toBe(true)
      // Sorts a copy, because sort works in place and would otherwise reorder the list it is
      // compared with.
      expect(g.list.map((c) => c.areaId), g.name).toEqual([...g.list.map((c) => c.areaId)].sort((a, b) => a - b))
    }
  })

  it.each([
    ['北京市', 110100, 110000, 'B'], ['重庆市', 500100, 500000, 'C'], ['香港', 810100, 810000, 'X'], ['澳门', 820400, 820000, 'A'],
    ['东莞市', 820311, 440000, 'D'], ['中山市', 820310, 440000, 'Z'], ['儋州市', 460399, 460000, 'D'], ['潜江市', 429005, 420000, 'Q'],
    ['省级直属', 469000, 460000, 'S'], ['台北市', 710100, 710000, 'T'], ['花莲县', 719013, 710000, 'H'], ['郑州市', 410100, 410000, 'Z'],
  ])('%s is %i under %i in group %s', (name, areaId, parentId, letter) => {
    // The parent cannot be worked out from the code: 820311 belongs to 440000, not 820000, so
    // these rows pin it down.
    expect(all.find((c) => c.areaName === name)).toEqual({ areaName: name, areaId, parentId, letter })
  })

  it('has the three hot cities', () => {
    expect(HOT_CITIES).toEqual([
      { areaId: 110100, letter: 'B', parentId: 110000, areaName: '北京市' },
      { areaId: 310100, letter: 'S', parentId: 310000, areaName: '上海市' },
      { areaId: 330100, letter: 'H', parentId: 330000, areaName: '杭州市' },
    ])
  })
})

describe('city picker', () => {
  it('shows the current city, the located one, the history without it, the hot cities and the list', async () => {
    const { wrapper: w } = await open({ stored: { city: '郑州市', lat: 34.7, lng: 113.6 }, history: [{ city: '郑州市' }, { city: '北京市' }] })
    expect(w.get('.current').text()).toBe('当前城市 郑州市')
    expect(w.findAll('.block-title').map((t) => t.text())).toEqual(['定位/最近访问', '热门城市'])
    expect(w.get('.chip.located').text()).toBe('郑州市')
    // The located city already has its own chip, so it is left out of the history.
    expect(w.findAll('.chip.history').map((c) => c.text())).toEqual(['北京市'])
    expect(w.findAll('.chip.hot').map((c) => c.text())).toEqual(['北京市', '上海市', '杭州市'])
    expect(w.findAll('.group-name')).toHaveLength(22)
    expect(w.findAll('.row')).toHaveLength(358)
    expect(w.findAll('.letter').map((l) => l.text()).join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ')
    // Asks for geocode because the page needs a city name, not just coordinates.
    expect(fake.positionRequests).toEqual([{ coordType: 'gcj02', geocode: true }])
  })

  it('without a fix hides the located block and the history; the hot cities still work', async () => {
    const { wrapper: w } = await open({ stored: { city: '郑州市' }, history: [{ city: '北京市' }], fix: new Error('denied') })
    expect(w.find('.chip.located').exists()).toBe(false)
    // The stored history is not empty here; it is hidden because its block depends on a fix.
    expect(w.find('.chip.history').exists()).toBe(false)
    await tapText(w, '.chip.hot', '杭州市')
    expect(fake.storage.get('country')).toEqual({ city: '杭州市' })
  })

  it.each([
    ['a row of the list', '.row', '上海市'],
    ['a hot city', '.chip.hot', '上海市'],
    ['a history chip of another city', '.chip.history', '上海市'],
  ])('%s asks, then stores the city with the former position, emits and goes back', async (_n, sel, name) => {
    // The fix is a third city, so the tapped one is neither the stored city nor the located one
    // and keeps its history chip.
    const { wrapper: w } = await open({ stored: { city: '郑州市', lat: 34.7, lng: 113.6 }, history: [{ city: '上海市' }], fix: { ...ZZ, city: '北京市' } })
    await tapText(w, sel, name)
    expect(fake.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '是否切换城市？', true]])
    // Only the name changes: latitude and longitude are still those stored with the former city.
    expect(fake.storage.get('country')).toEqual({ city: '上海市', lat: 34.7, lng: 113.6 })
    expect(events).toEqual([['changeLocation', undefined]])
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('a cancelled choice leaves the page open and the record unchanged', async () => {
    // The modal answers cancel, so nothing after the question may run.
    const { wrapper: w } = await open({ stored: { city: '郑州市', lat: 34.7, lng: 113.6 }, modal: false })
    await tapText(w, '.row', '上海市')
    expect(fake.storage.get('country')).toEqual({ city: '郑州市', lat: 34.7, lng: 113.6 })
    expect(events).toEqual([])
    expect(routes()).toEqual(['pages/index/index', ROUTE])
  })

  it('with nothing stored a choice stores the city alone', async () => {
    const { wrapper: w } = await open()
    await tapText(w, '.row', '南京市')
    expect(fake.storage.get('country')).toEqual({ city: '南京市' })
  })

  it('the history chip of the stored city goes back at once, without asking or storing', async () => {
    // The located city has to differ from the stored one, otherwise the chip would be missing from
    // the history.
    const { wrapper: w } = await open({ stored: { city: '郑州市', lat: 34.7 }, history: [{ city: '郑州市' }], fix: { ...ZZ, city: '北京市' } })
    await tapText(w, '.chip.history', '郑州市')
    expect(fake.modals).toEqual([])
    expect(fake.storage.get('country')).toEqual({ city: '郑州市', lat: 34.7 })
    // The event is sent even though nothing was stored.
    expect(events).toEqual([['changeLocation', undefined]])
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('the located chip asks the home tab to locate again and goes back', async () => {
    const { wrapper: w } = await open({ stored: { city: '上海市' } })
    await tapText(w, '.chip.located', '郑州市')
    // The page stores nothing itself; the payload asks the listener for a new location.
    expect(events).toEqual([['changeLocation', { down: true }]])
    expect(fake.storage.get('country')).toEqual({ city: '上海市' })
    expect(routes()).toEqual(['pages/index/index'])
  })

  it.each([
    ['android with GPS off', 'android', false, ['请打开定位服务功能'], 1],
    ['android with GPS on', 'android', true, [], 0],
    ['ios', 'ios', false, [], 0],
  ])('%s: the GPS check', async (_n, os, gps, modals, settings) => {
    fake.sys = { ...fake.sys, platform: os }
    fake.gps = gps
    await open()
    await flushPromises()
    expect(fake.modals.map((m) => m.content)).toEqual(modals)
    // Holds trivially when no modal was shown; with GPS off it proves there is no cancel button.
    expect(fake.modals.every((m) => m.showCancel === false)).toBe(true)
    expect(fake.gpsSettingsOpened).toBe(settings)
  })

  it('the letter bar: a touch shows the letter, a move steps 20 px a group and stops at the last, lifting scrolls to it', async () => {
    const { wrapper: w } = await open()
    // jsdom measures everything as 0, so the bar gets a rectangle: 440 px for 22 letters makes 20
    // px each, starting at y 100.
    const bar = w.get('.letters')
    ;(bar.element as HTMLElement).getBoundingClientRect = () => ({ top: 100, bottom: 540, left: 0, right: 20, width: 20, height: 440, x: 0, y: 100, toJSON: () => ({}) })
    const list = w.get('.list').element as HTMLElement
    const scrolls: unknown[] = []
    // Replaced to record calls, so the test can count the scrolls and see their behavior.
    list.scrollTo = ((o: ScrollToOptions) => { scrolls.push(o.behavior) }) as typeof list.scrollTo
    const touch = (clientY: number) => ({ touches: [{ clientY }] })
    // y 145 is 45 px into the bar, 45 / 20 = 2.25, so index 2, the letter C.
    await w.findAll('.letter')[2].trigger('touchstart', touch(145))
    expect(w.get('.overlay').text()).toBe('C')
    // 145 px into the bar gives 7.25, so index 7, the letter H.
    await bar.trigger('touchmove', touch(100 + 20 * 7 + 5))
    expect(w.get('.overlay').text()).toBe('H')
    // 1900 px would be index 95; it is held at the last, 21, the letter Z.
    await bar.trigger('touchmove', touch(2000))
    expect(w.get('.overlay').text()).toBe('Z')
    await bar.trigger('touchend')
    expect(w.find('.overlay').exists()).toBe(false)
    // One scroll for the whole gesture: moving the finger only changes the overlay, and lifting it
    // scrolls.
    expect(scrolls).toEqual(['smooth'])
  })
})
