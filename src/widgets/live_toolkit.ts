/**
 * The toolkit the live app is drawn with: Vue's renderer, Ionic Vue and the Ionic elements of the
 * first screen. Start-up loads and runs it in a turn of its own, ahead of the app's pages
 * (src/app_mount.ts, which imports the same modules and finds them run): one module graph runs in
 * one task, and the two together would hold the main thread too long.
 */
export { createApp } from 'vue';
export { IonicVue } from '@ionic/vue';
export { defineFirstScreenElements } from './ionic_first_screen_elements';
