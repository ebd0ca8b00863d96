// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { initialize } from '@ionic/core/components';
import {
  APP_IONIC_OPTIONS,
  IONIC_PERSISTED_CONFIG_KEY,
  ionicAddressKeys,
  ionicOptions,
  pageIonicOptions,
} from './ionic_options';

describe('ionicOptions', () => {
  // The columns are the case name, the address query, the persisted text, and the keys expected to
  // be present with the value undefined.
  it.each<[string, string, string | null, Record<string, unknown>]>([
    ['nothing named', '', null, {}],
    [
      'an address that sets the app’s own options',
      '?ionic:innerHTMLTemplatesEnabled=true&ionic:mode=ios',
      null,
      {},
    ],
    [
      'other address options, plain and encoded, valued or not',
      '?demo&ionic:animated=false&ionic%3AtoastDuration=1&ionic:_testing&x=ionic:logLevel',
      null,
      { animated: undefined, toastDuration: undefined, _testing: undefined },
    ],
    [
      'a persisted config',
      '',
      '{"innerHTMLTemplatesEnabled":true,"persistConfig":true,"platform":{}}',
      { platform: undefined },
    ],
    ['a persisted text that is not JSON', '', '{"a', {}],
    ['a pair that does not decode, as Ionic drops it', '?ionic:%E0=1&ionic:spinner=%E0', null, {}],
  ])('%s', (_name, search, persisted, cleared) => {
    // toStrictEqual tells a key set to undefined from a missing one, which toEqual would not, so
    // the cleared keys are really checked. The fixed options come after the spread and hold in
    // every row.
    expect(ionicOptions(search, persisted)).toStrictEqual({
      ...cleared,
      mode: 'md',
      innerHTMLTemplatesEnabled: false,
      sanitizerEnabled: true,
      persistConfig: false,
    });
  });

  it('reads keys as Ionic does: no "+" for space, only the first "=" splits', () => {
    // URLSearchParams would turn the plus into a space. The last pair is left out because its key
    // lacks the "ionic:" prefix.
    expect(ionicAddressKeys('ionic:a+b=1&ionic:c=d=e&ionicx=1')).toEqual(['a+b', 'c']);
  });
});

describe("Ionic's config after start-up", () => {
  const ionic = () => (window as unknown as { Ionic: { config: { get(key: string): unknown } } }).Ionic;

  // The address and the session storage outlive a single test, so both are reset.
  afterEach(() => {
    sessionStorage.clear();
    history.replaceState(null, '', '/');
  });

  it('ignores the address and the persisted config, and persists nothing', () => {
    history.replaceState(
      null,
      '',
      '/?demo&ionic:innerHTMLTemplatesEnabled=true&ionic:mode=ios&ionic:sanitizerEnabled=false' +
        '&ionic:toastDuration=1&ionic:persistConfig=true',
    );
    // Storage and address must both be filled before initialize runs, since the test is about what
    // start-up takes from them.
    sessionStorage.setItem(IONIC_PERSISTED_CONFIG_KEY, '{"innerHTMLTemplatesEnabled":true,"animated":false}');
    initialize(pageIonicOptions());
    const config = ionic().config;
    expect(Object.fromEntries(Object.keys(APP_IONIC_OPTIONS).map((k) => [k, config.get(k)]))).toEqual(
      APP_IONIC_OPTIONS,
    );
    // Here toastDuration is planted only in the address and animated only in storage, so each
    // source is checked by a key of its own.
    expect([config.get('toastDuration'), config.get('animated')]).toEqual([undefined, undefined]);
    expect(document.documentElement.getAttribute('mode')).toBe('md');
    // The test stored this entry itself, so null means start-up removed it, not merely that
    // nothing new was written.
    expect(sessionStorage.getItem(IONIC_PERSISTED_CONFIG_KEY)).toBeNull();
  });
});
