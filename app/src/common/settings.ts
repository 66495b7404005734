// The app's settings, read from the build's environment. Nothing here reads
// device storage, so that the script that runs ahead of the entry can read
// them too; `config` adds the server's cached configuration.

export interface Settings {
  /** Base of the app server API, ending in "/"; API paths are appended to it. */
  APIHOST: string
  /** The app socket. */
  WS_HOST: string
  /** The app's web server: avatars, web content, emoji pictures, invite link. */
  DOMAIN: string
  /** Prefix of relative image paths. */
  IMG_BASE_URL: string
  WEB_BASE: string
  /** Base of the outside map service whose marker page the orders tab shares, ending in "/". */
  MAP_MARKER_BASE: string
  /** Chat endpoints of the chat-template and customer-service pages. */
  CHAT_TEMPLATE_WS: string
  CUSTOMER_WS: string
  /** The agent name the customer-service list shows on its fixed entry. */
  CUSTOMER_AGENT_NAME: string
  /** Hotline the service centre shows until the server names one (an operator's text). */
  SERVICE_HOTLINE: string
  SIGN_APPID: string
  SIGN_KEY: string
  /** Hosts that update packages may come from. */
  UPDATE_HOSTS: string[]
  REQUEST_TIMEOUT: number
  SOCKET_TIMEOUT: number
  UPLOAD_TIMEOUT: number
  DOWNLOAD_TIMEOUT: number
}

const NETWORK_TIMEOUT = 60000

/** Same-origin socket base, so the built app works on whatever host and port serve it. */
function originSocket(): string {
  const loc = globalThis.location
  if (!loc?.host) return 'ws://localhost/ws'
  return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}/ws`
}

function env(name: keyof ImportMetaEnv): string | undefined {
  const v = import.meta.env[name]
  return typeof v === 'string' && v !== '' ? v : undefined
}

/** What an API request needs: the server, the signing id and key, how long to wait. */
export type RequestSettings = Pick<Settings, 'APIHOST' | 'SIGN_APPID' | 'SIGN_KEY' | 'REQUEST_TIMEOUT'>

export function requestSettings(): RequestSettings {
  return {
    APIHOST: env('VITE_APIHOST') ?? '/api/',
    SIGN_APPID: env('VITE_SIGN_APPID') ?? '',
    SIGN_KEY: env('VITE_SIGN_KEY') ?? '',
    REQUEST_TIMEOUT: NETWORK_TIMEOUT,
  }
}

function fromEnv(): Settings {
  const ws = env('VITE_WS_HOST') ?? originSocket()
  return {
    ...requestSettings(),
    WS_HOST: ws,
    DOMAIN: env('VITE_DOMAIN') ?? '/',
    IMG_BASE_URL: env('VITE_IMG_BASE_URL') ?? '/',
    WEB_BASE: env('VITE_WEB_BASE') ?? '/',
    MAP_MARKER_BASE: env('VITE_MAP_MARKER_BASE') ?? 'https://uri.amap.com/',
    CHAT_TEMPLATE_WS: env('VITE_CHAT_TEMPLATE_WS') ?? `${ws}/template`,
    CUSTOMER_WS: env('VITE_CUSTOMER_WS') ?? `${ws}/customer`,
    CUSTOMER_AGENT_NAME: env('VITE_CUSTOMER_AGENT_NAME') ?? '在线客服',
    SERVICE_HOTLINE: env('VITE_SERVICE_HOTLINE') ?? '400-800-8888',
    UPDATE_HOSTS: (env('VITE_UPDATE_HOSTS') ?? '').split(',').map((h) => h.trim()).filter(Boolean),
    SOCKET_TIMEOUT: NETWORK_TIMEOUT,
    UPLOAD_TIMEOUT: NETWORK_TIMEOUT,
    DOWNLOAD_TIMEOUT: NETWORK_TIMEOUT,
  }
}

let current: Settings | null = null

/** The settings, read once (after the page's location is known). */
export function settings(): Readonly<Settings> {
  return (current ??= fromEnv())
}

/** Replaces some settings (tests, a development shell). */
export function overrideSettings(patch: Partial<Settings>): void {
  current = { ...settings(), ...patch }
}

export function resetSettings(): void {
  current = null
}
