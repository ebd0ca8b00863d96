/**
 * `npm run faults`: the fault runs of test/faults with many seeds per random case (default 500;
 * `npm run faults -- --runs=2000 --seed=1`). Prints runs, clean endings and stuck states, and the seed
 * of every failed run; repeat one with `FAULT_SEED=<seed> FAULT_RUNS=1 npx vitest run test/faults`.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function option(name: string, fallback: number): number {
  // The `=` is part of the match, so `--runs 2000` written with a space is not seen and the
  // fallback applies. For `--runs=2000` the slice starts at 4 + 3 = 7 and leaves `2000`.
  const flag = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = flag ? Number(flag.slice(name.length + 3)) : fallback;
  // An empty value becomes 0 and a word becomes NaN; both are refused here, before the temporary
  // folder exists.
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a positive integer`);
  return value;
}

interface AssertionResult {
  fullName: string;
  status: string;
  failureMessages: string[];
}

const runs = option('runs', 500);
const seed = option('seed', 1);
const dir = mkdtempSync(join(tmpdir(), 'kestrix-faults-'));
const out = join(dir, 'results.json');
const momentsFile = join(dir, 'moments.jsonl');
try {
  const started = Date.now();
  // `spawnSync` does not throw when tests fail, so the report is still read below; the exit status
  // is judged at the end.
  const vitest = spawnSync(
    'npx',
    ['vitest', 'run', 'test/faults', '--reporter=json', `--outputFile=${out}`],
    {
      env: {
        ...process.env,
        FAULT_RUNS: String(runs),
        FAULT_SEED: String(seed),
        FAULT_MOMENTS_FILE: momentsFile,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const moments = existsSync(momentsFile) ? readFileSync(momentsFile, 'utf8').trim().split('\n') : [];
  // If vitest ended without writing its report, this read throws; the `finally` still removes the
  // folder.
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    testResults: { assertionResults: AssertionResult[] }[];
  };
  const results = report.testResults.flatMap((f) => f.assertionResults);
  const failed = results.filter((r) => r.status === 'failed');
  // A subset of `failed`, picked by words in the failure messages, so a stuck run counts in both
  // totals.
  const stuck = failed.filter((r) =>
    r.failureMessages.some((m) => /stuck|busy|timers|subscriptions/.test(m)),
  );
  const byCase = new Map<string, { runs: number; failed: number }>();
  for (const r of results) {
    // Dropping the seed suffix puts all seeds of a case in one entry: `name (seed 1)` and `name
    // (seed 2)` both count under `name`.
    const name = r.fullName.replace(/ \(seed \d+\)$/, '');
    const entry = byCase.get(name) ?? { runs: 0, failed: 0 };
    entry.runs++;
    if (r.status === 'failed') entry.failed++;
    byCase.set(name, entry);
  }
  console.log(
    `fault runs: ${runs} seeds per random case from seed ${seed}, ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  for (const [name, c] of byCase)
    console.log(`  ${String(c.runs).padStart(5)} runs, ${c.failed} failed  ${name}`);
  for (const line of moments) console.log(`where the random faults hit (link status): ${line}`);
  console.log(
    `total ${results.length} runs, ${results.length - failed.length} clean endings, ${failed.length} failed, ${stuck.length} stuck`,
  );
  for (const f of failed) {
    const first = f.failureMessages[0]?.split('\n')[0] ?? '';
    console.log(`FAILED ${f.fullName}: ${first}`);
  }
  // The status also catches a run that broke without a failed assertion; it is null after a
  // signal, which counts as failure too. Setting `exitCode` instead of calling `process.exit` lets
  // the `finally` run.
  process.exitCode = failed.length > 0 || vitest.status !== 0 ? 1 : 0;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
