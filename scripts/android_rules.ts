// What android/ must hold, as rules over the files' text: each returns the problems it finds, none
// when the file is right. scripts/check_android.ts reads the files and Capacitor's own template.
import { Window } from 'happy-dom';

/** Google Play's floor for new apps and updates (from 31 August 2026). */
export const PLAY_TARGET_SDK = 36;

/** The text of the files the rules read, as committed under android/. */
export interface AndroidProject {
  readonly manifest: string;
  readonly variables: string;
  readonly rootBuild: string;
  readonly appBuild: string;
  readonly wrapperProperties: string;
}

/** The same files in the Android template of the installed @capacitor/cli. */
export type AndroidTemplate = Pick<AndroidProject, 'variables' | 'rootBuild' | 'wrapperProperties'>;

interface PermissionRule {
  /** Highest API level it is declared for; null: every level. */
  readonly maxSdk: string | null;
  /** Replaces the Bluetooth plugin's own entry, which has no bound or no flag. */
  readonly replacesPlugin: boolean;
  readonly flags?: string;
}

/**
 * Every permission the app declares, and nothing else: scan never derives location, so Android 12
 * and later ask for no location; before 12 a scan needs location and the legacy Bluetooth pair.
 */
export const PERMISSIONS: Readonly<Record<string, PermissionRule>> = {
  INTERNET: { maxSdk: null, replacesPlugin: false },
  // The pages that need the network follow the WebView's online state, which needs it.
  ACCESS_NETWORK_STATE: { maxSdk: null, replacesPlugin: false },
  BLUETOOTH_SCAN: { maxSdk: null, replacesPlugin: true, flags: 'neverForLocation' },
  BLUETOOTH_CONNECT: { maxSdk: null, replacesPlugin: false },
  BLUETOOTH: { maxSdk: '30', replacesPlugin: false },
  BLUETOOTH_ADMIN: { maxSdk: '30', replacesPlugin: false },
  ACCESS_FINE_LOCATION: { maxSdk: '30', replacesPlugin: true },
  ACCESS_COARSE_LOCATION: { maxSdk: '30', replacesPlugin: true },
};

function parseXml(text: string): Document {
  const window = new Window();
  // happy-dom's parser trips over the XML declaration, which the content does not need.
  const document = new window.DOMParser().parseFromString(
    text.replace(/^\s*<\?xml[^>]*\?>\s*/, ''),
    'application/xml',
  ) as unknown as Document;
  void window.happyDOM.close();
  return document;
}

export function manifestProblems(text: string): string[] {
  const manifest = parseXml(text);
  const problems: string[] = [];
  const declared = new Map<string, Element>();
  for (const element of manifest.getElementsByTagName('uses-permission')) {
    const name = (element.getAttribute('android:name') ?? '').replace(/^android\.permission\./, '');
    declared.set(name, element);
  }
  for (const [name, rule] of Object.entries(PERMISSIONS)) {
    const element = declared.get(name);
    if (!element) {
      problems.push(`the manifest does not declare ${name}`);
      continue;
    }
    const maxSdk = element.getAttribute('android:maxSdkVersion');
    if (maxSdk !== rule.maxSdk)
      problems.push(`${name} is declared up to API level ${maxSdk ?? 'any'}, not ${rule.maxSdk ?? 'any'}`);
    if (rule.replacesPlugin && element.getAttribute('tools:node') !== 'replace')
      problems.push(`${name} must replace the Bluetooth plugin's entry (tools:node="replace")`);
    const flags = (element.getAttribute('android:usesPermissionFlags') ?? '').split('|');
    if (rule.flags && !flags.includes(rule.flags)) problems.push(`${name} lacks the flag ${rule.flags}`);
  }
  for (const name of declared.keys())
    if (!(name in PERMISSIONS)) problems.push(`the manifest declares ${name}, which the app does not use`);

  const bluetoothLe = [...manifest.getElementsByTagName('uses-feature')].find(
    (f) => f.getAttribute('android:name') === 'android.hardware.bluetooth_le',
  );
  if (bluetoothLe?.getAttribute('android:required') !== 'true')
    problems.push(
      'android.hardware.bluetooth_le must be required, so Play offers the app only where it works',
    );
  return problems;
}

/** `name = value` assignments of a Gradle `ext { }` block; quotes dropped. */
export function gradleVariables(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const [, name, value] of text.matchAll(/^\s*(\w+)\s*=\s*['"]?([^'"\s]+)['"]?\s*$/gm))
    values.set(name, value);
  return values;
}

