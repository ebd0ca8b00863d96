import { describe, expect, it } from 'vitest';
import { OpenGuard } from './open_guard';

describe('OpenGuard', () => {
  it('ignores openers while one is open, and opens again once it has closed or failed', async () => {
    const guard = new OpenGuard();
    let close!: () => void;
    let opened = 0;
    const open = () => {
      opened++;
      return new Promise<void>((resolve) => (close = resolve));
    };
    const first = guard.run(open);
    void guard.run(open);
    void guard.run(open);
    expect(opened).toBe(1);
    close();
    await first;
    await guard.run(() => Promise.reject(new Error('toolkit failed'))).catch(() => {});
    void guard.run(open);
    expect(opened).toBe(2);
  });
});
