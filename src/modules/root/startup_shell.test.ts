// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHELL_ID, giveWayToLiveScreen } from './startup_shell';

type Hydrating = Element & { componentOnReady?: () => Promise<unknown> };

/**
 * The shell above the live connection screen, as start-up finds them: the shell with what its inline
 * script noted (`data-tap`, `data-down`), the live controls not hydrated yet, one live icon not drawn.
 */
function screen(noted: { tap?: string; down?: boolean } = {}) {
  document.body.innerHTML =
    `<div id="${SHELL_ID}"></div><div id="app"><ion-app>` +
    '<ion-button data-testid="connect-button" data-action="scan"></ion-button>' +
    '<ion-menu-button class="kx-menu-button"></ion-menu-button>' +
    '<ion-tab-button data-tab-index="0"></ion-tab-button><ion-tab-button data-tab-index="3"></ion-tab-button>' +
    '<ion-icon></ion-icon></ion-app></div>';
  const shell = document.getElementById(SHELL_ID)!;
  if (noted.tap !== undefined) shell.setAttribute('data-tap', noted.tap);
  if (noted.down) shell.setAttribute('data-down', '');

  let hydrate!: () => void;
  const hydrated = new Promise<void>((resolve) => (hydrate = resolve));
  for (const el of document.querySelectorAll<Hydrating>(
    'ion-app, ion-button, ion-tab-button, ion-menu-button',
  ))
    el.componentOnReady = () => hydrated;

  const icon = document.querySelector('ion-icon')!;
  // On screen: an icon that is not shown would not be waited for.
  icon.getClientRects = () => [new DOMRect(0, 0, 24, 24)] as unknown as DOMRectList;

  const live: string[] = [];
  for (const type of ['pointerdown', 'click'])
    document.getElementById('app')!.addEventListener(type, (e) => {
      const target = e.target as HTMLElement;
      live.push(`${type} ${target.dataset.action ?? target.dataset.tabIndex ?? target.className}`);
    });

  return {
    shell,
    live,
    hydrate,
    drawIcon: () => (icon.attachShadow({ mode: 'open' }).innerHTML = '<svg></svg>'),
    /** Whether the shell is still up, and whether it lets taps through to the live screen. */
    state: () =>
      shell.isConnected
        ? shell.style.pointerEvents === 'none'
          ? 'up, taps pass'
          : 'up, takes taps'
        : 'gone',
  };
}

/** What was due now (promise callbacks included) has run. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** One animation frame. */
const frame = () => vi.advanceTimersByTimeAsync(16);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the hand-over from the start-up shell', () => {
  it('lets taps through once the live controls have hydrated, and goes once the live icons are drawn', async () => {
    const s = screen();
    let done = false;
    void giveWayToLiveScreen().then(() => (done = true));
    await frame();
    expect(s.state()).toBe('up, takes taps');
    s.hydrate();
    await settle();
    expect(s.state()).toBe('up, taps pass');
    for (let i = 0; i < 5; i++) await frame();
    expect(s.state()).toBe('up, taps pass');
    s.drawIcon();
    await frame();
    expect([s.state(), done, s.live]).toEqual(['gone', true, []]);
  });

  it('goes without the icons after 30 frames rather than stay', async () => {
    const s = screen();
    void giveWayToLiveScreen();
    s.hydrate();
    await settle();
    let frames = 0;
    while (s.state() !== 'gone' && frames < 100) {
      await frame();
      frames++;
    }
    expect(frames).toBe(30);
  });

  it('goes at once when a finger comes down on the live screen', async () => {
    const s = screen();
    void giveWayToLiveScreen();
    s.hydrate();
    await settle();
    document.querySelector('ion-button')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(s.state()).toBe('gone');
  });

  it.each([
    ['scan', 'scan'],
    ['menu', 'kx-menu-button'],
    ['tab:3', '3'],
  ])('makes the tap on %j again on the live screen, touch first, and goes at once', async (tap, control) => {
    const s = screen({ tap });
    void giveWayToLiveScreen();
    s.hydrate();
    await settle();
    expect([s.state(), s.live]).toEqual(['gone', [`pointerdown ${control}`, `click ${control}`]]);
  });

  it('waits out a press that began on the shell, so that its click is not split between the screens', async () => {
    const s = screen({ down: true });
    void giveWayToLiveScreen();
    s.hydrate();
    await settle();
    for (let i = 0; i < 10; i++) await frame();
    expect([s.state(), s.live]).toEqual(['up, takes taps', []]);
    // The press ends on the shell's Scan button: its script notes the tap, then the lift.
    s.shell.setAttribute('data-tap', 'scan');
    s.shell.removeAttribute('data-down');
    await frame();
    expect([s.state(), s.live]).toEqual(['gone', ['pointerdown scan', 'click scan']]);
  });

  it('gives up on a press whose end never came after 30 frames', async () => {
    const s = screen({ down: true });
    void giveWayToLiveScreen();
    s.hydrate();
    await settle();
    for (let i = 0; i < 29; i++) await frame();
    expect(s.state()).toBe('up, takes taps');
    await frame();
    expect(s.state()).toBe('up, taps pass');
  });
});
