import { effectScope, type EffectScope } from 'vue';
import type { Lifecycle } from './lifecycle';

/** A class used as the registry key. Abstract classes are allowed so placeholders can be keys too. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor arguments differ per class
export type TypeKey<T> = abstract new (...args: any[]) => T;

interface Entry<T> {
  instance?: T;
  factory?: () => T;
  initialised: boolean;
  permanent: boolean;
  /**
   * Owns every watch, computed and effect the factory and the lifecycle steps create. Detached, so
   * a component that happens to run the first lookup does not take them with it when it unmounts.
   */
  readonly scope: EffectScope;
}

/** Runs a callback after the next frame has been drawn. */
export type AfterFrame = (fn: () => void) => void;

const defaultAfterFrame: AfterFrame = (fn) => {
  if (typeof requestAnimationFrame === 'function') {
    // The first callback runs before the frame is painted; the timeout lands after it.
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 0);
  }
};

/**
 * Services and controllers, found by their type. Registering a type that already has an entry leaves
 * the existing entry unchanged.
 */
export class Registry {
  private readonly entries = new Map<TypeKey<unknown>, Entry<unknown>>();

  constructor(private afterFrame: AfterFrame = defaultAfterFrame) {}

  /** Registers a created instance and runs its init step at once. */
  put<T>(type: TypeKey<T>, instance: T, options: { permanent?: boolean } = {}): T {
    const existing = this.entries.get(type) as Entry<T> | undefined;
    if (existing) return this.find(type);
    const entry: Entry<T> = {
      instance,
      initialised: false,
      permanent: options.permanent ?? false,
      scope: effectScope(true),
    };
    this.entries.set(type, entry);
    this.initialise(entry);
    return instance;
  }

  /** Registers a factory; the instance is created and initialised on its first lookup. */
  lazyPut<T>(type: TypeKey<T>, factory: () => T, options: { permanent?: boolean } = {}): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, {
      factory,
      initialised: false,
      permanent: options.permanent ?? false,
      scope: effectScope(true),
    });
  }

  /** Finds the instance of a type, creating and initialising it on the first lookup of a factory entry. */
  find<T>(type: TypeKey<T>): T {
    const entry = this.entries.get(type) as Entry<T> | undefined;
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (entry.instance !== undefined && entry.initialised) return entry.instance;
    if (entry.instance === undefined) entry.instance = entry.scope.run(() => entry.factory!()) as T;
    this.initialise(entry);
    return entry.instance;
  }

  /** The instance if one exists already; never creates one. */
  peek<T>(type: TypeKey<T>): T | undefined {
    return (this.entries.get(type) as Entry<T> | undefined)?.instance;
  }

  isRegistered(type: TypeKey<unknown>): boolean {
    return this.entries.has(type);
  }

  /**
   * Removes a type's entry, runs the instance's close step and then stops every effect the entry
   * owns. Permanent entries are never removed unless `force` is set (used when the whole registry is
   * torn down).
   */
  delete(type: TypeKey<unknown>, options: { force?: boolean } = {}): boolean {
    const entry = this.entries.get(type);
    if (!entry || (entry.permanent && !options.force)) return false;
    this.entries.delete(type);
    try {
      if (entry.instance !== undefined && entry.initialised) (entry.instance as Lifecycle).onClose?.();
    } finally {
      entry.scope.stop();
    }
    return true;
  }

  /** Removes every entry, closing the newest first. */
  reset(): void {
    for (const type of [...this.entries.keys()].reverse()) this.delete(type, { force: true });
  }

  setAfterFrame(afterFrame: AfterFrame): void {
    this.afterFrame = afterFrame;
  }

  private initialise<T>(entry: Entry<T>): void {
    const instance = entry.instance as Lifecycle;
    entry.initialised = true;
    entry.scope.run(() => instance.onInit?.());
    if (instance.onReady) {
      this.afterFrame(() => {
        // An instance removed before its frame was drawn does not become ready.
        if (entry.scope.active && [...this.entries.values()].includes(entry as Entry<unknown>)) {
          entry.scope.run(() => instance.onReady?.());
        }
      });
    }
  }
}

/** The app's one registry. */
export const registry = new Registry();
