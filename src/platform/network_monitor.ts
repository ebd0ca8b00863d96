/**
 * Whether the device has a network connection at all, and when that changes.
 *
 * `false` is reliable: there is no connection and every request will fail. `true` only means there
 * might be one; a server can still be out of reach.
 */
export interface NetworkMonitor {
  online(): boolean;
  /** `listener` gets every change; the returned function stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** The browser's (or the Android WebView's) view: `navigator.onLine` and the window's events. */
export function browserNetworkMonitor(): NetworkMonitor {
  return {
    online: browserOnline,
    onChange(listener) {
      if (typeof window === 'undefined') return () => {};
      const up = (): void => listener(true);
      const down = (): void => listener(false);
      window.addEventListener('online', up);
      window.addEventListener('offline', down);
      return () => {
        window.removeEventListener('online', up);
        window.removeEventListener('offline', down);
      };
    },
  };
}

/** Online unless the platform says otherwise; places without `navigator` (Node) count as online. */
export function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
