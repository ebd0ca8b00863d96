import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref, watch } from 'vue';
import { Registry } from './registry';

class Probe {
  static created = 0;
  readonly log: string[] = [];
  constructor() {
    Probe.created += 1;
  }
  onInit(): void {
    this.log.push('init');
  }
  onReady(): void {
    this.log.push('ready');
  }
  onClose(): void {
    this.log.push('close');
  }
}
class Other {}

function manualFrames(): { registry: Registry; drawFrame: () => void } {
  const pending: (() => void)[] = [];
  const registry = new Registry((fn) => pending.push(fn));
  return { registry, drawFrame: () => pending.splice(0).forEach((fn) => fn()) };
}

describe('Registry', () => {
  it('creates a factory entry once, on first lookup, and initialises it before returning', () => {
    const { registry } = manualFrames();
    const factory = vi.fn(() => new Probe());
    registry.lazyPut(Probe, factory);
    expect(factory).not.toHaveBeenCalled();
    const first = registry.find(Probe);
    expect(first.log).toEqual(['init']);
    expect(registry.find(Probe)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('runs the ready step only after the next frame', () => {
    const { registry, drawFrame } = manualFrames();
    const probe = registry.put(Probe, new Probe());
    expect(probe.log).toEqual(['init']);
    drawFrame();
    expect(probe.log).toEqual(['init', 'ready']);
  });

  it('leaves an existing entry unchanged when the type is registered again', () => {
    const { registry } = manualFrames();
    registry.lazyPut(Probe, () => new Probe());
    const second = vi.fn(() => new Probe());
    registry.lazyPut(Probe, second);
    const original = registry.find(Probe);
    registry.put(Probe, new Probe());
    expect(registry.find(Probe)).toBe(original);
    expect(second).not.toHaveBeenCalled();
  });

  it('removes a page-scoped entry with its close step, and a new registration creates a fresh instance', () => {
    const { registry, drawFrame } = manualFrames();
    registry.lazyPut(Probe, () => new Probe());
    const first = registry.find(Probe);
    expect(registry.delete(Probe)).toBe(true);
    drawFrame();
    // Closed before its frame: it never becomes ready.
    expect(first.log).toEqual(['init', 'close']);
    expect(() => registry.find(Probe)).toThrow(/not registered/);
    registry.lazyPut(Probe, () => new Probe());
    const second = registry.find(Probe);
    expect(second).not.toBe(first);
    expect(second.log).toEqual(['init']);
  });

  it('never removes a permanent entry, and closes nothing that was never created', () => {
    const { registry } = manualFrames();
    const permanent = registry.put(Probe, new Probe(), { permanent: true });
    expect(registry.delete(Probe)).toBe(false);
    expect(registry.find(Probe)).toBe(permanent);
    const factory = vi.fn(() => new Other());
    registry.lazyPut(Other, factory);
    expect(registry.delete(Other)).toBe(true);
    expect(factory).not.toHaveBeenCalled();
  });

  it("owns an entry's watches: they outlive the scope of the first lookup and stop with the entry", async () => {
    const { registry } = manualFrames();
    const source = ref(0);
    class Follower {
      readonly seen: number[] = [];
      readonly early = watch(source, (v) => this.seen.push(v), { flush: 'sync' });
      onInit(): void {
        watch(source, (v) => this.seen.push(-v), { flush: 'sync' });
      }
    }
    registry.lazyPut(Follower, () => new Follower());
    // Stands in for the setup of the component that looks the entry up first.
    const component = effectScope();
    const follower = component.run(() => registry.find(Follower))!;
    component.stop();
    source.value = 1;
    expect(follower.seen).toEqual([1, -1]);
    registry.delete(Follower);
    source.value = 2;
    await nextTick();
    expect(follower.seen).toEqual([1, -1]);
  });

  it("stops an entry's effects even when its close step throws", () => {
    const { registry } = manualFrames();
    const source = ref(0);
    const seen: number[] = [];
    class Faulty {
      onInit(): void {
        watch(source, (v) => seen.push(v), { flush: 'sync' });
      }
      onClose(): void {
        throw new Error('close failed');
      }
    }
    registry.put(Faulty, new Faulty());
    expect(() => registry.delete(Faulty)).toThrow('close failed');
    source.value = 1;
    expect(seen).toEqual([]);
    expect(registry.isRegistered(Faulty)).toBe(false);
  });
});
