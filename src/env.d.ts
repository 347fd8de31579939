/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Build-time settings, filled in by the bundler. */
declare const __SERVICE_URL__: string;
declare const __MEETINGS_URL__: string;
declare const __DEPLOYMENT__: string;
declare const __EXPOSE_APP__: boolean;
/** Whether the build ships its service worker (the browser build). */
declare const __OFFLINE_COPY__: boolean;

declare module '*.svg' {
  const src: string;
  export default src;
}
