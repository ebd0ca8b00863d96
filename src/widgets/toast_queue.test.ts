import { describe, expect, it, vi } from 'vitest';
import type { Toast } from '../core/notifications';
import { ToastQueue } from './toast_queue';

const toast = (message: string, kind: Toast['kind'] = 'error'): Toast => ({
  kind,
  title: kind,
  message,
  durationMs: 3000,
});

/** A toolkit stand-in: each shown toast stays until the test lets it go, or its signal takes it away. */
function fakeToolkit() {
  const shown: string[] = [];
  const release: (() => void)[] = [];
  const show = (t: Toast, signal: AbortSignal) =>
    new Promise<void>((resolve) => {
      shown.push(t.message);
      release.push(resolve);
      signal.addEventListener('abort', () => {
        release.splice(release.indexOf(resolve), 1);
        resolve();
      });
    });
  const dismissCurrent = async () => {
    release.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { show, shown, dismissCurrent };
}

describe('ToastQueue', () => {
  it('shows toasts one after the other, each once the previous has gone', async () => {
    const ui = fakeToolkit();
    const queue = new ToastQueue(ui.show);
    queue.push(toast('a'));
    queue.push(toast('b'));
    queue.push(toast('c', 'success'));
    expect(ui.shown).toEqual(['a']);
    await ui.dismissCurrent();
    expect(ui.shown).toEqual(['a', 'b']);
    await ui.dismissCurrent();
    await ui.dismissCurrent();
    expect(ui.shown).toEqual(['a', 'b', 'c']);
    // idle again: the next toast shows at once
    queue.push(toast('d'));
    expect(ui.shown).toEqual(['a', 'b', 'c', 'd']);
  });

  it('drops a repeat of a toast shown or waiting, but not the same text of another kind', async () => {
    const ui = fakeToolkit();
    const queue = new ToastQueue(ui.show);
    for (const t of [toast('a'), toast('a'), toast('b'), toast('b'), toast('a', 'warning')]) queue.push(t);
    for (let i = 0; i < 4; i++) await ui.dismissCurrent();
    expect(ui.shown).toEqual(['a', 'b', 'a']);
  });

  it('keeps the newest when too many wait', async () => {
    const ui = fakeToolkit();
    const queue = new ToastQueue(ui.show, 2);
    for (const m of ['a', 'b', 'c', 'd']) queue.push(toast(m));
    for (let i = 0; i < 4; i++) await ui.dismissCurrent();
    expect(ui.shown).toEqual(['a', 'c', 'd']);
  });

  it('goes on after a toast that could not be shown', async () => {
    const shown: string[] = [];
    const queue = new ToastQueue(async (t) => {
      shown.push(t.message);
      if (t.message === 'a') throw new Error('no overlay host');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    queue.push(toast('a'));
    queue.push(toast('b'));
    await new Promise((r) => setTimeout(r, 0));
    expect(shown).toEqual(['a', 'b']);
  });

  describe('a toast belongs to its moment', () => {
    it('one waiting when the page or the state changes is dropped, not shown late', async () => {
      const ui = fakeToolkit();
      let moment = 'settings|notConnected';
      const queue = new ToastQueue(ui.show, 3, () => moment);
      queue.push(toast('Setting Failed: Device Not Connected'));
      queue.push(toast('Please connect the device first!'));
      moment = 'upgrade|live';
      queue.momentChanged();
      // The one shown goes with its moment; the one waiting never shows.
      await new Promise((r) => setTimeout(r, 0));
      queue.push(toast('Firmware Retrieved Successfully!', 'success'));
      await ui.dismissCurrent();
      expect(ui.shown).toEqual(['Setting Failed: Device Not Connected', 'Firmware Retrieved Successfully!']);
    });

    it('each waiting one is judged when its turn comes, also when no change was reported', async () => {
      const ui = fakeToolkit();
      let moment = 'a';
      const queue = new ToastQueue(ui.show, 3, () => moment);
      queue.push(toast('first'));
      queue.push(toast('second'));
      moment = 'b';
      queue.push(toast('third'));
      // Not told of the change: each is still judged when its turn comes.
      await ui.dismissCurrent();
      expect(ui.shown).toEqual(['first', 'third']);
    });
  });
});
