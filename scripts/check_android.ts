// `npx tsx scripts/check_android.ts [--no-sync]`: checks android/ as far as a machine without the
// Android SDK can. The manifest's permissions and features, the SDK levels, the Gradle toolchain
// against the template of the installed @capacitor/cli, the version taken from package.json; then
// (without --no-sync) a production build and `cap sync android`, which must warn of nothing and
// leave the git tree as it found it: everything sync writes is either committed as it writes it or
// ignored. Exits 1 on any problem.
import { execFileSync, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import {
  changedWrapperFiles,
  packageVersion,
  readAndroidProject,
  readAndroidTemplate,
} from './android_files';
import { androidProblems, androidVersionCode } from './android_rules';
import { ROOT, runTool } from './run_tool';

const version = packageVersion(ROOT);
const problems = [
  ...androidProblems(readAndroidProject(ROOT), readAndroidTemplate(ROOT), version),
  ...changedWrapperFiles(ROOT).map((file) => `android/${file} differs from Capacitor's template`),
];

if (problems.length > 0) fail('android/ does not hold what it must:', problems);
console.log(
  `android/: manifest, SDK levels, Gradle toolchain and wrapper as they must be; versionName ${version}, versionCode ${String(androidVersionCode(version))}`,
);

if (!process.argv.includes('--no-sync')) {
  const before = treeState();
  if ((await runTool('vite', ['build', '--logLevel', 'warn'])) !== 0) fail('the production build failed', []);
  const sync = spawnSync(join(ROOT, 'node_modules/.bin/cap'), ['sync', 'android'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  const output = `${sync.stdout}${sync.stderr}`;
  process.stdout.write(output);
  if (sync.status !== 0) fail('cap sync android failed', []);
  const complaints = output.split('\n').filter((line) => /^\[(warn|error)\]/.test(line.trim()));
  if (complaints.length > 0) fail('cap sync android complained:', complaints);
  const after = treeState();
  if (before === null || after === null)
    console.log('not a git checkout: whether sync changed tracked files was not checked');
  else if (after.status !== before.status || after.diff !== before.diff)
    fail(
      'cap sync android changed the tree; commit what it writes, or ignore it if it is generated. git status before and after:',
      [...listed('before', before.status), ...listed('after', after.status)],
    );
  else
    console.log(
      before.status === ''
        ? 'cap sync android left the tree clean'
        : 'cap sync android changed nothing in the tree',
    );
}

function listed(title: string, status: string): string[] {
  return [
    `${title}:`,
    ...(status === ''
      ? ['  (clean)']
      : status
          .trimEnd()
          .split('\n')
          .map((line) => `  ${line}`)),
  ];
}

function git(args: string[]): string {
  return execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' });
}

/** The tree's changes against HEAD (both empty when clean), or null outside a git checkout. */
function treeState(): { status: string; diff: string } | null {
  try {
    return { status: git(['status', '--short', '--untracked-files=all']), diff: git(['diff', 'HEAD']) };
  } catch {
    return null;
  }
}

function fail(message: string, details: readonly string[]): never {
  console.error(`check_android: ${message}`);
  for (const detail of details) console.error(`  ${detail.trimEnd()}`);
  process.exit(1);
}
