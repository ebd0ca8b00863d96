// Test support only: a network connection that a test takes away and gives back.
import type { NetworkMonitor } from '../../src/platform/network_monitor';

export class ScriptedNetwork implements NetworkMonitor {
  private _online = true;
  private readonly _listeners = new Set<(online: boolean) => void>();

  /** How many listeners are attached now: every owner must remove its own. */
  get listenerCount(): number {
    return this._listeners.size;
  }

  online = (): boolean => this._online;

  onChange(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Changes the connection and tells every listener, as the platform's events do. */
  set(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    for (const l of [...this._listeners]) l(online);
  }
}
