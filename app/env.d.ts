/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_APIHOST?: string
  readonly VITE_WS_HOST?: string
  readonly VITE_DOMAIN?: string
  readonly VITE_IMG_BASE_URL?: string
  readonly VITE_WEB_BASE?: string
  readonly VITE_MAP_MARKER_BASE?: string
  readonly VITE_CHAT_TEMPLATE_WS?: string
  readonly VITE_CUSTOMER_WS?: string
  readonly VITE_CUSTOMER_AGENT_NAME?: string
  readonly VITE_SERVICE_HOTLINE?: string
  readonly VITE_SIGN_APPID?: string
  readonly VITE_SIGN_KEY?: string
  readonly VITE_UPDATE_HOSTS?: string
  readonly VITE_OS?: string
  readonly VITE_STATUS_BAR?: string
}

// Installs itself on import; it has no exports.
declare module '@vant/touch-emulator'
