/**
 * Declares, for the type checker only, global string constants and the component type behind a
 * `.vue` import.
 */
declare const __API_URL__: string;
declare const __IMAGES_URL__: string;
declare const __PAY_URL__: string;
declare const __MAP_TILES_URL__: string;
declare const __MAP_COORDS__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
