/*
 * Pins down how urls are split into route and query, and that a query built from values parses
 * back to the same texts.
 */
import { describe, expect, it } from 'vitest';
import { buildQuery, buildUrl, parseUrl } from './query';

describe('parseUrl', () => {
  // Values keep everything after the first `=`, a repeated name takes its last value, and a pair
  // without a name is dropped. Decoding happens once, so `%253A` gives `%3A`, and text that cannot
  // be decoded stays as written.
  it.each([
    ['/pages/good/index?id=abc', 'pages/good/index', { id: 'abc' }],
    ['pages/good/index', 'pages/good/index', {}],
    ['/pages/index/index?', 'pages/index/index', {}],
    ['/p?a=1=2', 'p', { a: '1=2' }],
    ['/p?a=1&&b=', 'p', { a: '1', b: '' }],
    ['/p?flag', 'p', { flag: '' }],
    ['/p?=x&a=1', 'p', { a: '1' }],
    ['/p?a=1&a=2', 'p', { a: '2' }],
    ['/p?key=%E6%89%8B%E6%9C%BA', 'p', { key: '手机' }],
    ['/p?key=手机', 'p', { key: '手机' }],
    ['/p?q=https%253A%252F%252Fx', 'p', { q: 'https%3A%2F%2Fx' }],
    ['/p?v=100%', 'p', { v: '100%' }],
    ['/p?v=%E6%89', 'p', { v: '%E6%89' }],
    ['/p?v=a+b', 'p', { v: 'a+b' }],
    ['/p?q=https://x.cn/a?b=1', 'p', { q: 'https://x.cn/a?b=1' }],
    ['/p?tabbarIndex=3', 'p', { tabbarIndex: '3' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });
});

describe('buildQuery', () => {
  it('encodes values so they come back as they went in, and leaves out null and undefined', () => {
    const query = buildQuery({ key: 'a&b=c 手机', id: 7, on: true, none: null, gone: undefined });
    // A space must become `%20`, because `parseUrl` leaves `+` as a plus.
    expect(query).toBe('key=a%26b%3Dc%20%E6%89%8B%E6%9C%BA&id=7&on=true');
    expect(parseUrl(buildUrl('pages/search_data/search_data', { key: 'a&b=c 手机' })).query).toEqual({ key: 'a&b=c 手机' });
    expect(buildUrl('/pages/login/login')).toBe('/pages/login/login');
  });
});
