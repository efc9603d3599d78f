/*
 * Pins the version comparison: parts compare as numbers, so 1.10.0 beats 1.9.9, missing parts
 * count as zero, and malformed text on either side gives false.
 */
import { describe, expect, it } from 'vitest';
import { isNewerVersion } from './app-update';

describe('which released version is newer', () => {
  it.each([
    ['1.3.82', '1.3.81', true],
    ['1.10.0', '1.9.9', true],
    ['2', '1.99.99', true],
    ['1.3.81.1', '1.3.81', true],
    ['1.3.81', '1.3.81', false],
    ['1.3.81.0', '1.3.81', false],
    ['1.3.80', '1.3.81', false],
    ['', '1.3.81', false],
    ['1.3.x', '1.3.81', false],
    ['1.4.0', '', false],
  ])('%j over %j: %s', (latest, current, newer) => {
    expect(isNewerVersion(latest, current)).toBe(newer);
  });
});
