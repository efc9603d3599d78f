/** What a benchmark module gives the runner: rows of one table. */
export interface Bench {
  name: string;
  title: string;
  run(): Promise<BenchRow[]>;
}

export interface BenchRow {
  measure: string;
  value: number;
  unit: string;
  /** e.g. "< 1" or ">= 5000", in the row's unit. */
  target?: string;
}

/** Median and 99th percentile of timings in ms. */
export function percentiles(samples: number[]): { median: number; p99: number } {
  // Sorts a copy, so the caller's array keeps its order.
  const s = [...samples].sort((a, b) => a - b);
  // Picks an existing sample without interpolating: with 7 samples the median is index 3 and p99
  // is index 6, the slowest. There must be at least one sample.
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return { median: at(0.5), p99: at(0.99) };
}

/** Times `fn` `n` times after a warm-up; ms per run. */
export function timeRuns(n: number, fn: () => void): number[] {
  // The warm-up calls fn for real, up to 50 extra times, so fn must bear repetition.
  for (let i = 0; i < Math.min(50, n); i++) fn();
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = process.hrtime.bigint();
    fn();
    // The clock counts nanoseconds: a difference of 1,500,000 becomes 1.5 ms.
    out.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return out;
}

/**
 * Judges a value against a target such as "<= 150": 120 gives ok, 151 gives MISSED. A missing
 * target, or one with a unit or other text in it, gives an empty cell.
 */
function meets(value: number, target: string | undefined): string {
  if (!target) return '';
  const m = /^(<=|>=|<|>)\s*([\d.]+)$/.exec(target);
  if (!m) return '';
  const t = Number(m[2]);
  const ok = m[1] === '<' ? value < t : m[1] === '<=' ? value <= t : m[1] === '>' ? value > t : value >= t;
  return ok ? 'ok' : 'MISSED';
}

export function printTable(title: string, rows: BenchRow[]): void {
  // Values below 10 keep three decimals, larger ones are rounded and grouped: 0.4213 prints as
  // 0.421 and 5234.6 as 5,235. The verdict uses the unrounded value.
  const cells = rows.map((r) => [r.measure, `${r.value < 10 ? r.value.toFixed(3) : Math.round(r.value).toLocaleString('en')} ${r.unit}`, r.target ? `${r.target} ${r.unit}` : '', meets(r.value, r.target)]);
  const head = ['measure', 'value', 'target', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => c.map((x, i) => x.padEnd(widths[i]!)).join('  ').trimEnd();
  console.log(`\n${title}`);
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}
