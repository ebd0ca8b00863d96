import type { Listener, Subscription } from './ble_central';

/**
 * The listeners of one stream. A listener added while an event is handed out receives the next
 * event, not that one; a cancelled listener receives nothing more, even mid-event.
 */
export class Emitter<T> {
  private listeners: { fn: Listener<T>; live: boolean }[] = [];

  get size(): number {
    return this.listeners.length;
  }

  listen(listener: Listener<T>): Subscription {
    const entry = { fn: listener, live: true };
    this.listeners = [...this.listeners, entry];
    return {
      cancel: () => {
        entry.live = false;
        this.listeners = this.listeners.filter((l) => l !== entry);
      },
    };
  }

  emit(value: T): void {
    for (const l of this.listeners) if (l.live) l.fn(value);
  }
}

/** The emitter kept under `key`, created on first use. */
export function emitterOf<K, T>(map: Map<K, Emitter<T>>, key: K): Emitter<T> {
  let emitter = map.get(key);
  if (!emitter) {
    emitter = new Emitter<T>();
    map.set(key, emitter);
  }
  return emitter;
}
