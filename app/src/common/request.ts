import { platform, type PickedFile, type TransferTask, type HttpResponse } from '@/platform'
import { nav } from '@/runtime/navigator'
import { api, type ApiPath } from './api'
import { config } from './config'
import { Kovix, canSign, signingReady } from './kovix'
import { FORM_TYPE, apiHeaders, apiUrlAt, formEncode, normalizeFields, type RequestData } from './fields'
import { deferredTask } from '@/platform/lazy'
import { removeUserInfo } from './userinfo'
import { askKey, clearSentAhead, takeSentAhead } from './sentAhead'

/** Every API answer. `code` 1 (or "1") is success; -201 means the sign-in is no longer valid. */
export interface ApiEnvelope<T = any> {
  code: number | string
  msg: string
  data?: T
}

export interface UploadedFile {
  path: string
  id: number | string
  thumb: string
}

export interface UploadResult {
  code: number | string
  msg: string
  data: UploadedFile[]
}

/** A page of rows: `data` the rows, `total` over all pages, `per_page`, `last_page`. */
export interface PagedRows<T = any> {
  data: T[]
  total: number
  per_page: number
  last_page: number
}

/** The other paging shape: `list` the rows and `total_page`; a few answers add `total`. */
export interface ListPage<T = any> {
  list: T[]
  total_page: number
  total?: number
}

export type { RequestData }

const LOGIN_PAGE = 'pages/login/login'
const UPLOAD_FAILED = '图片上传失败，请稍后再试.'

// What the client rejects with: the -201 envelope, the platform's failure
// record, or nothing (another status). Only these stay quiet when unhandled.
const clientReasons = new WeakSet<object>()

function isClientReason(e: unknown): boolean {
  return e === undefined || (typeof e === 'object' && e !== null && clientReasons.has(e))
}

let watching = false

/**
 * The promise the client returns. Many pages only pass a success callback, so
 * a rejection of the client's own (-201, another status, no answer) that no
 * page handles must not surface as unhandled, while callers that await or
 * catch still get it. Any other error (a page's callback throwing) surfaces as
 * usual when nothing consumes it. Promises derived by then/catch/finally are
 * of this class too; an async function that awaits a request owns its own
 * promise and catches what it does not want to pass on.
 */
class RequestPromise<T> extends Promise<T> {
  private consumed = false

  constructor(executor: (resolve: (v: T | PromiseLike<T>) => void, reject: (e?: unknown) => void) => void) {
    super(executor)
    if (watching) return
    watching = true
    try {
      super.then(undefined, (e: unknown) => {
        if (isClientReason(e)) return
        setTimeout(() => { if (!this.consumed) void Promise.reject(e) }, 0)
      })
    } finally {
      watching = false
    }
  }

