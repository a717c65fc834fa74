/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Backend base URL, absolute and ending in "/"; default: this origin + "/api/". */
  readonly VITE_API_URL?: string
  /**
   * Optional like the rest: an unset variable reads as undefined, and a set one is text, even when
   * it holds a number.
   */
  readonly VITE_MAPS_API_KEY?: string
  readonly VITE_ANALYTICS_ID?: string
  readonly VITE_CHAT_NUMBER?: string
  readonly VITE_CHAT_URL?: string
  readonly VITE_FEEDBACK_FORM_URL?: string
  readonly VITE_DIRECTIONS_URL?: string
  readonly VITE_OPERATOR_NAME?: string
  readonly VITE_OPERATOR_CNPJ?: string
  readonly VITE_OPERATOR_ADDRESS?: string
  readonly VITE_OPERATOR_MAIL_ADDRESS?: string
  readonly VITE_OPERATOR_EMAIL?: string
  readonly VITE_OPERATOR_DPO_NAME?: string
  readonly VITE_OPERATOR_DPO_EMAIL?: string
}

/**
 * Merges with the ImportMeta that vite/client declares, so import.meta.env also offers the names
 * above.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Lets plain TypeScript import .vue files, all as one general component type without their own
 * props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
