// `npm test`: unit and component tests, then the end-to-end suite when a Chromium is at hand.
// REQUIRE_E2E=1 turns a missing browser into a failure (CI sets it).
import { findChromium } from '../tools/find_chromium';
import { runE2e, runTool } from './run_tool';

const requireE2e = ['1', 'true', 'yes'].includes((process.env.REQUIRE_E2E ?? '').toLowerCase());

const unit = await runTool('vitest', ['run']);
if (unit !== 0) {
  console.error('\nUnit and component tests failed.');
  process.exit(unit);
}

const chromium = findChromium();
if (!chromium) {
  const how =
    'Install Chromium (Debian/Ubuntu: apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome executable, then run npm test again.';
  if (requireE2e) {
    console.error(`\nREQUIRE_E2E is set but no Chromium was found. ${how}`);
    process.exit(1);
  }
  console.log(`\nEnd-to-end tests SKIPPED: no Chromium found. ${how}`);
  process.exit(0);
}

console.log(`\nEnd-to-end tests with ${chromium}`);
const e2e = await runE2e(chromium);
if (e2e !== 0) console.error('\nEnd-to-end tests failed.');
process.exit(e2e);
