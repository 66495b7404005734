import { api } from '@/common/api'
import { Request, type ApiEnvelope, type PagedRows } from '@/common/request'

/** An article of the app server: a help question (category 7), a joining offer (6), an agreement. */
export interface Article {
  id: number | string
  title: string
  /** Shown as received. */
  add_time: string
  /** Markup: shown only through SafeHtml. */
  body: string
  category_id: number | string
  synopsis?: string
  img_url?: string
}

export const HELP_CATEGORY = 7
export const OFFER_CATEGORY = 6

/**
 * A loader whose answers count only while they belong to its latest call, so a
 * reload that a slower earlier answer overtakes keeps the newer rows.
 */
export function latestOnly<A extends unknown[], T>(send: (...args: A) => Promise<T>): (...args: A) => Promise<T | undefined> {
  let seq = 0
  return (...args: A) => {
    const mine = ++seq
    return send(...args).then((r) => (mine === seq ? r : undefined), () => undefined)
  }
}

/** The first page of a category; rows are [] when an answer carries none. */
export function articleList(category: number): Promise<ApiEnvelope<PagedRows<Article>>> {
  return Request.post<PagedRows<Article>>(api.operation.get_art_list, { category_id: category })
}

export const rowsOf = (res: ApiEnvelope<PagedRows<Article>>): Article[] => (Array.isArray(res.data?.data) ? res.data.data : [])

export function articleDetail(id: string): Promise<ApiEnvelope<Article>> {
  return Request.post<Article>(api.operation.get_detail, { id })
}
