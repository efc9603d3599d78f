import { execFileSync } from 'node:child_process';

// Browser tests run against the built app; build it once for the whole run.
export default function setup(): void {
  execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
