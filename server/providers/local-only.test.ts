/*
 * Checks `isLoopback` against a table of plain and IPv4-mapped addresses, private network
 * addresses, the near miss 1270.0.0.1 and a missing address.
 */
import { describe, expect, it } from 'vitest';
import { isLoopback } from './local-only';

describe('the stand-ins are for this machine only', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['192.168.1.2', false],
    ['::ffff:10.0.0.5', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ])('%s counts as loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});
