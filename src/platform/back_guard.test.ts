import { describe, expect, it } from 'vitest';
import { webBackGuard } from './back_guard';

describe('the web back guard', () => {
  it('asks before the page is left while held, and no more once released (twice is harmless)', async () => {
    const target = new EventTarget();
    const leave = () => {
      const event = new Event('beforeunload', { cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const release = await webBackGuard(target as unknown as Window).hold();
    expect(leave()).toBe(true);
    await release();
    await release();
    expect(leave()).toBe(false);
  });
});
