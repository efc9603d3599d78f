/**
 * Offset paging of one list: "load the next page and append", and "reset to offset 0" for a
 * refresh. The offset advances by the rows a page brought, only when its answer arrives, so
 * while a page is loading no second load of the same list starts: it would read the same page.
 */

/** What `next` gives back for the page it started. */
export type PageOutcome<Row> =
  | { status: 'loaded'; rows: Row[]; skip: number }
  /** A page of this list was still loading; nothing was started. */
  | { status: 'busy' }
  /** The list was reset while this page loaded; its rows belong to the old list. */
  | { status: 'stale' };

export class Pager<Row> {
  /** Rows received so far: the offset of the next page. */
  skip = 0;
  private loading = false;
  private generation = 0;

  constructor(
    private readonly fetchPage: (skip: number, limit: number) => Promise<Row[]>,
    readonly limit = 10,
  ) {}

  get busy(): boolean {
    return this.loading;
  }

  /** Loads the page at the current offset. A failed load rejects and leaves the offset as it was. */
  async next(): Promise<PageOutcome<Row>> {
    if (this.loading) return { status: 'busy' };
    return this.load(this.skip, this.limit);
  }

  /**
   * Back to offset 0, then the first `count` rows (at least a page) as one page: a refresh after a
   * write that keeps as many rows as were shown, where the next page would repeat a shifted row.
   */
  restart(count: number): Promise<PageOutcome<Row>> {
    this.reset();
    return this.load(0, Math.max(count, this.limit));
  }

  private async load(skip: number, limit: number): Promise<PageOutcome<Row>> {
    const generation = this.generation;
    this.loading = true;
    try {
      const rows = await this.fetchPage(skip, limit);
      if (generation !== this.generation) return { status: 'stale' };
      this.skip = skip + rows.length;
      return { status: 'loaded', rows, skip };
    } finally {
      if (generation === this.generation) this.loading = false;
    }
  }

  /** Back to offset 0; a page still loading is dropped when it answers. */
  reset(): void {
    this.generation += 1;
    this.skip = 0;
    this.loading = false;
  }
}

/**
 * `list` followed by the cards of `more` whose key it does not hold yet. Offsets drift on a live
 * feed (a new listing pushes every row one place down), so a page can repeat a card already shown.
 */
export function appendNew<Card>(list: readonly Card[], more: readonly Card[], keyOf: (card: Card) => string): Card[] {
  const seen = new Set(list.map(keyOf));
  const out = [...list];
  for (const card of more) {
    const key = keyOf(card);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(card);
  }
  return out;
}

/** The rows of the list's next page; null when no page was started, it went stale or it failed (logged under `what`). */
export async function nextRows<Row>(pager: Pager<Row>, what: string): Promise<Row[] | null> {
  try {
    const outcome = await pager.next();
    return outcome.status === 'loaded' ? outcome.rows : null;
  } catch (error) {
    console.error(what, error);
    return null;
  }
}
