import { execFileSync } from 'node:child_process';

import { E2E_WEB_ROOT } from './web-root';

// Browser tests run against the built app; build it once for the whole run, into a folder of its own
// so that an `npm start` serving dist/ beside the tests keeps working.
export default function setup(): void {
  execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn', '--outDir', E2E_WEB_ROOT, '--emptyOutDir'], { stdio: 'inherit' });
}
