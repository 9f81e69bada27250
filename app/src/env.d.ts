/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_API_ORIGIN?: string
  readonly VITE_WS_URL?: string
  readonly VITE_SHARE_ORIGIN?: string
  readonly VITE_IMG_HOST?: string
}
interface ImportMetaEnv {
  /** map tiles, e.g. https://tiles.example/{z}/{x}/{y}.png; without it the map draws a local grid */
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_MAP_ATTRIBUTION?: string
}
