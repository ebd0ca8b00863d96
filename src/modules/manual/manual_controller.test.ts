import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../core/registry';
import { translator } from '../../i18n/translator';
import { putFacilities, type FacilitiesFixture } from '../../../test/support/facilities_fixture';
import { ManualController } from './manual_controller';

const BASE = 'https://vendor.example/';
let f: FacilitiesFixture;

beforeEach(() => {
  registry.reset();
  registry.setAfterFrame(() => {});
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  f = putFacilities(BASE);
  registry.lazyPut(ManualController, () => new ManualController(BASE));
});
afterEach(() => registry.reset());

const frameUrl = () => registry.find(ManualController).webViewController!.url.value;

describe('ManualController', () => {
  it('loads the manual at its first showing when there is a network', () => {
    expect(frameUrl()).toBe(`${BASE}manual.html?lang=en`);
    expect(f.network.listenerCount).toBe(0);
  });

  it('without a network waits, then loads once in the language of that moment and keeps the page', () => {
    f.network.set(false);
    const webView = registry.find(ManualController).webViewController!;
    expect(webView.url.value).toBeNull();
    translator.setLocale({ languageCode: 'zh', countryCode: 'CN' });
    f.network.set(true);
    expect(webView.url.value).toBe(`${BASE}manual.html?lang=zh`);
    // Loaded: losing and regaining the network leaves the page as it is.
    expect(f.network.listenerCount).toBe(0);
    f.network.set(false);
    f.network.set(true);
    expect(registry.find(ManualController).webViewController).toBe(webView);
  });

  it('stops waiting for the network when it is removed', () => {
    f.network.set(false);
    registry.find(ManualController);
    expect(f.network.listenerCount).toBe(1);
    registry.delete(ManualController);
    expect(f.network.listenerCount).toBe(0);
  });
});
