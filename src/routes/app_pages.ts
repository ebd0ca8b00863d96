import { defineAsyncComponent, type Component } from 'vue';
import { book, cloudDownload, gitMerge, link, options } from 'ionicons/icons';
import type { NamedPage } from '../core/app_navigator';
import { registry } from '../core/registry';
import { lazyView } from '../modules/root/lazy_view';
import { laterPages, laterPagesNow } from '../modules/root/root_binding';
import type { RootPage } from '../modules/root/root_page';
import RootView from '../modules/root/root_view.vue';
import ConnectView from '../modules/connect/connect_view.vue';
import { INITIAL_ROUTE, laterBinding, routeBinding, type RouteBinding } from './app_bindings';

// Start-up carries the root page and the connection page it opens on; every other page's code loads
// when the page is first built (or when the root page fetches it ahead, once start-up is over), after
// the registrations of the later pages' controllers (which load the same way).
const SettingView = lazyView(() => laterPages().then(() => import('../modules/setting/setting_view.vue')));
const FusionView = lazyView(() => laterPages().then(() => import('../modules/fusion/fusion_view.vue')));
const UpgradeView = lazyView(() => laterPages().then(() => import('../modules/upgrade/upgrade_view.vue')));
const ManualView = lazyView(() => laterPages().then(() => import('../modules/manual/manual_view.vue')));
const ElrsView = defineAsyncComponent(() => laterPages().then(() => import('../modules/elrs/elrs_view.vue')));
// The link log is the first page's service: its page does not wait for the later pages.
const LinkLogView = defineAsyncComponent(() => import('../modules/link_log/link_log_view.vue'));

/** In page order; `RootController.pageTitles` holds the matching title keys. */
export const ROOT_PAGES: readonly RootPage[] = Object.freeze([
  { view: ConnectView, tabKey: 'tab.connect', icon: link },
  { ...SettingView, tabKey: 'tab.params', icon: options },
  { ...FusionView, tabKey: 'tab.fusion', icon: gitMerge },
  { ...UpgradeView, tabKey: 'tab.upgrade', icon: cloudDownload },
  { ...ManualView, tabKey: 'tab.manual', icon: book },
]);

/** Pages pushed above the root page, opened by name. The ELRS page's controller lives with the page. */
export const PUSHED_PAGES: readonly NamedPage[] = Object.freeze([
  {
    name: '/elrs',
    page: ElrsView,
    // Pushed from the settings page, so the later pages' module is there.
    binding: laterBinding((later) => later.ElrsBinding),
    onClosed: () => registry.delete(laterPagesNow().ElrsController),
  },
  // Opened from the drawer; the log it shows is the long-lived one.
  { name: '/link-log', page: LinkLogView },
]);

export interface AppRoute {
  readonly name: string;
  readonly page: Component;
  readonly binding: RouteBinding;
  /** Given to the page when start-up opens the route. */
  readonly props?: Record<string, unknown>;
}

// The table sits above the modules it names; only start-up reads it. The root page shows the five
// pages itself, so no in-app navigation opens the other four routes.
const route = (name: string, page: Component, props?: Record<string, unknown>): AppRoute => ({
  name,
  page,
  binding: routeBinding(name),
  ...(props ? { props } : {}),
});
const routes: readonly AppRoute[] = Object.freeze([
  route('/root', RootView, { pages: ROOT_PAGES }),
  route('/connect', ConnectView),
  route('/fusion', FusionView.view),
  route('/upgrade', UpgradeView.view),
  route('/settings', SettingView.view),
]);

export const AppPages = Object.freeze({
  initial: INITIAL_ROUTE,
  routes,
  pushed: PUSHED_PAGES,
  /** The route of that name; start-up fails loudly on a name that is not in the table. */
  route(name: string): AppRoute {
    const route = routes.find((r) => r.name === name);
    if (!route) throw new Error(`no route ${name}`);
    return route;
  },
});
