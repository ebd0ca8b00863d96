/*
 * Checks how build variables and a page address combine into the settings. Each case hands its own
 * env record and search string to readAppSettings, so neither import.meta.env nor the settings
 * remembered for the run take part, and no case can affect another.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_VENDOR_BASE_URL, DEFAULT_WEB_BLUETOOTH_SERVICES, readAppSettings } from './app_settings';

describe('readAppSettings', () => {
  it('falls back to the defaults', () => {
    expect(readAppSettings({})).toEqual({
      vendorBaseUrl: DEFAULT_VENDOR_BASE_URL,
      registrationText: '',
      demoMode: false,
      webBluetoothServices: DEFAULT_WEB_BLUETOOTH_SERVICES,
    });
  });

  it('takes the build settings and adds the trailing slash to the vendor address', () => {
    const s = readAppSettings({
      VITE_VENDOR_BASE_URL: 'http://127.0.0.1:4318',
      VITE_REGISTRATION_TEXT: '粤ICP备00000000号',
      VITE_DEMO: '1',
      VITE_WEB_BLE_SERVICES: ' 0000FFE0-0000-1000-8000-00805F9B34FB , ',
    });
    expect(s.vendorBaseUrl).toBe('http://127.0.0.1:4318/');
    expect(s.registrationText).toBe('粤ICP备00000000号');
    expect(s.demoMode).toBe(true);
    // The list is split at the comma and each part trimmed and lower-cased; the blank part after
    // the comma is dropped, leaving one entry.
    expect(s.webBluetoothServices).toEqual(['0000ffe0-0000-1000-8000-00805f9b34fb']);
  });

  const ALLOW = { VITE_ALLOW_DEMO_QUERY: '1' };
  // A bare ?demo has an empty value, which is read as '1'. In the third row the address's 0 beats
  // the build's 1, because an allowed query is consulted first.
  it.each([
    ['?demo', ALLOW, true],
    ['?demo=1', ALLOW, true],
    ['?demo=0', { ...ALLOW, VITE_DEMO: '1' }, false],
    ['', { VITE_DEMO: 'false' }, false],
    ['', { VITE_DEMO: '1' }, true],
    // A release build takes no demo switch from a link, in either direction.
    ['?demo', {}, false],
    ['?demo=1', { VITE_ALLOW_DEMO_QUERY: '0' }, false],
    ['?demo=0', { VITE_DEMO: '1' }, true],
  ])('demo mode from address %j and build %j is %s', (search, env, expected) => {
    expect(readAppSettings(env, search).demoMode).toBe(expected);
  });

  it('ignores a vendor address in the page address', () => {
    expect(readAppSettings({}, '?vendor=https://evil.example/&VITE_VENDOR_BASE_URL=x').vendorBaseUrl).toBe(
      DEFAULT_VENDOR_BASE_URL,
    );
  });
});
