// Reads android/ and the Android template inside the installed @capacitor/cli, for the rules in
// android_rules.ts.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AndroidProject, AndroidTemplate } from './android_rules';

/** Files the template ships that are kept byte for byte: the Gradle wrapper. */
export const WRAPPER_FILES = ['gradlew', 'gradlew.bat', 'gradle/wrapper/gradle-wrapper.jar'] as const;

const templateArchive = (root: string): string =>
  join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz');

/** A file of the template, through the system's tar. */
export function templateFile(root: string, path: string): Buffer {
  return execFileSync('tar', ['-xzOf', templateArchive(root), path], { maxBuffer: 1 << 24 });
}

export function readAndroidProject(root: string): AndroidProject {
  const read = (path: string): string => readFileSync(join(root, 'android', path), 'utf8');
  return {
    manifest: read('app/src/main/AndroidManifest.xml'),
    variables: read('variables.gradle'),
    rootBuild: read('build.gradle'),
    appBuild: read('app/build.gradle'),
    wrapperProperties: read('gradle/wrapper/gradle-wrapper.properties'),
  };
}

export function readAndroidTemplate(root: string): AndroidTemplate {
  const read = (path: string): string => templateFile(root, path).toString('utf8');
  return {
    variables: read('variables.gradle'),
    rootBuild: read('build.gradle'),
    wrapperProperties: read('gradle/wrapper/gradle-wrapper.properties'),
  };
}

/** The wrapper files that differ from the template's. */
export function changedWrapperFiles(root: string): string[] {
  return WRAPPER_FILES.filter(
    (file) => !readFileSync(join(root, 'android', file)).equals(templateFile(root, file)),
  );
}

export function packageVersion(root: string): string {
  return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
}
