import { describe, expect, it } from 'vitest';
import { PagePresence, type AppStateSource, type VisibilitySource } from './app_presence';

function fakePage(): VisibilitySource & { set(state: DocumentVisibilityState): void; listeners: number } {
  const listeners = new Set<() => void>();
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    get listeners() {
      return listeners.size;
    },
    addEventListener: (_: 'visibilitychange', l: () => void) => void listeners.add(l),
    removeEventListener: (_: 'visibilitychange', l: () => void) => void listeners.delete(l),
    set(state: DocumentVisibilityState) {
      page.visibilityState = state;
      for (const l of listeners) l();
    },
  };
  return page;
}

function fakeApp(): AppStateSource & { set(active: boolean): void; removed: number } {
  let listener: ((s: { isActive: boolean }) => void) | null = null;
  const app = {
    removed: 0,
    addListener: async (_: 'appStateChange', l: (s: { isActive: boolean }) => void) => {
      listener = l;
      return { remove: async () => void app.removed++ };
    },
    set: (isActive: boolean) => listener?.({ isActive }),
  };
  return app;
}

describe('PagePresence', () => {
  it('reports leaving and coming back once each, whichever signal tells first', async () => {
    const page = fakePage();
    const app = fakeApp();
    const presence = new PagePresence(page, app);
    const seen: boolean[] = [];
    const sub = presence.onShownChanged((shown) => seen.push(shown));
    await Promise.resolve();
    // Android pauses the activity, then the web view hides the page.
    app.set(false);
    page.set('hidden');
    expect(presence.shown()).toBe(false);
    // Back: the page shows before the activity says it is active again.
    page.set('visible');
    expect(presence.shown()).toBe(false);
    app.set(true);
    // A locked screen the web view alone reports.
    page.set('hidden');
    expect(seen).toEqual([false, true, false]);

    sub.cancel();
    await Promise.resolve();
    expect([page.listeners, app.removed]).toEqual([0, 1]);
  });

  it('is always shown without a document', () => {
    const presence = new PagePresence(null);
    presence.onShownChanged(() => {}).cancel();
    expect(presence.shown()).toBe(true);
  });
});
