// `npm run dev`: the back end (PORT, 8080 by default) and Vite's dev server with hot reload, proxying to it.
import { spawn } from 'node:child_process';

const host = !process.env.HOST || ['0.0.0.0', '::'].includes(process.env.HOST) ? '127.0.0.1' : process.env.HOST;
const backEnd = `http://${host}:${process.env.PORT || 8080}`;
const procs = [
  spawn('node_modules/.bin/tsx', ['watch', 'server/main.ts'], { stdio: 'inherit' }),
  spawn('node_modules/.bin/vite', ['--port', '5173'], { stdio: 'inherit', env: { ...process.env, ZERNA_DEV_PROXY: backEnd } }),
];
let stopping = false;
const stop = (code = 0) => {
  if (stopping) return;
  stopping = true;
  for (const p of procs) if (p.exitCode === null) p.kill('SIGTERM');
  process.exitCode = code;
};
// One half without the other is no dev setup: when either ends, end both.
for (const p of procs) p.on('exit', (code) => stop(code ?? 1));
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());