/** The versions on the `classpath` lines of a build script, by artifact (`group:name`). */
function classpaths(text: string): Map<string, string> {
  const versions = new Map<string, string>();
  for (const [, artifact, version] of text.matchAll(/^\s*classpath\s+['"]([^:'"]+:[^:'"]+):([^'"]+)['"]/gm))
    versions.set(artifact, version);
  return versions;
}

function distributionUrl(text: string): string | undefined {
  return /^distributionUrl=(.*)$/m.exec(text)?.[1]?.trim();
}

/**
 * The SDK levels: the target at least Play's, compiled against no less than it; compile and
 * minimum levels and the AndroidX versions as Capacitor's template has them. The app module takes
 * every level from the variables (the template's app module sets no target of its own).
 */
export function sdkProblems(project: AndroidProject, template: AndroidTemplate): string[] {
  const ours = gradleVariables(project.variables);
  const theirs = gradleVariables(template.variables);
  const problems: string[] = [];
  const target = Number(ours.get('targetSdkVersion'));
  const compile = Number(ours.get('compileSdkVersion'));
  if (!(target >= PLAY_TARGET_SDK))
    problems.push(
      `targetSdkVersion is ${ours.get('targetSdkVersion')}; Google Play takes ${PLAY_TARGET_SDK} or more`,
    );
  if (!(compile >= target)) problems.push(`compileSdkVersion ${compile} is below targetSdkVersion ${target}`);
  for (const [name, value] of theirs) {
    if (name === 'targetSdkVersion') continue;
    if (ours.get(name) !== value)
      problems.push(
        `variables.gradle has ${name} = ${ours.get(name) ?? '(none)'}; Capacitor's template ${value}`,
      );
  }
  for (const [setting, variable] of [
    ['compileSdk', 'compileSdkVersion'],
    ['minSdkVersion', 'minSdkVersion'],
    ['targetSdkVersion', 'targetSdkVersion'],
  ] as const) {
    if (
      !new RegExp(`^\\s*${setting}\\s*=?\\s*rootProject\\.ext\\.${variable}\\s*$`, 'm').test(project.appBuild)
    )
      problems.push(`app/build.gradle must set ${setting} from rootProject.ext.${variable}`);
  }
  return problems;
}

/** The Android Gradle plugin, the Google services plugin and Gradle itself at the template's versions. */
export function toolchainProblems(project: AndroidProject, template: AndroidTemplate): string[] {
  const problems: string[] = [];
  const ours = classpaths(project.rootBuild);
  for (const [artifact, version] of classpaths(template.rootBuild))
    if (ours.get(artifact) !== version)
      problems.push(
        `build.gradle has ${artifact}:${ours.get(artifact) ?? '(none)'}; Capacitor's template ${version}`,
      );
  const gradle = distributionUrl(template.wrapperProperties);
  if (distributionUrl(project.wrapperProperties) !== gradle)
    problems.push(`the Gradle wrapper is not the template's (${gradle})`);
  return problems;
}

/**
 * The versionCode Gradle derives from package.json's version (app/build.gradle holds the same rule):
 * major * 10000 + minor * 100 + patch; a pre-release or build suffix is ignored.
 */
export function androidVersionCode(version: string): number | string {
  const parts = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version);
  if (!parts) return `package.json's version ${version} is not major.minor.patch`;
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) return `package.json's version ${version} has a part above 99`;
  return major * 10000 + minor * 100 + patch;
}

/** versionName and versionCode come from package.json, which the app's update check compares. */
export function versionProblems(appBuild: string, packageVersion: string): string[] {
  const problems: string[] = [];
  if (!appBuild.includes("rootProject.file('../package.json')"))
    problems.push(
      "app/build.gradle does not read the version from package.json (rootProject.file('../package.json'))",
    );
  const code = /^\s*versionCode\s*=?\s*(\S+)\s*$/m.exec(appBuild)?.[1];
  const name = /^\s*versionName\s*=?\s*(\S+)\s*$/m.exec(appBuild)?.[1];
  if (code === undefined || /^\d+$/.test(code))
    problems.push('versionCode is written out instead of derived');
  if (name === undefined || /^["']/.test(name))
    problems.push('versionName is written out instead of derived');
  const derived = androidVersionCode(packageVersion);
  if (typeof derived === 'string') problems.push(derived);
  return problems;
}

export function androidProblems(
  project: AndroidProject,
  template: AndroidTemplate,
  packageVersion: string,
): string[] {
  return [
    ...manifestProblems(project.manifest),
    ...sdkProblems(project, template),
    ...toolchainProblems(project, template),
    ...versionProblems(project.appBuild, packageVersion),
  ];
}
