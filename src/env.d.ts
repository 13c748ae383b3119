/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_IS_DEV?: string
  readonly VITE_AMAP_BASE?: string
  readonly VITE_AMAP_KEY?: string
  readonly VITE_WEBVIEW_URL?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
/**
 * Plain TypeScript cannot read a .vue file, so each such import is typed as one general component,
 * without its own props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
