/*
 * Provides an in-memory platform for tests: calls the app makes are recorded in arrays and
 * counters, and answers come from values or functions a test can set. createFakePlatform first
 * fills in the data fields, then attaches the service objects, whose methods mostly read those
 * fields at call time, so a change made mid-test affects the next call. Network, visibility and
 * tap callbacks are merely stored, and the test invokes them itself. installFakePlatform also
 * registers the result as the app's platform, which must happen before app code uses it.
 */
import { installPlatform } from '@/platform'
import type {
  Platform, HttpRequest, HttpResponse, SocketHandlers, SocketHandle, Listener, ToastOptions, ModalOptions,
  PickedFile, UploadRequest, DownloadRequest, DownloadResult, LocalNotification, SystemInfo, WechatIdentity,
  Position, PositionRequest,
} from '@/platform'
import { createEventBus } from '@/platform/web/events'

/**
 * Answers one request. A promise lets a test hold the answer back, and 'timeout' makes the request
 * reject.
 */
export type HttpScript = (req: HttpRequest & { fields: Record<string, string> }) =>
  HttpResponse | { json: unknown; status?: number } | 'timeout' | Promise<HttpResponse | { json: unknown; status?: number } | 'timeout'>

/** Answer helper: an envelope with HTTP 200. */
export function envelope(code: number | string, data: unknown = [], msg = ''): { json: unknown } {
  return { json: { code, msg, data } }
}

/**
 * A connection the test controls from the server's side. It starts neither open nor closed, which
 * models connecting, and stays so until open, close or fail is called.
 */
export class FakeSocket implements SocketHandle {
  isOpen = false
  closed = false
  sent: string[] = []
  constructor(public url: string, public handlers: SocketHandlers, public protocols?: string[]) {}
  /**
   * Text sent before opening or after closing is refused and not recorded, so `sent` holds just
   * what went out on an open connection.
   */
  send(text: string): boolean { if (!this.isOpen) return false; this.sent.push(text); return true }
  /**
   * The flags are set before the handler runs, so a handler that calls close again returns at once
   * and onClose fires a single time.
   */
  close(): void { if (this.closed) return; this.closed = true; this.isOpen = false; this.handlers.onClose?.(1000, '') }
  // test side
  open(): void { this.isOpen = true; this.handlers.onOpen?.() }
  /**
   * Strings pass through unchanged so that malformed frames can be delivered; other values become
   * JSON. There is no check for open or closed, which lets tests send late frames.
   */
  receive(frame: unknown): void { this.handlers.onMessage?.(typeof frame === 'string' ? frame : JSON.stringify(frame)) }
  /**
   * Leaves `closed` untouched and does not call onClose, so `closed` being true after a failure
   * means that the app closed the socket.
   */
  fail(): void { this.isOpen = false; this.handlers.onError?.(new Error('socket error')) }
}

export interface FakePlatform extends Platform {
  store: Map<string, string>
  httpLog: Array<HttpRequest & { fields: Record<string, string> }>
  script(fn: HttpScript): void
  uploads: Array<UploadRequest>
  uploadScript: (req: UploadRequest) => HttpResponse | 'fail' | Promise<HttpResponse | 'fail'>
  downloads: Array<DownloadRequest>
  downloadScript: (req: DownloadRequest) => DownloadResult | 'fail' | Promise<DownloadResult | 'fail'>
  sockets: FakeSocket[]
  toasts: ToastOptions[]
  systemToasts: string[]
  /**
   * Each entry keeps the resolver of its modal, so a test can answer one that was left open.
   */
  modals: Array<ModalOptions & { answer: (ok: boolean) => void }>
  /** Answer for the next modals: true OK, false cancel, undefined leaves them open. */
  modalAnswer: boolean | undefined
  loading: string[]
  loadingShown: boolean
  notifications: LocalNotification[]
  vibrations: number
  opened: string[]
  installed: Array<{ filePath: string; kind: string; url: string }>
  restarts: number
  clipboard: string
  calls: string[]
  picked: PickedFile[]
  sys: SystemInfo
  networkListeners: Array<(c: boolean) => void>
  visibilityListeners: Array<(visible: boolean) => void>
  tapListeners: Array<(p: Record<string, unknown>) => void>
  wechat: WechatIdentity | Error
  /** Tokens whose session the app asked the server to end. */
  sessionEnds: string[]
  /** Makes the next session ends fail (server unreachable). */
  sessionEndFails: boolean
  files: Platform['files'] & { saved: Map<string, Uint8Array> }
  /** The next fixes: a position, or an Error for a refused or timed-out one; the last one stays. */
  positions: Array<Position | Error>
  positionRequests: PositionRequest[]
  /** Scripted scans: a text, or an Error for a cancelled scan; empty means cancelled. */
  scans: Array<string | Error>
  /** Sounds played on the notification player, with the (fake) clock's time. */
  sounds: Array<{ src: string; at: number }>
  gps: boolean
  gpsSettingsOpened: number
}

