/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_ROOT_URL: string;
  readonly VITE_API_URL: string;
  readonly VITE_XBEARER: string;
  readonly VITE_PUSH_APP_ID: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // Without Vue-aware tooling, TypeScript gives every .vue import this one loose type, whatever
  // props the component declares.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
