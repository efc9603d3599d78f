import { fileURLToPath } from 'node:url';

/** Where the browser tests' build of the web app goes (never dist/, which `npm start` serves). */
export const E2E_WEB_ROOT = fileURLToPath(new URL('../dist-e2e', import.meta.url));
