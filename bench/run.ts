/**
 * `npm run bench` runs every bench below in turn; `npm run bench -- decoder` runs the named ones.
 * A new bench is a module exporting `run()`, added to this list. Arguments starting with `--` are
 * left to the benches (`npm run bench -- soak --minutes=2`).
 */
interface Bench {
  name: string;
  load: () => Promise<{ run(): Promise<void> | void }>;
}

const benches: Bench[] = [
  { name: 'decoder', load: () => import('./decoder_bench') },
  { name: 'fusion', load: () => import('./fusion_bench') },
  { name: 'elrs', load: () => import('./elrs_bench') },
  { name: 'startup', load: () => import('./startup_bench') },
  { name: 'flash', load: () => import('./flash_bench') },
  { name: 'soak', load: () => import('./soak_bench') },
  { name: 'hostile', load: () => import('./hostile_server_bench') },
];

async function main(argv: string[]): Promise<void> {
  // Options such as `--minutes=2` are the benches' own; they read them from the command line.
  const args = argv.filter((a) => !a.startsWith('--'));
  const unknown = args.filter((name) => !benches.some((b) => b.name === name));
  if (unknown.length > 0) {
    console.error(`unknown bench: ${unknown.join(', ')}; known: ${benches.map((b) => b.name).join(', ')}`);
    process.exitCode = 2;
    return;
  }
  const selected = args.length === 0 ? benches : benches.filter((b) => args.includes(b.name));
  for (const bench of selected) {
    console.log(`== ${bench.name}`);
    await (await bench.load()).run();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
