import { describe, expect, it } from 'vitest';
import {
  BUZZ_PATTERNS,
  PluginHaptics,
  WebHaptics,
  type BuzzPattern,
  type HapticsPluginCalls,
} from './haptics';

/** A plugin whose calls succeed or reject as told, and that records what it was asked. */
function plugin(fails: { notification?: boolean; vibrate?: boolean } = {}) {
  const calls: string[] = [];
  const p: HapticsPluginCalls = {
    async notification({ type }) {
      calls.push(`notification ${type}`);
      if (fails.notification) throw new Error('not implemented on android');
    },
    async vibrate({ duration }) {
      calls.push(`vibrate ${duration}`);
      if (fails.vibrate) throw new Error('not implemented on android');
    },
  };
  return { p, calls };
}

describe('haptics', () => {
  it('gives the Vibration API each pattern, and stays silent where it is missing or refuses', async () => {
    const seen: number[][] = [];
    const web = new WebHaptics((pattern) => {
      seen.push(pattern);
      return true;
    });
    for (const pattern of ['success', 'warning', 'failure'] as BuzzPattern[]) await web.buzz(pattern);
    expect(seen).toEqual([BUZZ_PATTERNS.success, BUZZ_PATTERNS.warning, BUZZ_PATTERNS.failure]);
    expect(new WebHaptics(null).available).toBe(false);
    await expect(new WebHaptics(null).buzz('failure')).resolves.toBeUndefined();
    const refusing = new WebHaptics(() => {
      throw new Error('no user gesture');
    });
    await expect(refusing.buzz('warning')).resolves.toBeUndefined();
  });

  it.each([
    ['the plugin answers', {}, ['notification ERROR'], 0],
    ['no notification effects', { notification: true }, ['notification ERROR', 'vibrate 1350'], 0],
    ['no plugin at all', { notification: true, vibrate: true }, ['notification ERROR', 'vibrate 1350'], 1],
  ])('on Android, when %s, buzzes once and never rejects', async (_case, fails, calls, webBuzzes) => {
    const { p, calls: asked } = plugin(fails);
    const web: number[][] = [];
    const haptics = new PluginHaptics(
      p,
      new WebHaptics((pattern) => {
        web.push(pattern);
        return true;
      }),
    );
    await haptics.buzz('failure');
    expect(asked).toEqual(calls);
    expect(web.length).toBe(webBuzzes);
  });
});
