// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../src/core/registry';
import { translator } from '../../src/i18n/translator';
import { ConnectController } from '../../src/modules/connect/connect_controller';
import { livePaintedScreen } from '../../src/modules/connect/painted_connect_screen';
import { RootBinding } from '../../src/modules/root/root_binding';
import { SHELL_ID } from '../../src/modules/root/startup_shell';
import { startupShell } from '../../scripts/startup_shell';
import { oneBoxPlatform } from '../support/one_box_platform';

/**
 * The connection screen as index.html paints it (its inline script run), over the root binding of a
 * virtual central with one box, as start-up finds them once the platform is up; `noted` is a tap the
 * painted screen took before.
 */
function start(noted?: string) {
  const { markup, script } = startupShell({ demo: true, demoQuery: false });
  document.body.innerHTML = markup;
  new Function(script)();
  const shell = document.getElementById(SHELL_ID)!;
  if (noted) shell.setAttribute('data-tap', noted);
  const { box, central, platform } = oneBoxPlatform();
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
