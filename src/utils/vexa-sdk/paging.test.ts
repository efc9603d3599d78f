/*
 * Checks Pager and appendNew without timers or a network. Page requests stay pending in an array
 * until a test answers or fails them by index, so the order in which answers arrive, even
 * reversed, is under the test's control. The Pager tests each build their own gate and pager, so
 * no offset carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { appendNew, Pager } from './paging';

/** A fetch whose answers the test releases one by one. */
function gated<Row>() {
  const calls: { skip: number; limit: number; answer: (rows: Row[]) => void; fail: (e: unknown) => void }[] = [];
  const fetchPage = (skip: number, limit: number) =>
    new Promise<Row[]>((answer, fail) => {
      // next() reaches fetchPage before its first await, so the entry is in `calls` as soon as
      // next() returns.
      calls.push({ skip, limit, answer, fail });
    });
  return { calls, fetchPage };
}

describe('Pager', () => {
  it('reads from the offset of the rows received so far, and starts no second load while one is out', async () => {
    const { calls, fetchPage } = gated<number>();
    const pager = new Pager(fetchPage, 10);
    const first = pager.next();
    expect(await pager.next()).toEqual({ status: 'busy' });
    calls[0]!.answer([1, 2, 3]);
    expect(await first).toEqual({ status: 'loaded', rows: [1, 2, 3], skip: 0 });
    const second = pager.next();
    expect(calls.map((c) => [c.skip, c.limit])).toEqual([
      [0, 10],
      [3, 10],
    ]);
    // An empty page counts as loaded and adds 0 rows, so the offset stays 3 + 0 = 3.
    calls[1]!.answer([]);
    await second;
    expect(pager.skip).toBe(3);
  });

  it('keeps the offset after a failed load, and lets the next event try again', async () => {
    const { calls, fetchPage } = gated<number>();
    const pager = new Pager(fetchPage, 10);
    const failed = pager.next();
    calls[0]!.fail(new Error('down'));
    await expect(failed).rejects.toThrow('down');
    expect(pager.skip).toBe(0);
    void pager.next();
    expect(calls[1]!.skip).toBe(0);
  });

  it('drops the answer of a page that was loading when the list was reset', async () => {
    const { calls, fetchPage } = gated<number>();
    const pager = new Pager(fetchPage, 10);
    const old = pager.next();
    pager.reset();
    const fresh = pager.next();
    // The newer page answers first. The older answer then belongs to generation 0 while the pager
    // is at 1, so its two rows must not move the offset from 1 to 2.
    calls[1]!.answer([7]);
    calls[0]!.answer([1, 2]);
    expect(await old).toEqual({ status: 'stale' });
    expect(await fresh).toMatchObject({ status: 'loaded', rows: [7] });
    expect(pager.skip).toBe(1);
  });
});

describe('appendNew', () => {
  it('appends only cards the list does not hold, in order', () => {
    const key = (c: { id: string }) => c.id;
    const list = [{ id: 'a' }, { id: 'b' }];
    // "b" is in the list already, and the second "c" repeats within the new cards.
    expect(appendNew(list, [{ id: 'b' }, { id: 'c' }, { id: 'c' }, { id: 'd' }], key).map(key)).toEqual(['a', 'b', 'c', 'd']);
  });
});
