/**
 * Ionic's options are the app's own. Ionic merges, in this order, the config it persisted in session
 * storage, `window.Ionic.config`, every `ionic:KEY=value` parameter of the page address and the
 * options handed to `IonicVue`; the last wins, and a key whose value is `undefined` reads as Ionic's
 * default. So the app names its own options and sets every other key the address or the session
 * could bring to `undefined`: `?ionic:innerHTMLTemplatesEnabled=true` must not make toasts render a
 * server's text as HTML. This holds in every build; nothing of the app reads Ionic's address options.
 */
export const APP_IONIC_OPTIONS = Object.freeze({
  mode: 'md',
  innerHTMLTemplatesEnabled: false,
  sanitizerEnabled: true,
  persistConfig: false,
} as const);

/** The session-storage key under which Ionic persists its config. */
export const IONIC_PERSISTED_CONFIG_KEY = 'ionic-persist-config';

const ADDRESS_PREFIX = 'ionic:';

export type AppIonicOptions = typeof APP_IONIC_OPTIONS & { readonly [key: string]: unknown };

/**
 * The keys Ionic takes from `search` (a page address's query, with or without its "?"), parsed as
 * Ionic parses them: split at "&" and "=", both sides URI-decoded, no "+" for space, a pair that
 * does not decode dropped.
 */
export function ionicAddressKeys(search: string): string[] {
  const keys: string[] = [];
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const [rawKey, rawValue] = pair.split('=');
    let key: string;
    try {
      key = decodeURIComponent(rawKey);
      decodeURIComponent(String(rawValue));
    } catch {
      continue;
    }
    if (key.startsWith(ADDRESS_PREFIX)) keys.push(key.slice(ADDRESS_PREFIX.length));
  }
  return keys;
}

/** The keys of Ionic's persisted config (`persisted` is the stored JSON text, or null). */
function ionicPersistedKeys(persisted: string | null): string[] {
  if (persisted === null) return [];
  try {
    return Object.keys({ ...(JSON.parse(persisted) as object) });
  } catch {
    return [];
  }
}

/** The options to hand to `IonicVue`: the app's own, and `undefined` for every other key named. */
export function ionicOptions(search: string, persisted: string | null): AppIonicOptions {
  const cleared: Record<string, undefined> = {};
  for (const key of [...ionicAddressKeys(search), ...ionicPersistedKeys(persisted)])
    Object.defineProperty(cleared, key, { value: undefined, enumerable: true, writable: true });
  return { ...cleared, ...APP_IONIC_OPTIONS };
}

/**
 * `ionicOptions` for this page. The persisted config is read, then removed: with `persistConfig`
 * off nothing writes it again. Storage that cannot be used (a sandboxed page) counts as empty.
 */
export function pageIonicOptions(
  page: Pick<Window, 'location' | 'sessionStorage'> = window,
): AppIonicOptions {
  let persisted: string | null = null;
  try {
    persisted = page.sessionStorage.getItem(IONIC_PERSISTED_CONFIG_KEY);
    page.sessionStorage.removeItem(IONIC_PERSISTED_CONFIG_KEY);
  } catch {
    // No storage: Ionic then reads none either.
  }
  return ionicOptions(page.location.search, persisted);
}
