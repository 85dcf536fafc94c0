/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_OUVIDORIA_API?: string;
  readonly VITE_OSTREL_SITE?: string;
  /**
   * Vite hands variables over as text, so even a number of milliseconds is a string, or undefined
   * when unset.
   */
  readonly VITE_OUVIDORIA_TIMEOUT_MS?: string;
  readonly VITE_OUVIDORIA_REPLY_TIMEOUT_MS?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
