// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { topOverlay } from './ionic_back_scene';

vi.mock('@ionic/vue', () => ({ menuController: {} }));

/** Ionic's overlays as the page holds them: `overlayIndex` is their stacking order. */
function page(overlays: [tag: string, index: number, hidden?: boolean][]): HTMLElement {
  const root = document.createElement('div');
  for (const [tag, index, hidden] of overlays) {
    const el = Object.assign(document.createElement(tag), { overlayIndex: index });
    el.dataset.name = `${tag}:${index}`;
    if (hidden) el.classList.add('overlay-hidden');
    root.append(el);
  }
  return root;
}

const top = (root: HTMLElement) => (topOverlay(root) as HTMLElement | null)?.dataset.name ?? null;

describe('the overlay on top', () => {
  it.each<[string, [string, number, boolean?][], string | null]>([
    ['none', [], null],
    ['the first overlay of the run counts too', [['ion-alert', 0]], 'ion-alert:0'],
    [
      'the one stacked last, whatever its place in the page',
      [
        ['ion-modal', 4],
        ['ion-popover', 2],
      ],
      'ion-modal:4',
    ],
    [
      'a closed inline sheet or one not yet presented is not shown',
      [
        ['ion-alert', 1],
        ['ion-modal', 3, true],
      ],
      'ion-alert:1',
    ],
    [
      'a toast over a dialog is passed over',
      [
        ['ion-alert', 1],
        ['ion-toast', 2],
      ],
      'ion-alert:1',
    ],
    [
      'a select popover and an action sheet count',
      [
        ['ion-action-sheet', 5],
        ['ion-popover', 6],
      ],
      'ion-popover:6',
    ],
  ])('%s', (_case, overlays, expected) => {
    expect(top(page(overlays))).toBe(expected);
  });
});
