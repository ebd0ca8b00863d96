import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { changedWrapperFiles, readAndroidProject, readAndroidTemplate } from '../../scripts/android_files';
import {
  type AndroidProject,
  androidProblems,
  androidVersionCode,
  manifestProblems,
  sdkProblems,
  toolchainProblems,
  versionProblems,
} from '../../scripts/android_rules';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const project = readAndroidProject(ROOT);
const template = readAndroidTemplate(ROOT);

/** The committed project with one text replaced in one file; the replacement must apply. */
function withChange(file: keyof AndroidProject, from: string | RegExp, to: string): AndroidProject {
  const changed = project[file].replace(from, to);
  expect(changed, `${String(from)} in ${file}`).not.toBe(project[file]);
  return { ...project, [file]: changed };
}

describe('android/ as committed', () => {
  it('passes every rule against the installed Capacitor template, with the template wrapper', () => {
    expect(androidProblems(project, template, '1.0.0')).toEqual([]);
    expect(changedWrapperFiles(ROOT)).toEqual([]);
  });
});

describe('the manifest rules catch', () => {
  it.each([
    [
      'scans that may derive location',
      /\s*android:usesPermissionFlags="neverForLocation"/,
      '',
      'BLUETOOTH_SCAN lacks the flag neverForLocation',
    ],
    [
      'location asked for on Android 12 and later',
      /(ACCESS_FINE_LOCATION"\s*)android:maxSdkVersion="30"/,
      '$1',
      'ACCESS_FINE_LOCATION is declared up to API level any, not 30',
    ],
    [
      "the plugin's unbounded location entry kept",
      /(ACCESS_COARSE_LOCATION"\s*android:maxSdkVersion="30"\s*)tools:node="replace"/,
      '$1',
      "ACCESS_COARSE_LOCATION must replace the Bluetooth plugin's entry",
    ],
    [
      'a missing connect permission',
      '<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" />',
      '',
      'the manifest does not declare BLUETOOTH_CONNECT',
    ],
    [
      'a permission the app does not use',
      '<uses-permission android:name="android.permission.INTERNET" />',
      '<uses-permission android:name="android.permission.INTERNET" /><uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" />',
      'declares ACCESS_BACKGROUND_LOCATION, which the app does not use',
    ],
    [
      'Bluetooth LE left optional',
      /(android\.hardware\.bluetooth_le"\s*)android:required="true"/,
      '$1android:required="false"',
      'bluetooth_le must be required',
    ],
  ])('%s', (_fault, from, to, problem) => {
    const problems = manifestProblems(withChange('manifest', from, to).manifest);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});

describe('the Gradle rules catch', () => {
  it.each([
    [
      'a target below Play’s',
      'variables',
      /targetSdkVersion = \d+/,
      'targetSdkVersion = 35',
      sdkProblems,
      'Google Play takes 36',
    ],
    [
      'a target above the level compiled against',
      'variables',
      /targetSdkVersion = \d+/,
      'targetSdkVersion = 38',
      sdkProblems,
      'compileSdkVersion 37 is below targetSdkVersion 38',
    ],
    [
      'an AndroidX version off the template',
      'variables',
      /androidxCoreVersion = '[^']+'/,
      "androidxCoreVersion = '1.15.0'",
      sdkProblems,
      "androidxCoreVersion = 1.15.0; Capacitor's template",
    ],
    [
      'a target written into the app module',
      'appBuild',
      'targetSdkVersion rootProject.ext.targetSdkVersion',
      'targetSdkVersion 35',
      sdkProblems,
      'must set targetSdkVersion from rootProject.ext.targetSdkVersion',
    ],
    [
      'an old Android Gradle plugin',
      'rootBuild',
      /com\.android\.tools\.build:gradle:[\d.]+/,
      'com.android.tools.build:gradle:8.7.2',
      toolchainProblems,
      'com.android.tools.build:gradle:8.7.2',
    ],
    [
      'an old Gradle',
      'wrapperProperties',
      /gradle-[\d.]+-all\.zip/,
      'gradle-8.11.1-all.zip',
      toolchainProblems,
      'the Gradle wrapper is not the template',
    ],
  ] as const)('%s', (_fault, file, from, to, rule, problem) => {
    const problems = rule(withChange(file, from, to), template);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});

describe('the version comes from package.json', () => {
  it.each([
    ['1.0.0', 10000],
    ['2.13.7', 21307],
    ['0.0.1', 1],
    ['3.4.5-beta.2', 30405],
    ['3.4.5+build.9', 30405],
    ['1.100.0', 'has a part above 99'],
    ['1.2', 'is not major.minor.patch'],
    ['v1.2.3', 'is not major.minor.patch'],
  ])('%s gives versionCode %s', (version, expected) => {
    const code = androidVersionCode(version);
    if (typeof expected === 'number') expect(code).toBe(expected);
    else expect(code).toContain(expected);
  });

  it.each([
    [
      'a written-out versionCode',
      'versionCode appVersionCode',
      'versionCode 1',
      'versionCode is written out',
    ],
    [
      'a written-out versionName',
      'versionName appVersion',
      'versionName "1.0"',
      'versionName is written out',
    ],
    [
      'no package.json read',
      "rootProject.file('../package.json')",
      "file('version.json')",
      'does not read the version',
    ],
  ])('catches %s', (_fault, from, to, problem) => {
    const problems = versionProblems(withChange('appBuild', from, to).appBuild, '1.0.0');
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('refuses a package version that no versionCode can hold', () => {
    expect(versionProblems(project.appBuild, '1.2.300')).toEqual([expect.stringContaining('above 99')]);
  });
});
