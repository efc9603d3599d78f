/*
 * Measures the listing feed twice over one seeded data folder: first in this process, straight
 * against the store, then over HTTP against a child process. The folder is filled through a server
 * started here, which is closed before the child opens the same folder. The session token made
 * while seeding is carried over to the child for the create requests. Child and folder are
 * released in nested finally blocks, so a failed measurement still cleans up after itself.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import { RowOps } from '../server/bmob/rows';
import { createSession } from '../server/bmob/sessions';
import { startServer } from '../server/index';
import { documents } from '../server/store/documents';
import { percentiles, timeRuns, type Bench, type BenchRow } from './kit';

const LISTINGS = 100_000;
const USERS = 200;
/**
 * By the odds in listing(), a row passes this filter with 0.85 × 0.9 × 0.75 ≈ 0.57, so about
 * 57,000 of the 100,000 rows match and the 50,000 offset still lands on rows.
 */
const FEED_WHERE = { is_delete: 0, state: { $ne: 2 }, where: { $ne: '闲置' } };
const KINDS = ['拼单', '闲置', '值得买', '拼多多'];

/** A small deterministic generator, so every run seeds the same rows. */
function prng(seed: number): () => number {
  // The state stays an integer below 2^31, so results fall in [0, 1). Seed 7 steps to 1282168116,
  // which returns about 0.597 and picks index 2 of the four KINDS for the first listing.
  let s = seed;
  return () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
}

/**
 * Draws happen in property order, and state takes a second draw only when the first is 0.1 or
 * more, so adding or moving a rnd() call changes the rows that follow. topDate rises by 30 per row
 * plus at most 29, so no two seeded rows tie in the feed's order.
 */
function listing(i: number, rnd: () => number): Record<string, unknown> {
  const where = KINDS[Math.floor(rnd() * KINDS.length)]!;
  return {
    own: bmobPointer(Table._User, `benchUser${i % USERS}`),
    where,
    is_delete: rnd() < 0.85 ? 0 : 5,
    state: rnd() < 0.1 ? 2 : rnd() < 0.1 ? 3 : 1,
    menu_name: `${where}宝贝${i}`,
    menu_logo: '/seed/listing-1.png',
    goodImgs: [{ url: '/seed/listing-1.png' }],
    describe: '这是一条用于压测的描述文字，长度与真实发布相近。'.repeat(3),
    price: Math.round(rnd() * 10000) / 100,
    good_number: 1 + Math.floor(rnd() * 9),
    sale_number: 0,
    topDate: 1_700_000_000 + i * 30 + Math.floor(rnd() * 30),
    sukList: [{ name: '', number: '', price: '' }],
    baobeiTip: {},
    is_video: false,
  };
}

/**
 * Hands back the server still running; the caller closes it.
 */
function seedFolder(dataDir: string) {
  return startServer({ dataDir, seed: 'none', port: 0, webRoot: null }).then(async (server) => {
    const docs = documents(server.ctx);
    const rnd = prng(7);
    const t = Date.now();
    docs.transaction(() => {
      // The fixed ids are what listing() points its owners at: row 250 belongs to benchUser50.
      for (let u = 0; u < USERS; u++) docs.create(Table._User, { username: `bench${u}`, nickName: `压测用户${u}`, userPic: '/seed/avatar-1.png' }, { id: `benchUser${u}` });
      for (let i = 0; i < LISTINGS; i++) docs.create(Table.fabu_good, listing(i, rnd));
    });
    const seedSeconds = (Date.now() - t) / 1000;
    return { server, seedSeconds, token: createSession(server.ctx, 'benchUser0').sessionToken };
  });
}

