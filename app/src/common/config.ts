import { $Cache } from './cache'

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

function fromEnv(): Settings {
  const ws = env('VITE_WS_HOST') ?? originSocket()
  return {
    APIHOST: env('VITE_APIHOST') ?? '/api/',
    WS_HOST: ws,
    DOMAIN: env('VITE_DOMAIN') ?? '/',
    IMG_BASE_URL: env('VITE_IMG_BASE_URL') ?? '/',
    WEB_BASE: env('VITE_WEB_BASE') ?? '/',
    MAP_MARKER_BASE: env('VITE_MAP_MARKER_BASE') ?? 'https://uri.amap.com/',
    CHAT_TEMPLATE_WS: env('VITE_CHAT_TEMPLATE_WS') ?? `${ws}/template`,
    CUSTOMER_WS: env('VITE_CUSTOMER_WS') ?? `${ws}/customer`,
    CUSTOMER_AGENT_NAME: env('VITE_CUSTOMER_AGENT_NAME') ?? '在线客服',
    SERVICE_HOTLINE: env('VITE_SERVICE_HOTLINE') ?? '400-800-8888',
    SIGN_APPID: env('VITE_SIGN_APPID') ?? '',
    SIGN_KEY: env('VITE_SIGN_KEY') ?? '',
    UPDATE_HOSTS: (env('VITE_UPDATE_HOSTS') ?? '').split(',').map((h) => h.trim()).filter(Boolean),
    REQUEST_TIMEOUT: NETWORK_TIMEOUT,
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

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false
}

function lookup(source: unknown, name: string, member: string | undefined): unknown {
  if (!source || typeof source !== 'object') return undefined
  const v = (source as Record<string, unknown>)[name]
  if (member === undefined) return v
  return v && typeof v === 'object' ? (v as Record<string, unknown>)[member] : undefined
}

/**
 * A setting, else the same key of the cached `web_config` record, else null.
 * "a.b" reads member b of setting a; absent, empty, 0 and false count as missing.
 */
export function config<K extends keyof Settings>(key: K): Settings[K] | null
export function config(key: string): unknown
export function config(key: string): unknown {
  if (!key) return null
  const dot = key.indexOf('.')
  const name = dot < 0 ? key : key.slice(0, dot)
  const member = dot < 0 ? undefined : key.slice(dot + 1)
  for (const source of [settings(), $Cache.get('web_config')]) {
    const v = lookup(source, name, member)
    if (present(v)) return v
  }
  return null
}
