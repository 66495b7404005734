// Device services behind one typed interface. The browser implements it in
// web/; tests install a fake (app/test/support); a native shell can implement
// the same members later.

export type Json = unknown

export interface StorageService {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  /** Size of what the app keeps, in kB. */
  sizeKb(): number
  keys(): string[]
  getAsync<T = unknown>(key: string): Promise<T | ''>
  setAsync(key: string, value: unknown): Promise<void>
  removeAsync(key: string): Promise<void>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Form-encoded body for POST, or undefined. */
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** The body text as received. */
  text: string
}

export interface HttpService {
  /** Rejects with an Error whose message is the platform's error text when no answer comes. */
  request(req: HttpRequest): Promise<HttpResponse>
  /** The platform's completion text for an answer with another status. */
  statusText(status: number): string
}

export interface UploadRequest {
  url: string
  file: PickedFile
  fieldName: string
  fields: Record<string, string>
  headers: Record<string, string>
  timeoutMs: number
  onProgress?: (percent: number) => void
}

export interface TransferTask<T> {
  promise: Promise<T>
  abort(): void
}

export interface DownloadRequest {
  url: string
  timeoutMs: number
  onProgress?: (progress: { percent: number; loaded: number; total: number }) => void
}

export interface DownloadResult {
  status: number
  /** Handle of the saved file, usable with files.* and runtime.install. */
  filePath: string
  bytes: Uint8Array
}

export interface TransferService {
  upload(req: UploadRequest): TransferTask<HttpResponse>
  download(req: DownloadRequest): TransferTask<DownloadResult>
}

export interface FilesService {
  save(bytes: Uint8Array, name: string): Promise<string>
  read(path: string): Promise<Uint8Array | null>
  remove(path: string): Promise<void>
  size(path: string): Promise<number>
}

export interface SocketHandlers {
  onOpen?: () => void
  onMessage?: (text: string) => void
  onError?: (err: unknown) => void
  onClose?: (code: number, reason: string) => void
}

export interface SocketHandle {
  send(text: string): boolean
  close(code?: number, reason?: string): void
  readonly isOpen: boolean
}

export interface SocketService {
  /** One handle per connection; protocols carry the token (subprotocol). */
  connect(url: string, handlers: SocketHandlers, protocols?: string[]): SocketHandle
}

export type Listener = (payload?: any) => void

export interface EventBus {
  emit(name: string, payload?: unknown): void
  on(name: string, listener: Listener): void
  /** Without a listener: removes every listener of that name. */
  off(name: string, listener?: Listener): void
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface FeedbackService {
  toast(opts: ToastOptions): void
  hideToast(): void
  /** Resolves true for OK, false for cancel. */
  modal(opts: ModalOptions): Promise<boolean>
  showLoading(title: string, mask?: boolean): void
  hideLoading(): void
  hideKeyboard(): void
  /** The system toast of the runtime (outside the page's toast). */
  systemToast(text: string): void
}

export interface SystemInfo {
  platform: 'android' | 'ios' | string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
}

export interface RuntimeService {
  version: string
  versionCode: number
  systemInfo(): SystemInfo
  lockPortrait(): void
  onNetworkChange(cb: (connected: boolean) => void): void
  /** The app going to the background (false) and coming back (true). */
  onAppVisibility(cb: (visible: boolean) => void): void
  restart(): void
  openURL(url: string): void
  /** Installs a downloaded package; hot-update packages hold ".wgt" in their link. */
  install(filePath: string, kind: 'hot' | 'full', sourceUrl: string): Promise<void>
}

export interface PickedFile {
  path: string
  name: string
  size: number
  blob?: Blob
}

export interface ChooseImageOptions {
  count: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface MediaService {
  chooseImage(opts: ChooseImageOptions): Promise<PickedFile[]>
  /** `indicator` false hides the page number over the pictures. */
  previewImage(urls: string[], current?: number, opts?: { indicator?: boolean }): void
  compressImage(file: PickedFile, quality: number): Promise<PickedFile>
  scanCode(): Promise<string>
  /**
   * Starts the microphone; resolves once it records. `format` is what the page
   * asks for; a browser records in the nearest container it has.
   */
  startRecord(opts?: { format?: 'mp3' | 'aac' }): Promise<void>
  /** Stops the running recording and resolves the recorded file. */
  stopRecord(): Promise<PickedFile>
  /** Resolves when the playback is over (ended or stopped); rejects when it cannot play. */
  playAudio(src: string): Promise<void>
  stopAudio(): void
  /** Plays a short sound on the notification player (apart from playAudio); a new one cuts short the last. */
  playSound(src: string): void
}

export interface PhoneService {
  call(number: string): void
  copy(text: string): Promise<void>
  vibrateLong(): void
}

export interface LocalNotification {
  title: string
  content: string
  payload: Record<string, unknown>
}

export interface PushService {
  clientId(): Promise<string>
  notify(n: LocalNotification): void
  onTap(cb: (payload: Record<string, unknown>) => void): void
}

export interface Position {
  latitude: number
  longitude: number
  city?: string
  address?: string
}

export interface PositionRequest {
  /** The coordinate system of the answer: GPS's own, or the one Chinese maps use. */
  coordType: 'wgs84' | 'gcj02'
  /** Also name the city (and address) of the position. */
  geocode: boolean
}

export interface LocationService {
  /** Rejects when location is refused, times out or finds no fix. */
  getPosition(req: PositionRequest): Promise<Position>
  choosePlace(): Promise<Position & { name: string }>
  openMap(pos: { latitude: number; longitude: number; name?: string; address?: string }): void
  gpsEnabled(): boolean
  openGpsSettings(): void
}

export interface PaymentService {
  pay(provider: 'wxpay' | 'alipay', orderInfo: string): Promise<void>
}

export interface ShareTarget {
  provider: string
  scene?: string
}

export interface ShareService {
  providers(): Promise<string[]>
  shareWeb(target: ShareTarget, page: { href: string; title: string; summary: string; imageUrl?: string }): Promise<void>
}

export interface WechatIdentity {
  unionId: string
  openid?: string
  nickname: string
  headimgurl: string
  /** One-time code issued by the sign-in provider for this identity. */
  code: string
}

export interface OAuthService {
  providers(): Promise<string[]>
  wechatLogin(): Promise<WechatIdentity>
}

/** The app server's side of a sign-in. */
export interface SessionService {
  /** Ends the session of this token on the server; rejects when the server could not be told. */
  end(token: string): Promise<void>
}

export interface Platform {
  storage: StorageService
  http: HttpService
  transfer: TransferService
  files: FilesService
  socket: SocketService
  events: EventBus
  feedback: FeedbackService
  runtime: RuntimeService
  media: MediaService
  phone: PhoneService
  push: PushService
  location: LocationService
  payment: PaymentService
  share: ShareService
  oauth: OAuthService
  session: SessionService
}
