import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * The animations and transitions with an end that run in the page now, shadow roots included
 * (a document's list leaves those out), by their target. Spinners and other endless ones are left
 * out: they never stop.
 */
function moving(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    const running = roots
      .flatMap((root) => root.getAnimations())
      .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime));
    return [...new Set(running)].map((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      return target ? `${target.tagName.toLowerCase()}.${[...target.classList].join('.')}` : '?';
    });
  });
}

/** Resolves once the page has drawn two more frames: what the last action changed is on screen. */
export function drawn(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Resolves once nothing on the screen moves (no sheet, toast, ripple or page still sliding or
 * fading) and a frame has been drawn after that: the moment for a screenshot.
 */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => moving(page)).toEqual([]);
  await drawn(page);
}
