import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchBrowser, PHONE_VIEWPORT } from '../e2e/helpers';
import { startServer } from '../server/index';
import { percentiles, type Bench, type BenchRow } from './kit';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'dist');
const RUNS = 7;

const gzipKb = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length / 1024;

/** The scripts the page asks for before anything runs: the entry module and its preloads. */
function initialScripts(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)];
  return [...new Set(refs.map((m) => resolve(DIST, m[1]!)))];
}

// Marks the moment the first listing card is in the page, measured from the start of navigation.
const MARK_FIRST_CARD = `
  localStorage.setItem('zerna-shell:privacyConsent', 'yes');
  localStorage.setItem('zerna:hadGuide', 'true');
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="listing-card"]')) {
      window.__firstCard = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function firstCard(): Promise<{ samples: number[]; scriptsKb: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zerna-bench-home-'));
  const server = await startServer({ dataDir, port: 0, host: '127.0.0.1', seed: 'demo', webRoot: DIST });
  const browser = await launchBrowser();
  try {
    const samples: number[] = [];
    const loaded = new Set<string>();
    for (let run = 0; run <= RUNS; run += 1) {
      // A fresh context per run: nothing cached, as on a first open.
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, timezoneId: 'Asia/Shanghai' });
      await context.addInitScript(MARK_FIRST_CARD);
      const page = await context.newPage();
      page.on('request', (request) => {
        if (request.resourceType() === 'script') loaded.add(new URL(request.url()).pathname);
      });
      await page.goto(`${server.url}/`);
      await page.waitForFunction(() => (window as { __firstCard?: number }).__firstCard !== undefined, null, { timeout: 15_000 });
      const at = await page.evaluate(() => (window as { __firstCard?: number }).__firstCard ?? Number.NaN);
      // The first run warms the server's file cache and the browser's code cache of the machine.
      if (run > 0) samples.push(at);
      await context.close();
    }
    const scriptsKb = [...loaded].reduce((sum, path) => sum + gzipKb(join(DIST, path)), 0);
    return { samples, scriptsKb };
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const home: Bench = {
  name: 'home',
  title: 'Home screen: built app on loopback, headless Chromium, demo seed',
  async run(): Promise<BenchRow[]> {
    execFileSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
    const initialKb = initialScripts().reduce((sum, file) => sum + gzipKb(file), 0);
    const { samples, scriptsKb } = await firstCard();
    return [
      { measure: 'initial script (entry and its preloads), gzip', value: initialKb, unit: 'kB', target: '<= 150' },
      { measure: 'all scripts loaded up to the first card, gzip', value: scriptsKb, unit: 'kB' },
      { measure: `open to first listing card, median of ${RUNS}`, value: percentiles(samples).median, unit: 'ms', target: '< 1000' },
    ];
  },
};
