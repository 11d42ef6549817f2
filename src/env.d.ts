/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional because settings.ts falls back to a built-in value when it is unset
   * or empty.
   */
  readonly VITE_SERVICE_URL?: string;
  readonly VITE_SHARE_LINK?: string;
  readonly VITE_MINIPROGRAM_ID?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_MAP_TILES?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
