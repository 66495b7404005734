import { describe, it, expect, vi, afterEach } from 'vitest'
import { createLocation, cityOf } from '@/platform/web/location'
import { CITY_CENTRES } from '@/platform/web/cityCentres'
import { createScanner } from '@/platform/web/scanner'
import { cityGroups } from '@/pages/address_index_list/cities'

type Outcome = { lat: number; lng: number } | { code: 1 | 2 | 3 }

/**
 * The callback runs inside getCurrentPosition itself, so no timer has to pass. The spread copies
 * only navigator's own enumerable properties; getters inherited from its prototype are not carried
 * over.
 */
function stubGeolocation(outcome: Outcome): void {
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
      if ('code' in outcome) fail({ code: outcome.code, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3, message: '' } as GeolocationPositionError)
      else ok({ coords: { latitude: outcome.lat, longitude: outcome.lng } } as GeolocationPosition)
    },
  }
  vi.stubGlobal('navigator', { ...navigator, geolocation })
}

afterEach(() => vi.unstubAllGlobals())

describe('browser location', () => {
  it.each([
    ['Zhengzhou, near the centre', 34.75, 113.63, '郑州市'],
    ['Beijing, Chaoyang', 39.92, 116.48, '北京市'],
    ['Pudong, Shanghai', 31.22, 121.54, '上海市'],
    ['between Guangzhou and Foshan, nearer Foshan', 23.03, 113.13, '佛山市'],
    ['Hong Kong', 22.30, 114.17, '香港'],
  ])('names the nearest city: %s', async (_n, lat, lng, city) => {
    expect(await cityOf(lat, lng)).toBe(city)
  })

  it('names only cities the city picker lists, each once', () => {
    const listed = new Set(cityGroups().flatMap((g) => g.list.map((c) => c.areaName)))
    const names = CITY_CENTRES.map(([n]) => n)
    // Comparing the leftovers with an empty list makes a failure print the very names the picker
    // lacks.
    expect(names.filter((n) => !listed.has(n))).toEqual([])
    expect(new Set(names).size).toBe(names.length)
  })

  it('answers the fix with its city; in GCJ-02 the position moves by the map offset, the city does not', async () => {
    stubGeolocation({ lat: 34.75, lng: 113.63 })
    const loc = createLocation()
    expect(await loc.getPosition({ coordType: 'wgs84', geocode: true })).toEqual({ latitude: 34.75, longitude: 113.63, city: '郑州市', address: '郑州市' })
    const gcj = await loc.getPosition({ coordType: 'gcj02', geocode: true })
    expect(gcj.city).toBe('郑州市')
    // The map offset in China is a few hundred metres.
    const moved = Math.hypot(gcj.latitude - 34.75, gcj.longitude - 113.63)
    // Both bounds are in degrees: along a meridian 0.002 is about 220 m and 0.01 about 1.1 km.
    expect(moved).toBeGreaterThan(0.002)
    expect(moved).toBeLessThan(0.01)
    expect(await loc.getPosition({ coordType: 'wgs84', geocode: false })).toEqual({ latitude: 34.75, longitude: 113.63 })
  })

  it.each([[1, 'auth denied'], [2, 'position unavailable'], [3, 'timeout']] as const)('error %i rejects (%s)', async (code, why) => {
    stubGeolocation({ code })
    await expect(createLocation().getPosition({ coordType: 'wgs84', geocode: true })).rejects.toThrow(why)
  })
})

describe('browser scanner', () => {
  it('asks for the text where the camera is refused', async () => {
    const getUserMedia = vi.fn(() => Promise.reject(new DOMException('denied', 'NotAllowedError')))
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
    const ask = vi.fn(() => ' canyueda:desk:A1 ')
    // The prompt's answer has a space at each end, so this also checks that the text is trimmed.
    await expect(createScanner(ask)()).resolves.toBe('canyueda:desk:A1')
    expect(getUserMedia).toHaveBeenCalledOnce()
    expect(ask).toHaveBeenCalledOnce()
  })
})

describe('browser notification player', () => {
  it('keeps one player: each sound pauses it, rewinds, takes the source and plays; a refused play stays quiet', async () => {
    const steps: string[] = []
    class FakeAudio {
      src = ''
      set currentTime(t: number) { steps.push(`seek ${t}`) }
      pause() { steps.push('pause') }
      /**
       * The source is read at the moment of play, so the recorded step shows that src was set
       * before playing began.
       */
      play() { steps.push(`play ${this.src}`); return Promise.reject(new DOMException('no gesture', 'NotAllowedError')) }
    }
    const made = vi.fn()
    vi.stubGlobal('Audio', class extends FakeAudio { constructor() { super(); made() } })
    // The import below has to evaluate the sound module afresh, after Audio is stubbed; a cached
    // copy could already hold a player built from another Audio.
    vi.resetModules()
    const { playSound } = await import('@/platform/web/sound')
    playSound('a.mp3')
    playSound('b.mp3')
    await Promise.resolve()
    expect(made).toHaveBeenCalledOnce()
    expect(steps).toEqual(['pause', 'seek 0', 'play a.mp3', 'pause', 'seek 0', 'play b.mp3'])
  })
})

describe('browser map and dialler', () => {
  // The position goes out as longitude, then latitude. In the name "&" becomes %26, so it cannot
  // start a new query parameter. Number('x') is NaN, and such a position opens nothing, just like
  // latitude 91.
  it.each([
    ['numbers', { latitude: 39.9, longitude: 116.4, name: '川味 & 小馆' }, 'https://uri.amap.com/marker?position=116.4,39.9&name=%E5%B7%9D%E5%91%B3%20%26%20%E5%B0%8F%E9%A6%86&callnative=1'],
    ['digit texts', { latitude: '39.9', longitude: '116.4', name: '' }, 'https://uri.amap.com/marker?position=116.4,39.9&name=&callnative=1'],
    ['no position', { latitude: Number(''), longitude: Number('x'), name: 'a' }, null],
    ['a latitude out of range', { latitude: 91, longitude: 116.4, name: 'a' }, null],
  ])('opens the marker page of a position given as %s, from encoded values', (_n, pos, url) => {
    const opened: unknown[] = []
    vi.stubGlobal('open', (...a: unknown[]) => { opened.push(a) })
    createLocation().openMap(pos as never)
    expect(opened).toEqual(url ? [[url, '_blank', 'noopener']] : [])
  })

  // Every other character is dropped before the number goes behind the fixed "tel:", so
  // 'javascript:alert(1)//12' leaves 1, 1 and 2 and dials 112. A text without digits leaves
  // nothing, and the location stays untouched.
  it.each([
    ['010-6500 1234', 'tel:010-65001234'],
    ['+86 138(0013)8000', 'tel:+8613800138000'],
    ['javascript:alert(1)//12', 'tel:112'],
    ['暂无', null],
  ])('dials %s with only digits, "+" and "-"', async (number, href) => {
    const { createPhone } = await import('@/platform/web/phone')
    // A plain object records the assignment to href without any navigation.
    const loc = { href: 'about:blank' }
    vi.stubGlobal('location', loc)
    createPhone().call(number)
    expect(loc.href).toBe(href ?? 'about:blank')
  })
})
