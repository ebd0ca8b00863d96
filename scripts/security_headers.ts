// `npx tsx scripts/security_headers.ts [dist/index.html]`: the headers a host of the built web app
// must send with every answer (the build's policy with frame-ancestors, which no meta tag can carry).
import { readFileSync } from 'node:fs';
import { securityHeaders } from './content_security_policy';

const file = process.argv[2] ?? 'dist/index.html';
for (const [name, value] of Object.entries(securityHeaders(readFileSync(file, 'utf8'))))
  console.log(`${name}: ${value}`);
