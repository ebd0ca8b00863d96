// First: the platform starts loading while everything below is evaluated.
import { platformStart } from './platform/platform_start';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// Ionic's utility-class sheets (padding, flex, display, text alignment) are left out: no view uses
// their classes, and every rule costs style work at start-up.
import './theme/theme.css';

import { holdNotices } from './core/held_notices';
import { IdleTurns } from './core/idle_turns';
import { registry } from './core/registry';
import { startLocale } from './i18n/start_locale';
import { translator } from './i18n/translator';
import { INITIAL_ROUTE, routeBinding } from './routes/app_bindings';
import { afterStartUp, firstPageUp } from './core/after_start_up';
import { ConnectController } from './modules/connect/connect_controller';
import { livePaintedScreen } from './modules/connect/painted_connect_screen';
import { laterPages } from './modules/root/root_binding';
import { SHELL_ID, giveWayToLiveScreen, removeShell } from './modules/root/startup_shell';

// The tab's icons, drawn on the main thread: asked for once the first screen is up.
const ICONS = [
  { href: 'favicon.svg', type: 'image/svg+xml' },
  { href: 'favicon-32.png', type: 'image/png', sizes: '32x32' },
] as const;

function addIcons(doc: Document = document): void {
  for (const icon of ICONS) {
    const link = doc.createElement('link');
    link.rel = 'icon';
    link.href = import.meta.env.BASE_URL + icon.href;
    link.type = icon.type;
    if ('sizes' in icon) link.setAttribute('sizes', icon.sizes);
    doc.head.append(link);
  }
}

/** Start-up: runs once. */
export async function main(): Promise<void> {
  // Portrait only (applied before the platform is handed over); the web manifest says so too for an
  // installed web app.
  const platform = await platformStart;
  // The language picked in the drawer, else the device's: the one the start-up screen painted.
  translator.setLocale(startLocale(platform.preferences.get('language'), platform.deviceLocale()));

  // The screen painted from index.html works from here on: its Scan button drives the connection
  // page's controller, and it draws that controller's state until the live page, drawing the same
  // state, takes over. The live app is built in idle turns meanwhile, a tap's answer first.
  let painted: ReturnType<typeof livePaintedScreen> = null;
  const turns = new IdleTurns(() => painted?.answered() ?? Promise.resolve());
  const notices = holdNotices(() => turns.hurry());
  routeBinding(INITIAL_ROUTE).dependencies(platform);
  const shell = document.getElementById(SHELL_ID);
  if (shell)
    painted = livePaintedScreen(shell, registry.find(ConnectController), {
      needLivePage: () => turns.hurry(),
    });

  await turns.next();
  await import('./widgets/live_toolkit');
  await turns.next();
  const { mountLiveApp } = await import('./app_mount');
  await turns.next();
  await mountLiveApp(platform, () => turns.next());
  // The painted screen stays until the live one is drawn, then hands over its remembered taps.
  await giveWayToLiveScreen();
  painted?.stop();
  notices.release();
  firstPageUp();

  void afterStartUp().then(async () => {
    addIcons();
    const { loadOverlayElements } = await import('./widgets/ionic_presenters');
    return loadOverlayElements();
  });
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
