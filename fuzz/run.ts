/**
 * `npm run fuzz [-- --seed N] [--inputs N] [--target name,...]`: every decoder of outside data against
 * generated inputs, a million per target unless told otherwise. Prints the seed first, so any run can
 * be repeated; exits 1 when an oracle saw a fault.
 */
import { formatResult } from './report';
import { runTarget } from './runner';
import { targets } from './targets/index';

const DEFAULT_INPUTS = 1_000_000;

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

function integer(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} wants a non-negative integer, not ${text}`);
  return n;
}

async function main(args: string[]): Promise<void> {
  const seed = integer(option(args, '--seed'), '--seed', Math.floor(Math.random() * 2 ** 31));
  const inputs = integer(option(args, '--inputs'), '--inputs', DEFAULT_INPUTS);
  const names = option(args, '--target')?.split(',');
  const unknown = names?.filter((n) => !targets.some((t) => t.name === n)) ?? [];
  if (unknown.length > 0) {
    throw new Error(`unknown target ${unknown.join(', ')}; known: ${targets.map((t) => t.name).join(', ')}`);
  }
  const selected = names ? targets.filter((t) => names.includes(t.name)) : targets;
  const gc = typeof (globalThis as { gc?: unknown }).gc === 'function';
  console.log(
    `fuzz seed ${seed}, ${inputs} inputs per target${gc ? '' : ' (heap figures without --expose-gc)'}`,
  );
  const started = performance.now();
  let faults = 0;
  for (const target of selected) {
    console.log(`-- ${target.name}: ${target.feeds}`);
    const result = await runTarget(target, seed, inputs);
    console.log(formatResult(result));
    faults += result.findings.faults;
  }
  console.log(
    `total ${((performance.now() - started) / 1000).toFixed(1)} s, ${faults} faults; repeat with --seed ${seed}`,
  );
  if (faults > 0) process.exitCode = 1;
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 2;
});
