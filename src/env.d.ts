/// <reference types="vite/client" />
// the built-in catalog's pinyin keys by course name, made at build time (scripts/build/builtin-pinyin.ts)
declare module 'virtual:builtin-pinyin' {
  const keys: Readonly<Record<string, string>>
  export default keys
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
