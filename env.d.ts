declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // A single-file component's props and emits are checked by vue-tsc, not here.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** The app's version, taken from package.json at build time. */
declare const __APP_VERSION__: string;

/** True in a build, where src/widgets/ionic_form_elements.ts registers the later pages' Ionic elements. */
declare const __IONIC_ELEMENTS_WITH_WIDGETS__: boolean;

/** Ionic's own ion-icon (the one on its element runtime); the package ships no types for this file. */
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
