// `npm run test:e2e [-- filters]`: the end-to-end suite in the machine's Chromium.
import { findChromium } from '../tools/find_chromium';
import { runE2e } from './run_tool';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found. Install one (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
console.log(`End-to-end tests with ${chromium}`);
process.exit(await runE2e(chromium, process.argv.slice(2)));
