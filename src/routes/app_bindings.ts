import { laterPagesNow, RootBinding } from '../modules/root/root_binding';
import { ConnectBinding } from '../modules/connect/connect_binding';
import { FusionBinding } from '../modules/fusion/fusion_binding';
import type { Platform } from '../platform/platform';

/** The registration step run when a route is opened. Only the root binding uses the platform. */
export interface RouteBinding {
  dependencies(platform: Platform): void;
}

/** A binding from the later pages' module, which is loaded before any of their pages is built. */
export const laterBinding = (
  pick: (later: ReturnType<typeof laterPagesNow>) => { dependencies(): void },
): { dependencies(): void } => ({
  dependencies(): void {
    pick(laterPagesNow()).dependencies();
  },
});

/** The route start-up opens. */
export const INITIAL_ROUTE = '/root';

/**
 * Each route's registration step, by name, without the route's page: start-up runs the initial one's
 * as soon as the platform is up, before the code of any page has loaded (app_pages.ts adds the pages).
 */
export const ROUTE_BINDINGS: Readonly<Record<string, RouteBinding>> = Object.freeze({
  '/root': RootBinding,
  '/connect': ConnectBinding,
  '/fusion': FusionBinding,
  '/upgrade': laterBinding((later) => later.UpgradeBinding),
  '/settings': laterBinding((later) => later.SettingsBinding),
});

/** The registration step of a route; start-up fails loudly on a name that is not in the table. */
export function routeBinding(name: string): RouteBinding {
  const binding = ROUTE_BINDINGS[name];
  if (!binding) throw new Error(`no route ${name}`);
  return binding;
}
