// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../src/core/registry';
import { translator } from '../../src/i18n/translator';
import { ConnectController } from '../../src/modules/connect/connect_controller';
import { livePaintedScreen } from '../../src/modules/connect/painted_connect_screen';
import { RootBinding } from '../../src/modules/root/root_binding';
import { SHELL_ID } from '../../src/modules/root/startup_shell';
import { lastBoxName } from '../../src/modules/connect/connect_view_model';
import {
  DEMO_LAST_BOX_KEY,
  MemoryLastBoxStore,
  keptBoxText,
  parseKeptBox,
  type KeptBox,
  type LastBoxStore,
} from '../../src/platform/last_box_store';
import { startupShell } from '../../scripts/startup_shell';
import { oneBoxPlatform } from '../support/one_box_platform';

/** index.html's screen with its inline script run, the demo's kept box in storage as `kept`. */
function paint(kept: string | null): HTMLElement {
  const { markup, script } = startupShell({ demo: true, demoQuery: false });
  if (kept === null) localStorage.removeItem(DEMO_LAST_BOX_KEY);
  else localStorage.setItem(DEMO_LAST_BOX_KEY, kept);
  document.body.innerHTML = markup;
  new Function(script)();
  return document.getElementById(SHELL_ID)!;
}

/** What "Connect last box" shows on the painted screen: the name, or null while it is hidden. */
const lastBoxShown = (shell: HTMLElement): string | null => {
  const button = shell.querySelector<HTMLButtonElement>('.kxs-last')!;
  return button.hidden ? null : button.querySelector('.kxs-last-name')!.textContent;
};

/**
 * The connection screen as index.html paints it (its inline script run), over the root binding of a
 * virtual central with one box, as start-up finds them once the platform is up; `noted` is a tap the
 * painted screen took before.
 */
function start(noted?: string, opts: { kept?: KeptBox; store?: LastBoxStore } = {}) {
  const shell = paint(opts.kept ? keptBoxText(opts.kept) : null);
  if (noted) shell.setAttribute('data-tap', noted);
  const { box, central, platform } = oneBoxPlatform({
    lastBox: opts.store ?? new MemoryLastBoxStore(opts.kept ?? null),
  });
  RootBinding.dependencies(platform);
  const controller = registry.find(ConnectController);
  const needLivePage = vi.fn();
  const painted = livePaintedScreen(shell, controller, { needLivePage })!;
  const q = (selector: string) => shell.querySelector<HTMLElement>(selector);
  return {
    shell,
    box,
    central,
    controller,
    painted,
    needLivePage,
    q,
    tap: (selector: string) => q(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true })),
    /** What the screen shows: status, its colour, the button, the progress bar, the listed names. */
    shows: () => ({
      status: q('.kxs-status-text')!.textContent,
      button: `${q('.kxs-scan')!.dataset.action} ${q('.kxs-scan [data-k]')!.textContent}`,
      progress: q('.kxs-progress') !== null,
      list: q('.kxs-none')!.hidden
        ? [...shell.querySelectorAll('.kxs-device-name')].map((e) => e.textContent)
        : 'none',
    }),
  };
}

