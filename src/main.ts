// First: the platform starts loading while everything below is evaluated.
import { platformStart } from './platform/platform_start';
import { createApp, markRaw } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// Ionic's utility-class sheets (padding, flex, display, text alignment) are left out: no view uses
// their classes, and every rule costs style work at start-up.
import './theme/theme.css';

import { AppNavigator } from './core/app_navigator';
import { pageIonicOptions } from './core/ionic_options';
import { startLocale } from './i18n/start_locale';
import { translator } from './i18n/translator';
import { AppPages } from './routes/app_pages';
import { AppTheme, applyTheme } from './theme/app_theme';
import { afterStartUp } from './core/after_start_up';
import { installIonicPresenters, loadOverlayElements } from './widgets/ionic_presenters';
import { platformKey } from './modules/root/platform_key';
import { laterPages } from './modules/root/root_binding';
import { giveWayToLiveScreen, removeShell } from './modules/root/startup_shell';
import App from './app.vue';

/** Start-up: runs once. */
export async function main(): Promise<void> {
  // Portrait only (applied before the platform is handed over); the web manifest says so too for an
  // installed web app.
  const platform = await platformStart;
  // The language picked in the drawer, else the device's: the one the start-up screen painted.
  translator.setLocale(startLocale(platform.preferences.get('language'), platform.deviceLocale()));
  applyTheme(AppTheme.lightTheme);
  installIonicPresenters();

  const route = AppPages.route(AppPages.initial);
  route.binding.dependencies(platform);

  AppNavigator.definePages(AppPages.pushed);

  const app = createApp(App, { page: markRaw(route.page), pageProps: route.props ?? {} });
  app.use(IonicVue, pageIonicOptions());
  app.provide(platformKey, platform);
  app.mount('#app');
  // The screen painted from index.html stays until this one is drawn, then hands over its taps.
  void giveWayToLiveScreen();
  void afterStartUp().then(loadOverlayElements);
  // A failure is retried by the next tab tap or connection, which waits for these pages.
  afterStartUp()
    .then(laterPages)
    .catch(() => {});

  // The web app keeps its shell for starts without a network; the Android package carries its own.
  // Registered once the first page is up: the worker's install fetches every file of the app.
  if (platform.kind !== 'android') {
    await afterStartUp();
    const [{ registerSW }, { offerNewVersions }] = await Promise.all([
      import('virtual:pwa-register'),
      import('./services/web_app_updates'),
    ]);
    offerNewVersions(registerSW);
  }
}

main().catch((error: unknown) => {
  console.error('[main] start-up failed', error);
  removeShell();
  const host = document.getElementById('app');
  if (host)
    host.textContent = `Kestrix could not start: ${error instanceof Error ? error.message : String(error)}`;
});