  override then<R1 = T, R2 = never>(
    onfulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onrejected?: ((reason: any) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    this.consumed = true
    return super.then(onfulfilled, onrejected)
  }
}

/** APIHOST and the path; a trailing blank goes on the wire as "%20". */
export function apiUrl(path: ApiPath): string {
  return apiUrlAt(String(config('APIHOST') ?? ''), path)
}

/** The token and the signed headers for a request's data. */
export function authHeaders(data?: RequestData | null): Record<string, string> {
  return apiHeaders(Kovix.getUserInfo()?.user_token, { ...Kovix.getSign(data) })
}

/** The parsed body when it is a JSON object, else null. */
function parseBody(res: Pick<HttpResponse, 'text'>): ApiEnvelope | null {
  try {
    const v: unknown = JSON.parse(res.text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ApiEnvelope) : null
  } catch {
    return null
  }
}

function toast(title: string): void {
  platform.feedback.toast({ title, icon: 'none' })
}

function isSignedOut(env: ApiEnvelope): boolean {
  return Number(env.code) === -201
}

let loginTimer: ReturnType<typeof setTimeout> | null = null

/** Several -201 answers at once open the login page once. */
function openLoginSoon(): void {
  if (loginTimer) return
  loginTimer = setTimeout(() => {
    loginTimer = null
    const pages = nav.getCurrentPages()
    if (pages[pages.length - 1]?.route === LOGIN_PAGE) return
    try {
      nav.navigateTo('/' + LOGIN_PAGE)
    } catch (e) {
      console.warn('login page not opened', e)
    }
  }, 500)
}

/** Tests start each case without a login page pending from the case before. */
export function resetRequestClient(): void {
  if (loginTimer) clearTimeout(loginTimer)
  loginTimer = null
  ahead.clear()
  clearSentAhead()
}

function signedOut(env: ApiEnvelope): void {
  toast(String(env.msg ?? ''))
  removeUserInfo()
  openLoginSoon()
}

type Settle<T> = { resolve: (v: ApiEnvelope<T>) => void; reject: (e?: unknown) => void }

function dispatch<T>(method: 'GET' | 'POST', path: ApiPath, data: RequestData | null | undefined, { resolve, reject }: Settle<T>): void {
  const encoded = formEncode(normalizeFields(data))
  const headers = authHeaders(data)
  let url = apiUrl(path)
  if (method === 'POST') headers['content-type'] = FORM_TYPE
  else if (encoded) url += '?' + encoded
  const timeoutMs = config('REQUEST_TIMEOUT') ?? 60000
  platform.http.request({ url, method, headers, body: method === 'POST' ? encoded : undefined, timeoutMs }).then(
    (res) => settleAnswer(res, { resolve, reject }),
    (err: unknown) => failed(err, reject),
  )
}

function settleAnswer<T>(res: Pick<HttpResponse, 'status' | 'text'>, { resolve, reject }: Settle<T>): void {
  const env = res.status === 200 ? parseBody(res) : null
  if (!env) {
    toast(platform.http.statusText(res.status))
    reject()
  } else if (isSignedOut(env)) {
    signedOut(env)
    clientReasons.add(env)
    reject(env)
  } else {
    resolve(env as ApiEnvelope<T>)
  }
}

/** No answer: the platform's failure. */
function failed(err: unknown, reject: (e?: unknown) => void): void {
  if (err && typeof err === 'object') clientReasons.add(err)
  reject(err)
}

let sent = 0

/** How many requests and uploads the client has sent so far: a page can tell whether anything was asked since. */
export function requestsSent(): number {
  return sent
}

// ---- answers asked for ahead of their page -----------------------------------

/** How long an answer asked for ahead stays good for the page that asks the same. */
const AHEAD_MS = 10000
const ahead = new Map<string, { answer: Promise<ApiEnvelope>; at: number }>()

/**
 * Sends now a request that a page will make as soon as its code is here. The
 * first identical request (method, path and fields) within a few seconds gets
 * this answer, or waits for it, instead of going out again; any later one goes
 * out as usual.
 */
function prefetch<T = any>(method: 'GET' | 'POST', path: ApiPath, data?: RequestData | null): Promise<ApiEnvelope<T>> {
  const answer = send<T>(method, path, data)
  ahead.set(askKey(method, path, data), { answer, at: Date.now() })
  return answer
}

function takeAhead<T>(method: 'GET' | 'POST', path: ApiPath, data?: RequestData | null): Promise<ApiEnvelope<T>> | null {
  if (!ahead.size) return null
  const key = askKey(method, path, data)
  const early = ahead.get(key)
  if (!early) return null
  ahead.delete(key)
  return Date.now() - early.at <= AHEAD_MS ? (early.answer as Promise<ApiEnvelope<T>>) : null
}

function send<T>(method: 'GET' | 'POST', path: ApiPath, data?: RequestData | null): Promise<ApiEnvelope<T>> {
  const asked = takeAhead<T>(method, path, data)
  if (asked) return asked
  sent++
  // Sent by the script ahead of the entry: its answer is handled as this one's would be.
  const sentAhead = takeSentAhead(askKey(method, path, data))
  return new RequestPromise<ApiEnvelope<T>>((resolve, reject) => {
    const settle = { resolve, reject }
    if (sentAhead && Date.now() - sentAhead.at <= AHEAD_MS) { sentAhead.answer.then((res) => settleAnswer(res, settle), (err: unknown) => failed(err, reject)); return }
    if (canSign()) { dispatch(method, path, data, settle); return }
    signingReady().then(() => dispatch(method, path, data, settle), (e: unknown) => {
      // Without its signing code no request can go: a failure like no answer.
      const err = new Error('request:fail ' + (e instanceof Error ? e.message : String(e)))
      clientReasons.add(err)
      reject(err)
    })
  })
}

/** One signed multipart upload of a file to an upload path of the table. */
export function signedUpload(
  path: ApiPath,
  file: PickedFile,
  fieldName: string,
  fields?: RequestData | null,
  onProgress?: (percent: number) => void,
): TransferTask<HttpResponse> {
  sent++
  const start = () => platform.transfer.upload({
    url: apiUrl(path),
    file,
    fieldName,
    fields: normalizeFields(fields),
    headers: authHeaders(fields),
    timeoutMs: config('UPLOAD_TIMEOUT') ?? 60000,
    onProgress,
  })
  return canSign() ? start() : deferredTask(signingReady().then(start))
}

/**
 * Uploads one already chosen image to common.upload, signed. Resolves its
 * answer, or null once the client has shown why it failed (another status,
 * an unreadable answer, no answer, -201). Never rejects.
 */
export function uploadPicked(file: PickedFile, fields: RequestData = {}, progress?: (percent: number) => void): Promise<UploadResult | null> {
  return signedUpload(api.common.upload, file, 'file[]', fields, progress).promise.then(
    (res) => {
      if (res.status !== 200) { toast(platform.http.statusText(res.status)); return null }
      const body = parseBody(res)
      if (!body) { toast(UPLOAD_FAILED); return null }
      if (isSignedOut(body)) { signedOut(body); return null }
      return body as UploadResult
    },
    (err: unknown) => { toast(UPLOAD_FAILED + (err instanceof Error ? err.message : String(err ?? ''))); return null },
  )
}

function uploadOne(file: PickedFile, done: (r: UploadResult) => void, fields: RequestData, progress?: (percent: number) => void): void {
  void uploadPicked(file, fields, (p) => {
    progress?.(p)
    if (p < 99.99) platform.feedback.showLoading(`${p}%`)
    else platform.feedback.hideLoading()
  }).then((r) => { if (r) done(r) })
}

/**
 * Lets the user pick up to `count` images and uploads each by itself; `done`
 * gets each answer in the order the uploads finish. Never rejects.
 */
function uploadImg(done: (r: UploadResult) => void, count = 1, formFields: RequestData = {}, progress?: (percent: number) => void): void {
  platform.media.chooseImage({ count, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }).then(
    (files) => { for (const f of files) uploadOne(f, done, formFields, progress) },
    () => { /* the chooser was cancelled */ },
  )
}

export const Request = {
  config,
  post: <T = any>(path: ApiPath, data?: RequestData | null) => send<T>('POST', path, data),
  get: <T = any>(path: ApiPath, data?: RequestData | null) => send<T>('GET', path, data),
  prefetch,
  uploadImg,
}
