import type { Component } from 'vue';
import type { Platform } from '../platform/platform';
import { RootBinding } from '../modules/root/root_binding';
import RootView from '../modules/root/root_view.vue';
import { ConnectBinding } from '../modules/connect/connect_binding';
import ConnectView from '../modules/connect/connect_view.vue';
import { FusionBinding } from '../modules/fusion/fusion_binding';
import FusionView from '../modules/fusion/fusion_view.vue';
import { UpgradeBinding } from '../modules/upgrade/upgrade_binding';
import UpgradeView from '../modules/upgrade/upgrade_view.vue';
import { SettingsBinding } from '../modules/setting/setting_binding';
import SettingView from '../modules/setting/setting_view.vue';

/** The registration step run when a route is opened. Only the root binding uses the platform. */
export interface RouteBinding {
  dependencies(platform: Platform): void;
}

export interface AppRoute {
  readonly name: string;
  readonly page: Component;
  readonly binding: RouteBinding;
}

// The table sits above the modules it names; only start-up reads it. The root page shows the five
// pages itself, so no in-app navigation opens the other four routes.
const routes: readonly AppRoute[] = Object.freeze([
  { name: '/root', page: RootView, binding: RootBinding },
  { name: '/connect', page: ConnectView, binding: ConnectBinding },
  { name: '/fusion', page: FusionView, binding: FusionBinding },
  { name: '/upgrade', page: UpgradeView, binding: UpgradeBinding },
  { name: '/settings', page: SettingView, binding: SettingsBinding },
]);

export const AppPages = Object.freeze({
  initial: '/root',
  routes,
  /** The route of that name; start-up fails loudly on a name that is not in the table. */
  route(name: string): AppRoute {
    const route = routes.find((r) => r.name === name);
    if (!route) throw new Error(`no route ${name}`);
    return route;
  },
});
