/**
 * Stands in for vue-router, which @ionic/vue imports for its router outlet. The app has no URL routes
 * and never renders that outlet, so nothing here is ever called.
 */
import type { InjectionKey } from 'vue';

export const routeLocationKey: InjectionKey<unknown> = Symbol('routeLocation');
export const matchedRouteKey: InjectionKey<unknown> = Symbol('matchedRoute');

export function useRoute(): never {
  throw new Error('the app has no router');
}