/** Parses a form-encoded body or a URL's query into fields. */
export function formFields(text: string | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (!text) return out
  // Decodes percent escapes and plus signs. A repeated key keeps its last value: 'a=1&a=2' gives {
  // a: '2' }.
  for (const [k, v] of new URLSearchParams(text)) out[k] = v
  return out
}

export function createFakePlatform(): FakePlatform {
  let httpScript: HttpScript = () => envelope(1)
  // The cast allows the object to be filled step by step; the methods below refer to it through
  // closures. `store` and `saved` are also captured as locals, so tests must change those maps in
  // place: assigning a new map to the field would not reach storage or files.
  const fake = {} as FakePlatform
  const store = new Map<string, string>()
  const saved = new Map<string, Uint8Array>()
  Object.assign(fake, {
    store,
    httpLog: [],
    uploads: [],
    downloads: [],
    sockets: [],
    toasts: [],
    systemToasts: [],
    modals: [],
    modalAnswer: true,
    loading: [],
    loadingShown: false,
    notifications: [],
    vibrations: 0,
    opened: [],
    installed: [],
    restarts: 0,
    clipboard: '',
    calls: [],
    picked: [{ path: 'blob:fake/1', name: 'a.png', size: 10, blob: new Blob(['x'], { type: 'image/png' }) }],
    sys: { platform: 'android', statusBarHeight: 24, windowWidth: 375, windowHeight: 667, pixelRatio: 2 },
    networkListeners: [],
    visibilityListeners: [],
    tapListeners: [],
    wechat: { unionId: 'wx-union-1', openid: 'wx-open-1', nickname: '微信用户', headimgurl: 'https://img.example/wx.png', code: 'code-1' },
    positions: [{ latitude: 31.23, longitude: 121.47, city: '上海市' }],
    positionRequests: [],
    scans: [],
    sounds: [],
    gps: true,
    gpsSettingsOpened: 0,
    // Replaces the answer function for requests made from now on; it is looked up when a request
    // is sent.
    script(fn: HttpScript) { httpScript = fn },
    uploadScript: () => ({ status: 200, text: JSON.stringify({ code: 1, msg: '上传成功', data: [{ path: '/uploads/a.png', id: 1, thumb: '/uploads/a.png' }] }) }),
    downloadScript: (req: DownloadRequest) => ({ status: 200, filePath: 'file:' + req.url, bytes: new Uint8Array([1, 2, 3]) }),
  } satisfies Partial<FakePlatform>)

  fake.storage = {
    // A missing key and text that is not valid JSON both give the same fallback instead of
    // throwing. Since values are parsed on each read, callers get a fresh copy and cannot alter
    // what is stored.
    get: <T,>(key: string) => { const t = store.get(key); if (t === undefined) return ''; try { return JSON.parse(t) as T } catch { return '' } },
    set: (key, value) => { store.set(key, JSON.stringify(value)) },
    remove: (key) => { store.delete(key) },
    clear: () => store.clear(),
    keys: () => [...store.keys()],
    // Counts the characters of keys and stored JSON, rounded up to whole units: nothing stored
    // gives 0, 1 to 1024 characters give 1, and 1025 give 2.
    sizeKb: () => Math.ceil([...store].reduce((n, [k, v]) => n + k.length + v.length, 0) / 1024),
    getAsync: async (key) => fake.storage.get(key),
    setAsync: async (key, value) => fake.storage.set(key, value),
    removeAsync: async (key) => fake.storage.remove(key),
  }

  fake.http = {
    statusText: (status) => `网络请求失败（${status}）`,
    async request(req) {
      const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : ''
      // Fields come from the query for GET and from the body otherwise, so '/a?x=1' sent as GET
      // logs { x: '1' }. The query of a POST is not included.
      const entry = { ...req, fields: req.method === 'GET' ? formFields(query) : formFields(req.body) }
      // Logged before the script answers, so requests that time out or are still waiting are in
      // the log too.
      fake.httpLog.push(entry)
      const r = await httpScript(entry)
      if (r === 'timeout') throw new Error('request:fail timeout')
      // The short form is turned into response text with status 200 unless one is given; a full
      // HttpResponse is returned as it is.
      if ('json' in r) return { status: r.status ?? 200, text: JSON.stringify(r.json) }
      return r
    },
  }

  fake.transfer = {
    upload(req) {
      fake.uploads.push(req)
      // Abort just sets this flag, which is read once the script has answered; the promise rejects
      // then, not at the moment of the call. The abort check comes first, so an aborted upload
      // reports the abort even if the script says 'fail'.
      let aborted = false
      const promise = (async () => {
        // The function runs up to its first await straight away, so 50 percent is reported before
        // upload() has returned its handle.
        req.onProgress?.(50)
        const r = await fake.uploadScript(req)
        if (aborted) throw new Error('uploadFile:fail abort')
        if (r === 'fail') throw new Error('uploadFile:fail')
        req.onProgress?.(100)
        return r
      })()
      return { promise, abort: () => { aborted = true } }
    },
    download(req) {
      fake.downloads.push(req)
      let aborted = false
      const promise = (async () => {
        req.onProgress?.({ percent: 50, loaded: 1, total: 2 })
        // As with uploads, an abort takes effect after this answer, and the 100 percent report is
        // skipped when the download is aborted or fails.
        const r = await fake.downloadScript(req)
        if (aborted) throw new Error('downloadFile:fail abort')
        if (r === 'fail') throw new Error('downloadFile:fail')
        req.onProgress?.({ percent: 100, loaded: 2, total: 2 })
        return r
      })()
      return { promise, abort: () => { aborted = true } }
    },
  }

  fake.files = {
    saved,
    async save(bytes, name) { const p = 'saved:' + name; saved.set(p, bytes); return p },
    async read(p) { return saved.get(p) ?? null },
    async remove(p) { saved.delete(p) },
    async size(p) { return saved.get(p)?.length ?? 0 },
  }

  fake.socket = {
    connect(url, handlers, protocols) {
      const s = new FakeSocket(url, handlers, protocols)
      fake.sockets.push(s)
      return s
    },
  }

  fake.events = createEventBus()

  fake.feedback = {
    // A toast also ends the loading state, so loadingShown is false afterwards even without
    // hideLoading. The `loading` list keeps the titles shown so far.
    toast(opts) { fake.toasts.push(opts); fake.loadingShown = false },
    hideToast() {},
    modal(opts) {
      return new Promise<boolean>((resolve) => {
        fake.modals.push({ ...opts, answer: resolve })
        // With modalAnswer undefined the promise stays pending until the test calls the entry's
        // `answer`. Once resolved, a later `answer` changes nothing.
        if (fake.modalAnswer !== undefined) resolve(fake.modalAnswer)
      })
    },
    showLoading(title) { fake.loading.push(title); fake.loadingShown = true },
    hideLoading() { fake.loadingShown = false },
    hideKeyboard() {},
    systemToast(text) { fake.systemToasts.push(text) },
  }

  fake.runtime = {
    version: '1.9.0',
    versionCode: 190,
    systemInfo: () => fake.sys,
    lockPortrait() {},
    onNetworkChange(cb) { fake.networkListeners.push(cb) },
    onAppVisibility(cb) { fake.visibilityListeners.push(cb) },
    restart() { fake.restarts++ },
    openURL(url) { fake.opened.push(url) },
    async install(filePath, kind, url) { fake.installed.push({ filePath, kind, url }) },
  }

  fake.media = {
    async chooseImage(opts) { return fake.picked.slice(0, opts.count) },
    previewImage() {},
    async compressImage(f) { return f },
    async scanCode() {
      const next = fake.scans.shift()
      // An empty queue gives undefined, which becomes the cancel error; a queued Error is thrown
      // as it is, and a text is returned.
      if (next === undefined || next instanceof Error) throw next ?? new Error('scanCode:fail cancel')
      return next
    },
    async startRecord() {},
    async stopRecord() { return { path: 'blob:rec', name: 'rec.mp3', size: 1 } },
    async playAudio() {},
    stopAudio() {},
    playSound(src) { fake.sounds.push({ src, at: Date.now() }) },
  }

  fake.phone = {
    call(n) { fake.calls.push(n) },
    async copy(t) { fake.clipboard = t },
    vibrateLong() { fake.vibrations++ },
  }

  fake.push = {
    async clientId() { return 'fake-client-id' },
    notify(n) { fake.notifications.push(n) },
    onTap(cb) { fake.tapListeners.push(cb) },
  }

  fake.location = {
    async getPosition(req) {
      fake.positionRequests.push(req)
      // Takes from the front while more than one is left, then repeats the last: [A, B] gives A,
      // B, B. An empty list ends in the generic failure below.
      const next = fake.positions.length > 1 ? fake.positions.shift()! : fake.positions[0]
      if (!next || next instanceof Error) throw next ?? new Error('getLocation:fail')
      // Returns a copy, so a caller that changes its position does not alter the one that later
      // calls will get.
      return { ...next }
    },
    async choosePlace() { return { latitude: 31.23, longitude: 121.47, name: '人民广场', address: '上海市黄浦区' } },
    openMap() {},
    gpsEnabled: () => fake.gps,
    openGpsSettings() { fake.gpsSettingsOpened++ },
  }

  fake.payment = { async pay() {} }
  fake.share = { async providers() { return ['weixin'] }, async shareWeb() {} }
  fake.oauth = {
    async providers() { return ['weixin'] },
    async wechatLogin() { if (fake.wechat instanceof Error) throw fake.wechat; return fake.wechat },
  }
  fake.sessionEnds = []
  fake.sessionEndFails = false
  fake.session = {
    async end(token) {
      // Recorded before the possible failure, so a test can see the attempt even when the server
      // counts as unreachable.
      fake.sessionEnds.push(token)
      if (fake.sessionEndFails) throw new Error('offline')
    },
  }
  return fake
}

/** Creates a fake platform and installs it as the app's platform. */
export function installFakePlatform(): FakePlatform {
  const fake = createFakePlatform()
  installPlatform(fake)
  return fake
}

export type { Listener }
