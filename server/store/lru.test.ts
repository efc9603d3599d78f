/*
 * Checks the bounded map's eviction order, batch size and byte total, with limits small enough
 * that a few writes overflow them.
 */
import { describe, expect, it } from 'vitest';
import { Lru } from './lru';

describe('a bounded map', () => {
  it('drops the least recently used first, down to nine tenths of a limit', () => {
    const m = new Lru<number, string>(10);
    for (let i = 0; i < 10; i++) m.set(i, `v${i}`);
    // This read moves 0 to the end: its stamp is 9 writes old, more than the quarter of ten
    // entries (2) that `touch` lets pass.
    expect(m.get(0)).toBe('v0');
    m.set(10, 'v10');
    expect(m.size).toBe(9);
    expect([0, 10].map((k) => m.get(k))).toEqual(['v0', 'v10']);
    expect([1, 2].map((k) => m.get(k))).toEqual([undefined, undefined]);
  });

  it('keeps an entry in use while many others pass through', () => {
    const m = new Lru<string, number>(20);
    m.set('hot', 1);
    for (let i = 0; i < 500; i++) {
      m.set(`k${i}`, i);
      expect(m.get('hot')).toBe(1);
    }
    m.set('hot', 2);
    expect(m.get('hot')).toBe(2);
    expect(m.size).toBeLessThanOrEqual(20);
  });

  it('counts the bytes of what it holds, replaced and deleted values too', () => {
    const m = new Lru<string, string>(1000, 100);
    m.set('a', 'x', 60);
    m.set('a', 'y', 30);
    m.set('b', 'z', 30);
    expect(m.totalBytes).toBe(60);
    m.delete('b');
    expect(m.totalBytes).toBe(30);
    // 30 + 80 passes the limit of 100, so eviction runs until at most 90 is left; dropping `a`
    // leaves 80.
    m.set('c', 'w', 80);
    expect(m.get('a')).toBeUndefined();
    expect(m.totalBytes).toBe(80);
  });
});
