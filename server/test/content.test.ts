// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { CONTENT_MSG, GUIDE_ART } from '../src/domains/content'
import { call, testServer } from './support'

/**
 * Each test starts with a new server and its seeded ads, so the rows one test deletes or inserts
 * don't carry over through this variable.
 */
let app: FastifyInstance
beforeEach(() => { app = testServer() })
afterEach(() => app.close())

describe('ads placements', () => {
  test('the guide placement answers the seeded slides in order, signed out', async () => {
    // No token is passed, so the slides have to be readable before anyone signs in.
    const r = await call(app, 'POST', api.operation.get_ads, { typeid: 2 })
    expect(r.json.code).toBe(1)
    expect(r.json.data.map((s: { thumb: string }) => s.thumb)).toEqual(['/content/guide/1.svg', '/content/guide/2.svg', '/content/guide/3.svg'])
    expect(r.json.data[0].title).toBe(GUIDE_ART[0].title)
  })

  test('a placement without rows answers an empty list; other placements never see the guide', async () => {
    // Clearing both placements removes what the seed put there: 4 is then empty, and 3 holds
    // exactly the row inserted next. The two endpoints read the same table, so the banner list
    // would show guide slides if the placement were not filtered.
    app.stand.db.prepare('DELETE FROM ads WHERE typeid IN (3, 4)').run()
    app.stand.db.prepare("INSERT INTO ads (typeid, thumb, sort) VALUES (3, 'https://img.test/banner.png', 1)").run()
    expect((await call(app, 'POST', api.operation.get_ads, { typeid: 4 })).json).toMatchObject({ code: 1, data: [] })
    const home = await call(app, 'POST', api.index.index_banner_list, { typeid: 3 })
    expect(home.json.data.map((s: { thumb: string }) => s.thumb)).toEqual(['https://img.test/banner.png'])
  })

  // The whole value has to be a positive number. '2 OR 1=1' starts with a digit, so a lenient
  // parse would take it for 2, and '-2' is numeric but below the range.
  test.each([[{}], [{ typeid: '' }], [{ typeid: '2 OR 1=1' }], [{ typeid: '-2' }]])('refuses a missing or malformed typeid: %j', async (data) => {
    expect((await call(app, 'POST', api.operation.get_ads, data)).json).toMatchObject({ code: 0, msg: CONTENT_MSG.typeid })
  })

  test('is refused unsigned', async () => {
    // This is the request that succeeds in the first test, with just the signature left out.
    expect((await call(app, 'POST', api.operation.get_ads, { typeid: 2 }, { sign: false })).json.code).toBe(0)
  })

  test('serves the slide pictures as SVG, and nothing else under that path', async () => {
    const slide = await app.inject({ url: '/content/guide/2.svg' })
    expect(slide.statusCode).toBe(200)
    expect(slide.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(slide.body).toContain(GUIDE_ART[1].title)
    // The first two lie just outside the slides 1 to 3. The encoded slash keeps '..%2Fapp.ts'
    // within one path segment, so it reaches the route as a file name, and the last has a valid
    // number but the wrong extension.
    for (const url of ['/content/guide/4.svg', '/content/guide/0.svg', '/content/guide/..%2Fapp.ts', '/content/guide/1.png']) {
      expect((await app.inject({ url })).statusCode).toBe(404)
    }
  })
})