export async function startChild(dataDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
  const child = spawn(tsx, [fileURLToPath(new URL('./feed-server.ts', import.meta.url)), dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Settles on whichever comes first: the line holding the URL, or an exit that means the server
  // never came up. Once the line has arrived, the later reject from a normal exit has no effect.
  const first = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  // Registered at start rather than inside stop(), so an exit that happens earlier is still caught
  // and stop() cannot wait forever on a missed event.
  const stopped = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url: (JSON.parse(first) as { url: string }).url,
    stop: () => {
      child.kill('SIGTERM');
      return stopped;
    },
  };
}

export const feed: Bench = {
  name: 'feed',
  title: `Home feed at ${LISTINGS.toLocaleString('en')} listings (fabu_good: is_delete 0, state ≠ 2, where ≠ 闲置, -topDate, 10 rows, include own)`,
  async run(): Promise<BenchRow[]> {
    const dataDir = mkdtempSync(join(tmpdir(), 'zerna-bench-'));
    try {
      const { server, seedSeconds, token } = await seedFolder(dataDir);
      const ops = new RowOps(server.ctx, { userId: null, master: false });
      const query = (skip: number) => () => ops.query(Table.fabu_good, { where: JSON.stringify(FEED_WHERE), order: '-topDate', limit: '10', skip: String(skip), include: 'own' }, 1e6);
      // The store's own cost, no kept answers: an offset walks the covering index, then reads its rows.
      const offsets = [0, 1_000, 10_000, 50_000].map((skip) => ({ skip, ...percentiles(timeRuns(skip >= 10_000 ? 300 : 2000, query(skip))) }));
      // Needs the open store, so it is taken before the close below.
      const plan = documents(server.ctx).explain(Table.fabu_good, FEED_WHERE, { order: '-topDate', limit: 10 });
      // From here on the child has the data folder to itself.
      await server.close();

      const child = await startChild(dataDir);
      try {
        const s = server.ctx.settings;
        const headers = { 'X-Bmob-Application-Id': s.bmobApplicationId, 'X-Bmob-REST-API-Key': s.bmobRestKey };
        const feedUrl = `${child.url}/1/classes/fabu_good?where=${encodeURIComponent(JSON.stringify(FEED_WHERE))}&order=-topDate&limit=10&include=own`;
        // A short run first, so the measured one sees warm code and caches.
        await autocannon({ url: feedUrl, connections: 10, duration: 2, headers });
        // Reads run before the creates, because the created rows match the feed filter and carry
        // the current time as topDate, so they would go to the top of the page being read.
        const reads = await autocannon({ url: feedUrl, connections: 10, duration: 5, headers });
        const creates = await autocannon({
          url: `${child.url}/1/classes/fabu_good`,
          method: 'POST',
          connections: 10,
          duration: 5,
          headers: { ...headers, 'Content-Type': 'application/json', 'X-Bmob-Session-Token': token },
          // What publishing sends: the caller's own listing, listed now.
          body: JSON.stringify({ ...listing(0, prng(11)), is_delete: 0, state: 1, topDate: Math.floor(Date.now() / 1000) }),
        });
        // Failed requests bring a warning, but the figures are still reported; check for it before
        // trusting a rate.
        for (const [what, r] of [['reads', reads], ['creates', creates]] as const) {
          if (r.non2xx || r.errors) console.warn(`${what}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
        }
        console.log(`seeded in ${seedSeconds.toFixed(1)} s; plan: ${plan.join(' | ')}`);
        return [
          ...offsets.flatMap(({ skip, median, p99 }) => [
            { measure: `feed query, offset ${skip.toLocaleString('en')}: median`, value: median, unit: 'ms', target: skip === 0 ? '< 1' : undefined },
            { measure: `feed query, offset ${skip.toLocaleString('en')}: p99`, value: p99, unit: 'ms', target: '< 25' },
          ]),
          { measure: 'feed reads over loopback', value: reads.requests.average, unit: 'req/s', target: '>= 5000' },
          { measure: 'feed reads: p99 latency', value: reads.latency.p99, unit: 'ms', target: '< 25' },
          { measure: 'creates over loopback, each on the disk before its answer', value: creates.requests.average, unit: 'req/s', target: '>= 2000' },
          { measure: 'creates: p99 latency', value: creates.latency.p99, unit: 'ms', target: '< 25' },
        ];
      } finally {
        // The child has to be gone before the outer finally deletes the folder it works in.
        await child.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
