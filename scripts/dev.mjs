// `npm run dev`: the back end on 8080 and Vite's dev server with hot reload, proxying to it.
import { spawn } from 'node:child_process';

const procs = [
  spawn('node_modules/.bin/tsx', ['watch', 'server/main.ts'], { stdio: 'inherit' }),
  spawn('node_modules/.bin/vite', ['--port', '5173'], { stdio: 'inherit', env: { ...process.env, ZERNA_DEV_PROXY: 'http://127.0.0.1:8080' } }),
];
const stop = () => procs.forEach((p) => p.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
