/*
 * Exercises the key-value store and the schema-checked reads over it. The reads look up the
 * installed platform on every call, so each test starts by installing a fresh one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod/mini';
import { createTestPlatform } from './testing';
import { readStored, storedKey } from './storage';

describe('local store', () => {
  beforeEach(() => {
    createTestPlatform({ storage: { appName: 'tessaly' } });
  });

  it('gives back a JSON copy and the empty text for a missing key', async () => {
    const { platform } = createTestPlatform();
    const value = { at: new Date(0), list: [1], skip: undefined };
    platform.storage.set('k', value);
    // set has already turned the value into JSON text, so this push does not reach the store and
    // the read still gives list [1].
    value.list.push(2);
    expect(platform.storage.get('k')).toEqual({ at: '1970-01-01T00:00:00.000Z', list: [1] });
    expect(platform.storage.get('missing')).toBe('');
    const write = platform.storage.setAsync('token', 'abc');
    expect(platform.storage.get('token')).toBe('');
    await write;
    expect(platform.storage.get('token')).toBe('abc');
  });

  it('reads through a schema, falling back on a missing or bad value', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const list = storedKey('goodList', z.array(z.object({ id: z.string() })), []);
    expect(list.read()).toEqual([]);
    list.write([{ id: 'a' }]);
    expect(list.read()).toEqual([{ id: 'a' }]);
    // write does not check its value; the schema runs only on read, where the number 3 fails
    // z.string() and the fallback comes back.
    list.write([{ id: 3 }] as never);
    expect(list.read()).toEqual([]);
    // The first read found no key and skipped the schema, so only the bad value warns.
    expect(warn).toHaveBeenCalledOnce();
    expect(readStored('appName', z.string(), '')).toBe('tessaly');
    const fallback = readStored('none', z.array(z.string()), []);
    fallback.push('x');
    expect(readStored('none', z.array(z.string()), [])).toEqual([]);
  });
});
