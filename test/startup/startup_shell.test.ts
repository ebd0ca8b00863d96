// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { readAppSettings } from '../../src/core/app_settings';
import { AppTranslations } from '../../src/i18n/app_translations';
import { documentLanguage, startLocale } from '../../src/i18n/start_locale';
import { Translator, parseLocaleTag } from '../../src/i18n/translator';
import { SHELL_ID } from '../../src/modules/root/startup_shell';
import { startupShell, type ShellBuild } from '../../scripts/startup_shell';

/** Paints the shell as index.html carries it and runs its inline script, as the browser would. */
function paint(build: ShellBuild, language: string, url = 'http://localhost/'): HTMLElement {
  const { markup, script } = startupShell(build);
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
  Object.defineProperty(navigator, 'language', { value: language, configurable: true });
  document.body.innerHTML = markup;
  new Function(script)();
  return document.getElementById(SHELL_ID)!;
}

afterEach(() => {
  document.body.innerHTML = '';
  document.documentElement.lang = 'en';
  localStorage.clear();
});

describe('the start-up shell', () => {
  it.each(['en-US', 'zh-CN', 'zh-TW', 'zh_Hant_HK', 'zh', 'fr-FR', 'zhx-CN'])(
    'shows the texts the app shows for the device language %j',
    (language) => {
      const shell = paint({ demo: false, demoQuery: false }, language);
      // The app's own rule: the language code picks the catalogue, anything else falls back to English.
      const app = new Translator(AppTranslations.keys);
      app.setLocale(parseLocaleTag(language));
      const texts = [...shell.querySelectorAll<HTMLElement>('[data-k]')];
      expect(texts.length).toBeGreaterThan(10);
      for (const text of texts) expect(text.textContent).toBe(app.tr(text.dataset.k!));
      expect(shell.querySelector('.kxs-menu')!.getAttribute('aria-label')).toBe(app.tr('a11y.open_settings'));
    },
  );

  it.each([
    ['zh-CN', 'en-US'],
    ['en-US', 'zh-CN'],
    [null, 'zh-TW'],
    ['damaged', 'zh-CN'],
    ['damaged', 'fr-FR'],
  ])('paints the language kept %j on a %s phone as the app starts in it, <html lang> too', (kept, device) => {
    if (kept !== null) localStorage.setItem('kestrix.language', kept);
    const shell = paint({ demo: false, demoQuery: false }, device);
    const app = new Translator(AppTranslations.keys);
    app.setLocale(startLocale(kept, device));
    expect(shell.querySelector('[data-k="title.connect"]')!.textContent).toBe(app.tr('title.connect'));
    expect(document.documentElement.lang).toBe(documentLanguage(app.currentLocale.value));
  });

  it.each([
    [{ demo: false, demoQuery: false }, ''],
    [{ demo: true, demoQuery: false }, ''],
    [{ demo: false, demoQuery: false }, '?demo'],
    [{ demo: false, demoQuery: true }, '?demo'],
    [{ demo: false, demoQuery: true }, '?demo=1'],
    [{ demo: true, demoQuery: true }, '?demo=0'],
    [{ demo: true, demoQuery: true }, '?demo=off'],
    [{ demo: true, demoQuery: true }, '?rate=10'],
  ])('marks demo mode as the app will run it (%j, address %j)', (build, search) => {
    const shell = paint(build, 'en-US', `http://localhost/${search}`);
    const env = { VITE_DEMO: build.demo ? '1' : '0', VITE_ALLOW_DEMO_QUERY: build.demoQuery ? '1' : '0' };
    expect(shell.classList.contains('kxs--demo')).toBe(readAppSettings(env, search).demoMode);
  });

  it('remembers the last tap on one of its controls, and only those', () => {
    const shell = paint({ demo: false, demoQuery: false }, 'en-US');
    const tap = (selector: string) =>
      shell.querySelector(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    tap('.kxs-title');
    expect(shell.getAttribute('data-tap')).toBeNull();
    tap('.kxs-scan-icon svg');
    expect(shell.getAttribute('data-tap')).toBe('scan');
    tap('[data-kx-tap="tab:3"] .kxs-tab-label');
    expect(shell.getAttribute('data-tap')).toBe('tab:3');
    tap('.kxs-none');
    expect(shell.getAttribute('data-tap')).toBe('tab:3');
  });

  it('tells while a finger is down on it, until a moment after it lifts', async () => {
    const shell = paint({ demo: false, demoQuery: false }, 'en-US');
    shell.querySelector('.kxs-scan')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(shell.hasAttribute('data-down')).toBe(true);
    document.body.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    expect(shell.hasAttribute('data-down')).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(shell.hasAttribute('data-down')).toBe(false);
  });
});
