/*
 * Builds the app and measures how quickly its home screen opens, from three angles: the gzipped
 * size of the scripts, the time until a listing card appears in headless Chromium, and
 * Lighthouse's mobile audit. The build comes first because the size figures and both servers read
 * the same dist folder. The browser timing and the audits run one after the other, each with its
 * own server on a temporary demo-seeded folder, so they do not compete for the machine.
 */
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { findChromium, launchBrowser, PHONE_VIEWPORT } from '../e2e/helpers';
import { startServer } from '../server/index';
import { percentiles, type Bench, type BenchRow } from './kit';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'dist');
/**
 * Counts the runs that are kept: the loop in firstCard makes eight and drops the first.
 */
const RUNS = 7;
const LIGHTHOUSE_RUNS = 3;

const gzipKb = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length / 1024;

/** The scripts the page asks for before anything runs: the entry module and its preloads. */
function initialScripts(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  // The patterns expect type before src and rel before href within a tag; a tag written the other
  // way round is not counted.
  const refs = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)];
  // The references must be relative, since resolve() would take one with a leading slash as a path
  // from the file system's root. The Set counts a script once even if it is both entry and
  // preload.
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
      // Has to be set on the context before the page navigates: the script stores the consent and
      // guide flags and starts observing before the app's own code runs.
      await context.addInitScript(MARK_FIRST_CARD);
      const page = await context.newPage();
      // Attached before goto so the entry script is not missed. The set is shared by all runs and
      // keyed by pathname, so a script requested eight times still counts once.
      page.on('request', (request) => {
        if (request.resourceType() === 'script') loaded.add(new URL(request.url()).pathname);
      });
      await page.goto(`${server.url}/`);
      // If no card appears within 15 seconds this throws, and the whole benchmark fails instead of
      // reporting a partial median.
      await page.waitForFunction(() => (window as { __firstCard?: number }).__firstCard !== undefined, null, { timeout: 15_000 });
      const at = await page.evaluate(() => (window as { __firstCard?: number }).__firstCard ?? Number.NaN);
      // The first run warms the server's file cache and the browser's code cache of the machine.
      if (run > 0) samples.push(at);
      await context.close();
    }
    // Sizes come from compressing the files in dist again, not from bytes on the wire. join()
    // keeps a pathname such as /assets/a.js inside dist despite its leading slash.
    const scriptsKb = [...loaded].reduce((sum, path) => sum + gzipKb(join(DIST, path)), 0);
    return { samples, scriptsKb };
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * One audit, with scores as whole points from 0 to 100 and paint and blocking times in
 * milliseconds.
 */
interface LighthouseRun {
  scores: Record<'performance' | 'accessibility' | 'best-practices', number>;
  ms: Record<'first-contentful-paint' | 'largest-contentful-paint' | 'total-blocking-time', number>;
}

/** Lighthouse's mobile audit of a first open (no consent yet, so the privacy prompt shows). */
async function lighthouse(url: string, out: string): Promise<LighthouseRun> {
  // Chromium refuses to start its sandbox as root, hence the extra flag there. getuid does not
  // exist on Windows, which the optional call allows for.
  const flags = ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  // Not a synchronous child: the server under audit runs on this process's event loop.
  await promisify(execFile)(
    join(ROOT, 'node_modules/.bin/lighthouse'),
    [url, '--form-factor=mobile', `--chrome-flags=${flags.join(' ')}`, '--only-categories=performance,accessibility,best-practices', '--output=json', `--output-path=${out}`, '--quiet'],
    { env: { ...process.env, CHROME_PATH: findChromium() } },
  );
  // The report is read back from the file Lighthouse wrote, so this must come after the awaited
  // child. A category or audit absent from it throws below.
  const report = JSON.parse(readFileSync(out, 'utf8')) as { categories: Record<string, { score: number }>; audits: Record<string, { numericValue: number }> };
  // Lighthouse gives a fraction, so 0.97 becomes 97.
  const score = (c: string) => Math.round(report.categories[c]!.score * 100);
  const ms = (a: string) => report.audits[a]!.numericValue;
  return {
    scores: { performance: score('performance'), accessibility: score('accessibility'), 'best-practices': score('best-practices') },
    ms: { 'first-contentful-paint': ms('first-contentful-paint'), 'largest-contentful-paint': ms('largest-contentful-paint'), 'total-blocking-time': ms('total-blocking-time') },
  };
}

/** The median of Lighthouse runs against the app as `npm start` serves it (demo seed, built app). */
async function lighthouseMedian(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zerna-bench-lighthouse-'));
  const server = await startServer({ dataDir, port: 0, host: '127.0.0.1', seed: 'demo', webRoot: DIST });
  try {
    const runs: LighthouseRun[] = [];
    // Awaited one at a time, so the audits do not slow each other down. The reports sit in the
    // data folder and go away with it.
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouse(`${server.url}/`, join(dataDir, `lighthouse-${i}.json`)));
    // With three runs this picks index 1 of the sorted values, so one outlier does not move the
    // result.
    const median = (values: number[]) => percentiles(values).median;
    const scoreRow = (c: keyof LighthouseRun['scores'], target: string): BenchRow => ({ measure: `Lighthouse mobile ${c}, median of ${LIGHTHOUSE_RUNS}`, value: median(runs.map((r) => r.scores[c])), unit: 'points', target });
    // These rows have no target, so the table shows them without a verdict.
    const msRow = (a: keyof LighthouseRun['ms'], label: string): BenchRow => ({ measure: `  ${label}`, value: median(runs.map((r) => r.ms[a])), unit: 'ms' });
    return [
      scoreRow('performance', '>= 95'),
      msRow('first-contentful-paint', 'first contentful paint (simulated mobile)'),
      msRow('largest-contentful-paint', 'largest contentful paint (simulated mobile)'),
      msRow('total-blocking-time', 'total blocking time'),
      scoreRow('accessibility', '>= 95'),
      scoreRow('best-practices', '>= 100'),
    ];
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const home: Bench = {
  name: 'home',
  title: 'Home screen: built app on loopback, headless Chromium, demo seed',
  async run(): Promise<BenchRow[]> {
    // A failed build throws here, before anything is measured against an old dist. Blocking is
    // harmless at this point because no server runs in this process yet.
    execFileSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
    const initialKb = initialScripts().reduce((sum, file) => sum + gzipKb(file), 0);
    const { samples, scriptsKb } = await firstCard();
    return [
      { measure: 'initial script (entry and its preloads), gzip', value: initialKb, unit: 'kB', target: '<= 150' },
      { measure: 'all scripts loaded up to the first card, gzip', value: scriptsKb, unit: 'kB', target: '<= 100' },
      { measure: `open to first listing card, median of ${RUNS}`, value: percentiles(samples).median, unit: 'ms', target: '< 1000' },
      ...(await lighthouseMedian()),
    ];
  },
};
