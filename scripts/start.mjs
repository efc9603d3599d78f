// `npm start`: install what is missing, build the web app when its sources changed, run the back end.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Runs a step to its end and stops the whole start when it fails; a step killed by a signal has a
 * null status and exits with 1.
 */
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!existsSync('node_modules/.bin/tsx')) run('npm', ['ci']);

/**
 * Returns the latest modification time in the tree, or 0 for an empty one.
 */
const newest = (dir) => {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
};
/**
 * A missing build counts as time 0, so existing sources are newer and trigger one.
 */
const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
if (built < Math.max(newest('src'), newest('web'))) run('node_modules/.bin/vite', ['build']);

const server = spawn('node_modules/.bin/tsx', ['server/main.ts'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