beforeEach(() => {
  registry.reset();
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  vi.useFakeTimers();
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('the painted connection screen, before any of the app has run', () => {
  it.each([
    ['a named box', keptBoxText({ id: 'C4:DE:E2:10:00:01', name: 'Kestrix-A1' })],
    ['a box without a name, by its address', keptBoxText({ id: 'C4:DE:E2:10:00:01', name: '' })],
    ['a browser id without a name', keptBoxText({ id: 'AbCdEfGhIjKl0123==', name: '' })],
    ['a short id', keptBoxText({ id: 'AB12', name: '' })],
    ['a name that reverses itself, as text', keptBoxText({ id: 'X', name: '\u202eKestrix<b>1</b>\u200f' })],
    [
      'a name of controls only, by its address',
      keptBoxText({ id: 'C4:DE:E2:10:00:01', name: '\u202e\u0007' }),
    ],
    ['a lone surrogate', keptBoxText({ id: 'X', name: 'A\ud800B' })],
    ['nothing kept', null],
    ['not JSON', '{id:'],
    ['an empty address', '{"id":" ","name":"x"}'],
    ['a name longer than any box has', JSON.stringify({ id: 'AB', name: 'x'.repeat(129) })],
    ['a huge value', JSON.stringify({ id: 'AB', name: 'x'.repeat(10_000) })],
  ])('shows Connect last box for %s as the live screen names it', (_, text) => {
    const box = parseKeptBox(text);
    const shell = paint(text);
    expect(lastBoxShown(shell)).toBe(box && lastBoxName(box));
    if (box)
      expect(shell.querySelector('.kxs-last')!.getAttribute('aria-label')).toBe(
        `Connect last box: ${lastBoxName(box)}`,
      );
  });
});

describe('the painted connection screen, live', () => {
  it('scans from its own Scan button, lists what the scan finds and draws the scan ending', async () => {
    const s = start();
    expect(s.shell.hasAttribute('data-kx-live')).toBe(true);
    expect(s.shows()).toEqual({
      status: 'Not Connected',
      button: 'scan Scan',
      progress: false,
      list: 'none',
    });

    s.tap('.kxs-scan-face');
    // Its own script did not take the tap to make again on the live page.
    expect(s.shell.getAttribute('data-tap')).toBeNull();
    await vi.waitFor(() => expect(s.shows().button).toBe('stop Stop'));
    expect(s.q('.kxs-status-text')!.style.color).toMatch(/^#ffd700$/i);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.shows()).toEqual({
      status: 'Scanning',
      button: 'stop Stop',
      progress: true,
      list: ['Kestrix-A1'],
    });
    expect(s.controller.state.scanning.value).toBe(true);

    await vi.advanceTimersByTimeAsync(4000);
    expect(s.shows()).toEqual({
      status: 'Scan Completed',
      button: 'scan Scan',
      progress: false,
      list: ['Kestrix-A1'],
    });
    expect(s.needLivePage).not.toHaveBeenCalled();
  });

  it('makes a tap on Scan it took before the platform was up, and stops the scan on a second', async () => {
    const s = start('scan');
    expect(s.shell.getAttribute('data-tap')).toBeNull();
    await vi.waitFor(() => expect(s.shows().button).toBe('stop Stop'));
    s.tap('.kxs-scan');
    await vi.waitFor(() => expect(s.shows().button).toBe('scan Scan'));
    expect(s.controller.state.scanning.value).toBe(false);
  });

  it('keeps the last tab tap for the live page, unless a tap it answers itself comes after', () => {
    const s = start('tab:2');
    expect(s.shell.getAttribute('data-tap')).toBe('tab:2');
    s.tap('[data-kx-tap="tab:3"]');
    expect(s.shell.getAttribute('data-tap')).toBe('tab:3');
    s.tap('.kxs-scan');
    expect(s.shell.getAttribute('data-tap')).toBeNull();
  });

  it('says when its tap has been answered: once the button shows it', async () => {
    const s = start();
    let answered = false;
    await s.painted.answered();
    s.tap('.kxs-scan');
    void s.painted.answered().then(() => (answered = true));
    await Promise.resolve();
    expect(answered).toBe(false);
    await vi.waitFor(() => expect(answered).toBe(true));
    expect(s.shows().button).toBe('stop Stop');
  });

  it('connects to a listed device, marks it meanwhile, and leaves the linked page to the live one', async () => {
    const s = start();
    s.tap('.kxs-scan');
    await vi.advanceTimersByTimeAsync(1000);
    s.tap('.kxs-device');
    await vi.waitFor(() => expect(s.q('.kxs-device')!.getAttribute('aria-busy')).toBe('true'));
    expect(s.q('.kxs-device-spinner')).not.toBeNull();
    await vi.waitFor(
      async () => {
        await vi.advanceTimersByTimeAsync(500);
        expect(s.controller.state.connected.value).toBe(true);
      },
      { timeout: 5000 },
    );
    expect(s.needLivePage).toHaveBeenCalled();
  });

  it('connects the kept box from its Connect last box, marked busy meanwhile', async () => {
    const s = start(undefined, { kept: { id: 'C4:DE:E2:10:00:01', name: 'Kestrix-A1' } });
    expect(lastBoxShown(s.shell)).toBe('Kestrix-A1');
    s.tap('.kxs-last');
    expect(s.shell.getAttribute('data-tap')).toBeNull();
    await vi.waitFor(() => expect(s.q('.kxs-last')!.classList.contains('kxs-last--busy')).toBe(true));
    expect((s.q('.kxs-last') as HTMLButtonElement).disabled).toBe(true);
    await vi.waitFor(
      async () => {
        await vi.advanceTimersByTimeAsync(500);
        expect(s.controller.state.connected.value).toBe(true);
      },
      { timeout: 5000 },
    );
    expect(s.central.connectedIds()).toEqual(['C4:DE:E2:10:00:01']);
  });

  it('keeps the button its script drew until the store has answered, and a tap on it waits for that', async () => {
    let answer!: (box: KeptBox | null) => void;
    const slow: LastBoxStore = {
      load: () => new Promise((resolve) => (answer = resolve)),
      save: async () => {},
    };
    const kept = { id: 'C4:DE:E2:10:00:01', name: 'Kestrix-A1' };
    // Tapped before the platform was up, then again once the screen is live.
    const s = start('lastBox', { kept, store: slow });
    await vi.advanceTimersByTimeAsync(100);
    expect(lastBoxShown(s.shell)).toBe('Kestrix-A1');
    expect(s.controller.state.connectingId.value).toBeNull();
    answer(kept);
    await vi.waitFor(() => expect(s.controller.state.connectingId.value).toBe(kept.id));
    await vi.waitFor(
      async () => {
        await vi.advanceTimersByTimeAsync(500);
        expect(s.controller.state.connected.value).toBe(true);
      },
      { timeout: 5000 },
    );
  });

  it('makes a Connect last box tap that waits for the store also once the live page has taken over', async () => {
    let answer!: (box: KeptBox | null) => void;
    const slow: LastBoxStore = {
      load: () => new Promise((resolve) => (answer = resolve)),
      save: async () => {},
    };
    const kept = { id: 'C4:DE:E2:10:00:01', name: 'Kestrix-A1' };
    const s = start('lastBox', { kept, store: slow });
    await vi.advanceTimersByTimeAsync(100);
    s.painted.stop();
    answer(kept);
    await vi.waitFor(() => expect(s.controller.state.connectingId.value).toBe(kept.id));
  });

  it('hides Connect last box where the store keeps no box after all', async () => {
    const s = start(undefined, {
      kept: { id: 'C4:DE:E2:10:00:01', name: 'Kestrix-A1' },
      store: new MemoryLastBoxStore(null),
    });
    await vi.waitFor(() => expect(lastBoxShown(s.shell)).toBeNull());
  });

  it('shows a device name as text, whatever it holds', async () => {
    const s = start();
    // The box advertises a name of its own choosing.
    (s.box as { name: string | null }).name = '<img src=x onerror=alert(1)>';
    s.tap('.kxs-scan');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.q('.kxs-device-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(s.shell.querySelector('img')).toBeNull();
  });

  it('once stopped, neither draws nor takes taps', async () => {
    const s = start();
    s.painted.stop();
    expect(s.shell.hasAttribute('data-kx-live')).toBe(false);
    s.tap('.kxs-scan');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.controller.state.scanning.value).toBe(false);
    // Left to the painted screen's own script, for the live page.
    expect(s.shell.getAttribute('data-tap')).toBe('scan');
    s.controller.state.connectionStatus.value = 'status.scanning';
    await vi.advanceTimersByTimeAsync(0);
    expect(s.shows().status).toBe('Not Connected');
  });
});
