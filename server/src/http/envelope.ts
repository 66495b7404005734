// Answer shapes shared by every handler. Business outcomes always travel as
// an envelope with HTTP 200; the app reads `code`.
import { clampedWhole, MAX_PAGE } from './input'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface PagedRows<T> {
  data: T[]
  total: number
  per_page: number
  current_page: number
  last_page: number
}

export interface ListPage<T> {
  list: T[]
  total_page: number
  total?: number
}

export function ok<T>(data: T = [] as unknown as T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data }
}

export function fail(msg: string, code = 0, data: unknown = []): Envelope {
  return { code, msg, data }
}

/** Thrown by a handler to answer a failure envelope from deep inside it. */
export class ApiError extends Error {
  constructor(message: string, readonly code = 0, readonly data: unknown = []) {
    super(message)
  }
}

export function paged<T>(rows: T[], total: number, perPage: number, page: number): PagedRows<T> {
  return { data: rows, total, per_page: perPage, current_page: page, last_page: Math.max(1, Math.ceil(total / Math.max(1, perPage))) }
}

export function listPage<T>(rows: T[], totalPage: number, total?: number): ListPage<T> {
  return total === undefined ? { list: rows, total_page: totalPage } : { list: rows, total_page: totalPage, total }
}

/**
 * Page number and size from the fields: whole numbers, page from 1 to
 * MAX_PAGE, size capped so a client cannot ask for every row at once.
 * Anything but plain digits reads as the default.
 */
export function pageArgs(fields: Record<string, string>, defaultSize: number, names = { page: 'page', size: 'pagesize' }, maxSize = 100): { page: number; size: number; offset: number } {
  const page = clampedWhole(fields[names.page], 1, 1, MAX_PAGE)
  const size = clampedWhole(fields[names.size], defaultSize, 1, maxSize)
  return { page, size, offset: (page - 1) * size }
}
