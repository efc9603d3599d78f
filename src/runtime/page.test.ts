/*
 * Checks how `setData` writes to a screen's state, from plain keys and nested path keys to what a
 * Vue watcher sees of them. Most tests build the page through `createPage`, which makes `data`
 * reactive up front; one uses the bare constructor to cover the conversion inside `setData`. The
 * last tests call `parsePath` directly, the parser behind the path keys.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, watch } from 'vue';
import { createPage, Page, parsePath } from './page';

interface Item {
  name: string;
  count: number;
}

interface CartData {
  title: string;
  form: { name: string; phone: string };
  list: Item[];
  extra?: Record<string, unknown>;
}

class CartPage extends Page<CartData> {
  data: CartData = { title: 'cart', form: { name: '', phone: '138' }, list: [] };

  rename(name: string): void {
    this.setData({ 'form.name': name });
  }
}

describe('setData', () => {
  it('replaces top-level keys and keeps the others', () => {
    const page = createPage(CartPage);
    page.setData({ title: 'new', list: [{ name: 'a', count: 1 }] });
    expect(page.data).toEqual({ title: 'new', form: { name: '', phone: '138' }, list: [{ name: 'a', count: 1 }] });
  });

  it('merges path keys into what is there and creates what is missing', () => {
    const page = createPage(CartPage);
    page.setData({ list: [{ name: 'a', count: 1 }] });
    // The number or name that follows decides the container: `grid` becomes an array because `[1]`
    // comes next. Writing `list[2]` to a one-item list leaves a hole at index 1 and gives length
    // 3.
    page.setData({
      'form.name': 'Li',
      'list[0].count': 5,
      'list[2].name': 'c',
      'extra.deep.grid[1][0]': 'x',
    });
    expect(page.data.form).toEqual({ name: 'Li', phone: '138' });
    expect(page.data.list[0]).toEqual({ name: 'a', count: 5 });
    expect(page.data.list).toHaveLength(3);
    expect(page.data.list[2]).toEqual({ name: 'c' });
    expect(page.data.extra).toEqual({ deep: { grid: [undefined, ['x']] } });
    expect(Array.isArray((page.data.extra?.deep as { grid: unknown }).grid)).toBe(true);
  });

  it('replaces a primitive on the way with the container the path needs', () => {
    const page = createPage(CartPage);
    page.setData({ 'title.main': 'x' });
    expect(page.data.title).toEqual({ main: 'x' });
    // @ts-expect-error an unknown top-level key does not compile
    page.setData({ titel: 'x' });
    // @ts-expect-error nor does a top-level value of the wrong type
    page.setData({ title: 1 });
  });

  it('is seen by a watcher and runs its callback after the update', async () => {
    const page = createPage(CartPage);
    const seen: string[] = [];
    watch(() => page.data.form.name, (name) => seen.push(name));
    let called = false;
    page.rename('Wang');
    page.setData({ 'list[0].count': 1 }, () => (called = true));
    // `setData` queued its callback before this wait began, so it has run by the next line.
    await nextTick();
    expect(seen).toEqual(['Wang']);
    expect(called).toBe(true);
  });

  it('makes the state reactive for a page built without createPage', async () => {
    const page = new CartPage();
    const seen: number[] = [];
    // This first write swaps `data` for a reactive proxy. It must come before `watch`, since a
    // getter reading the plain object would track nothing.
    page.setData({ 'list[0].count': 1 });
    watch(() => page.data.list[0]?.count, (count) => seen.push(count ?? -1));
    page.setData({ 'list[0].count': 2 });
    await nextTick();
    expect(seen).toEqual([2]);
  });

  // A name must start the path and follow each dot, and an index may not be followed directly by a
  // name: `list[0]name` stops at `name`.
  it.each(['', 'a.', '.a', 'a..b', 'list[x]', 'list[0]name', '[0]', 'a[0'])('refuses the malformed path %j', (path) => {
    expect(() => parsePath(path)).toThrow(/malformed path/);
  });

  it('reads a path into names and indexes', () => {
    // Indexes come back as numbers, which is how `setPath` tells an array step from a record step.
    expect(parsePath('a.b[0][12].c')).toEqual(['a', 'b', 0, 12, 'c']);
  });
});
