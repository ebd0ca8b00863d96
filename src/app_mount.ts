import { createApp, markRaw } from 'vue';
import { IonicVue } from '@ionic/vue';
import { AppNavigator } from './core/app_navigator';
import { pageIonicOptions } from './core/ionic_options';
import type { Platform } from './platform/platform';
import { AppPages } from './routes/app_pages';
import { AppTheme, applyTheme } from './theme/app_theme';
import { defineFirstScreenElements } from './widgets/ionic_first_screen_elements';
import { buildTurns, buildTurnsKey } from './widgets/in_turn';
import { installIonicPresenters } from './widgets/ionic_presenters';
import { platformKey } from './modules/root/platform_key';
import App from './app.vue';

/**
 * The live app: the toolkit, the pages and their views, built into `#app` under the screen painted
 * at start-up. A module of its own, loaded once that screen is live: its code is compiled and run in
 * turns of its own, after the painted screen already answers taps. `turn` resolves at the start of
 * the next turn start-up gives it.
 */
export async function mountLiveApp(platform: Platform, turn: () => Promise<void>): Promise<void> {
  applyTheme(AppTheme.lightTheme);
  defineFirstScreenElements();
  installIonicPresenters();
  AppNavigator.definePages(AppPages.pushed);
  const route = AppPages.route(AppPages.initial);
  const app = createApp(App, { page: markRaw(route.page), pageProps: route.props ?? {} });
  app.use(IonicVue, pageIonicOptions());
  app.provide(platformKey, platform);
  // Parts of the first screen (widgets/in_turn.ts) are built in turns of their own after this one.
  const turns = buildTurns(turn);
  app.provide(buildTurnsKey, turns);
  await turn();
  app.mount('#app');
  await turns.built();
}
