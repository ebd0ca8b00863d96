// The unit suite's set-up: any test that tries to reach another host than loopback fails, named.
import { relative } from 'node:path';
import { afterAll, afterEach, expect } from 'vitest';
import { failOnViolations, installNetworkGuard } from './network_guard';

installNetworkGuard(() => {
  const { currentTestName, testPath } = expect.getState();
  const file = testPath ? relative(process.cwd(), testPath) : '(unknown file)';
  return currentTestName ? `${file} > ${currentTestName}` : `${file} (outside a test)`;
});

// Runs after the test file's own hooks: what their tear-down tried counts too.
afterEach(failOnViolations);
// What a file's import or a late callback tried after its last test.
afterAll(failOnViolations);
