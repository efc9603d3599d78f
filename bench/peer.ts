/*
 * Runs an external side-by-side benchmark script and turns the table it prints into rows for this
 * runner. The script is looked up in a few folders, run with its output captured, and parsed line
 * by line into ratios between project and peer. When no script is found the benchmark gives no
 * rows and the run goes on.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Bench, BenchRow } from './kit';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The shared side-by-side benchmark beside the checkout (or where PEER_BENCH_DIR says). */
function peerBench(): string | undefined {
  // The first folder that holds the script wins. An unset or empty variable is dropped, and one
  // naming a folder without the script falls through to the others.
  const candidates = [process.env.PEER_BENCH_DIR, join(ROOT, '../shared/bench'), join(ROOT, '../../shared/bench')];
  return candidates.filter((d): d is string => !!d).map((d) => resolve(d)).find((d) => existsSync(join(d, 'run-side-by-side.sh')));
}

/** Runs it, its progress on stderr as it goes, and answers its closing table. */
function run(script: string): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn('bash', [script], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('error', fail);
    // A child killed by a signal reports a null code and so fails too.
    child.on('exit', (code) => (code === 0 ? done(out) : fail(new Error(`side-by-side benchmark exited with ${code}`))));
  });
}

/**
 * Tokens that are not plain numbers drop out, including grouped ones like 1,200. A blank line
 * yields a single 0, too few for either branch below.
 */
const numbers = (line: string) => line.trim().split(/\s+/).map(Number).filter((n) => Number.isFinite(n));

/** Project ÷ peer per request kind, from the table the shared script prints (medians of its rounds). */
export function ratiosOf(table: string): BenchRow[] {
  const rows: BenchRow[] = [];
  let kind = '';
  for (const line of table.split('\n')) {
    const k = /^([a-z]) /.exec(line)?.[1];
    const n = numbers(line);
    if (k && n.length >= 5) {
      kind = k;
      // Counted from the end, so digits in the label do no harm. If the last five are 900 300 3 10
      // 40, the ratio is 3, and kind b also reports 10 / 40 = 0.25 for p99.
      const [, , ratio, p99, peerP99] = n.slice(-5) as [number, number, number, number, number];
      const target = { a: '>= 10', b: '>= 3', c: '>= 6', d: '>= 3' }[k];
      rows.push({ measure: `${line.slice(0, 29).trim()}: project ÷ peer, req/s`, value: ratio, unit: '×', target });
      if (k === 'b') rows.push({ measure: '  its p99 latency, project ÷ peer', value: p99 / peerP99, unit: '×', target: '<= 0.5' });
    } else if (line.includes('one request at a time') && n.length >= 2) {
      const [mine, peer] = n.slice(-2) as [number, number];
      // Peer over project, so higher is better here as well: 2 ms against 30 ms gives 15. The line
      // has no letter of its own and takes the kind of the last row above it.
      rows.push({ measure: `  ${kind}: one request at a time, peer ms ÷ project ms`, value: peer / mine, unit: '×', target: kind === 'a' ? '>= 10' : undefined });
    }
  }
  return rows;
}

export const peer: Bench = {
  name: 'peer',
  title: 'Side by side with the peer back end (shared benchmark, 100,000 listings, median of its rounds)',
  async run(): Promise<BenchRow[]> {
    const dir = peerBench();
    if (!dir) {
      console.warn('no shared side-by-side benchmark found (set PEER_BENCH_DIR); skipped');
      return [];
    }
    const table = await run(join(dir, 'run-side-by-side.sh'));
    console.log(table.trimEnd());
    return ratiosOf(table);
  },
};
