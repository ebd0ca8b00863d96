/*
 * Checks that a newly installed version only leads to a question and that the page reloads on the
 * user's choice alone. A fake registration captures the callbacks, so a test announces a new
 * version itself, without a service worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialogs, type Dialog } from '../core/notifications';
import { parseLocaleTag, translator } from '../i18n/translator';
import { offerNewVersions, type RegisterServiceWorker } from './web_app_updates';

describe('new web app versions', () => {
  beforeEach(() => translator.setLocale(parseLocaleTag('en-US')));
  // The presenter is shared state; an empty one keeps later dialogs out of a finished test's
  // array.
  afterEach(() => Dialogs.setPresenter(() => {}));

  function installed() {
    const dialogs: Dialog[] = [];
    Dialogs.setPresenter((d) => dialogs.push(d));
    const activate = vi.fn(async (_reload?: boolean) => {});
    let options: Parameters<RegisterServiceWorker>[0] = {};
    // The fake is called synchronously, so `options` holds the real callbacks before `installed`
    // returns.
    offerNewVersions((o) => {
      options = o;
      return activate;
    });
    return { dialogs, activate, newVersion: () => options.onNeedRefresh?.() };
  }

  it('asks before reloading into a new version, and reloads only on Reload', () => {
    const { dialogs, activate, newVersion } = installed();
    expect(dialogs).toEqual([]);
    newVersion();
    expect(dialogs).toHaveLength(1);
    const [later, reload] = dialogs[0].buttons;
    expect([dialogs[0].title, later.text, reload.text]).toEqual(['New version available', 'Later', 'Reload']);
    // Later carries no handler, so the optional call does nothing.
    later.handler?.();
    expect(activate).not.toHaveBeenCalled();
    reload.handler?.();
    expect(activate).toHaveBeenCalledWith(true);
  });

  it('asks in the device language', () => {
    // Texts are translated when the dialog is built, so the locale must be set before `newVersion`
    // runs.
    translator.setLocale(parseLocaleTag('zh-CN'));
    const { dialogs, newVersion } = installed();
    newVersion();
    expect(dialogs[0].title).toBe('有新版本');
    expect(dialogs[0].buttons.map((b) => b.text)).toEqual(['稍后', '重新加载']);
  });
});
