// @vitest-environment happy-dom
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The Android package's declarations, which the permission layer and the portrait layout rely on.
const main = join(__dirname, '../../android/app/src/main');
// happy-dom's parser trips over a single-quoted XML declaration, which the declaration's own
// content does not need.
const xml = (path: string) =>
  new DOMParser().parseFromString(
    readFileSync(join(main, path), 'utf8').replace(/^<\?xml[^>]*\?>\s*/, ''),
    'application/xml',
  );

const manifest = xml('AndroidManifest.xml');
const permissions = new Map(
  [...manifest.getElementsByTagName('uses-permission')].map((p) => [
    p.getAttribute('android:name')?.replace('android.permission.', ''),
    p,
  ]),
);

describe('Android manifest', () => {
  it.each([
    // name, maxSdkVersion (null: every version), replaces the Bluetooth plugin's own entry
    ['BLUETOOTH_SCAN', null, true],
    ['BLUETOOTH_CONNECT', null, false],
    ['BLUETOOTH', '30', false],
    ['BLUETOOTH_ADMIN', '30', false],
    // The plugin declares location for every version; without the replace the merge drops the bound.
    ['ACCESS_FINE_LOCATION', '30', true],
    ['INTERNET', null, false],
    // The pages that need the network follow the WebView's online state, which needs it.
    ['ACCESS_NETWORK_STATE', null, false],
  ])('declares %s up to API level %s', (name, maxSdk, replaces) => {
    const permission = permissions.get(name);
    expect(permission, name).toBeDefined();
    expect(permission?.getAttribute('android:maxSdkVersion') ?? null).toBe(maxSdk);
    if (replaces) expect(permission?.getAttribute('tools:node')).toBe('replace');
  });

  it('declares that scans never derive location, so Android 12+ needs no location permission', () => {
    const flags = permissions.get('BLUETOOTH_SCAN')?.getAttribute('android:usesPermissionFlags') ?? '';
    expect(flags.split('|')).toContain('neverForLocation');
  });

  it('keeps the launcher activity in portrait, either way up', () => {
    const activity = manifest.getElementsByTagName('activity')[0];
    expect(activity?.getAttribute('android:name')).toBe('.MainActivity');
    expect(activity?.getAttribute('android:screenOrientation')).toBe('sensorPortrait');
  });

  it('names the app Kestrix and has its launcher icons at every density', () => {
    const app = manifest.getElementsByTagName('application')[0];
    expect(app?.getAttribute('android:label')).toBe('@string/app_name');
    const strings = xml('res/values/strings.xml');
    const name = [...strings.getElementsByTagName('string')].find(
      (s) => s.getAttribute('name') === 'app_name',
    );
    expect(name?.textContent).toBe('Kestrix');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
      for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'])
        expect(existsSync(join(main, `res/mipmap-${density}/${icon}.png`)), `${density}/${icon}`).toBe(true);
  });
});
