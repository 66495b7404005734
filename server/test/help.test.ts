// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { users } from '../src/domains/users'
import { uploads } from '../src/domains/uploads'
import { help, HELP_MSG, ARTICLE_CATEGORY } from '../src/domains/help'
import { joining, JOIN_CATEGORY } from '../src/domains/joining'
import { call, control, testServer } from './support'

/**
 * Checks the public help pages: article lists by category, single articles and the service
 * settings, all read signed out. Control calls add articles or change settings on the running
 * server, and the public calls must then show the change. The remaining articles come with the
 * server and are partly named in the expectations, so editing that content can fail these tests.
 */
let app: FastifyInstance
beforeEach(() => { app = testServer({ domains: [users, uploads, help, joining] }) })
afterEach(() => app.close())

const post = (path: Parameters<typeof call>[2], fields: Record<string, string> = {}, token?: string) =>
  call(app, 'POST', path, fields, { token }).then((r) => r.json)

describe('articles', () => {
  test('the help list answers category 7 only, newest first, as a first page, signed out', async () => {
    // The late add_time puts this article ahead of those the server starts with, so it must come
    // first.
    const { id } = (await control(app, 'help/article', { category_id: 7, title: '最新问题', body: '<p>答</p>', add_time: '2027-01-01 08:00' })).json
    const r = await post(api.operation.get_art_list, { category_id: '7' })
    expect(r.code).toBe(1)
    const rows = r.data.data as Array<Record<string, unknown>>
    expect(rows[0]).toEqual({ id, category_id: 7, title: '最新问题', synopsis: '', img_url: '', body: '<p>答</p>', add_time: '2027-01-01 08:00' })
    expect(rows.every((a) => a.category_id === ARTICLE_CATEGORY.help)).toBe(true)
    // Times written year first with leading zeros sort as text in the same order as in time, so a
    // plain sort, reversed, gives newest first.
    expect(rows.map((a) => a.add_time)).toEqual([...rows.map((a) => a.add_time as string)].sort().reverse())
    // The total equals the rows received, so the whole category has to fit on one page. A category
    // of more than 20 articles would fail here.
    expect(r.data).toMatchObject({ total: rows.length, per_page: 20, last_page: 1 })
  })

  test('the offers carry their picture and summary', async () => {
    const rows = (await post(api.operation.get_art_list, { category_id: String(JOIN_CATEGORY.offers) })).data.data
    expect(rows.map((a: { title: string }) => a.title)).toEqual(['餐厅入驻', '外卖合作', '城市代理'])
    expect(rows[0]).toMatchObject({ category_id: 6, img_url: '/static/images/help/offer-shop.svg' })
    // The wording of the summary is left open; it just must not be empty.
    expect(rows[0].synopsis).not.toBe('')
  })

  // The second value begins with a valid 7, so a reader that stops at the first non-digit would
  // accept it. The text has to be a number as a whole.
  test.each([
    ['no category', {}],
    ['a category that is no number', { category_id: '7 OR 1=1' }],
  ])('a list with %s is refused', async (_n, fields) => {
    expect(await post(api.operation.get_art_list, fields)).toMatchObject({ code: 0, msg: HELP_MSG.category })
  })

  test('one article by id; an unknown or malformed id is refused', async () => {
    const { id } = (await control(app, 'help/article', { category_id: 7, title: '问', body: '<p>答</p>' })).json
    expect((await post(api.operation.get_detail, { id: String(id) })).data).toMatchObject({ id, title: '问', body: '<p>答</p>' })
    // An id that matches nothing and text that is no id get the same message.
    for (const bad of ['999999', '', 'abc', '1;DROP']) {
      expect(await post(api.operation.get_detail, { id: bad })).toMatchObject({ code: 0, msg: HELP_MSG.missing })
    }
  })
})

test('the service settings answer the hours and the hotline, signed out; a control changes them', async () => {
  expect((await post(api.operation.code_peizhi)).data).toEqual({ ser_time: '09:00-21:00', customer_phone: '400-820-1234' })
  // Sends one setting only. The hours must keep their value, and an empty hotline is stored as
  // empty instead of falling back to the earlier number.
  await control(app, 'help/service', { customer_phone: '' })
  expect((await post(api.operation.code_peizhi)).data).toEqual({ ser_time: '09:00-21:00', customer_phone: '' })
})
