/*
 * Pins what `parseProcessing` makes of a suffix: accepted forms with their parsed result, and
 * forms that must throw. It works on text alone, so no picture, video or ffmpeg is needed.
 */
import { describe, expect, it } from 'vitest';
import { parseProcessing } from './object-process';

describe('processing suffixes', () => {
  // Parameters may come in another order, `m_fast` leaves no trace in the result, and an absent
  // `w` or `h` becomes 0.
  it.each([
    ['video/snapshot,t_700,w_600,h_800,f_jpg,m_fast', { kind: 'snapshot', atMs: 700, width: 600, height: 800, format: 'jpg' }],
    ['video/snapshot,t_300,f_jpg,w_800,h_600,m_fast', { kind: 'snapshot', atMs: 300, width: 800, height: 600, format: 'jpg' }],
    ['video/snapshot,t_7000,f_jpg,w_800,h_1200,m_fast', { kind: 'snapshot', atMs: 7000, width: 800, height: 1200, format: 'jpg' }],
    ['video/snapshot,t_0,f_jpg', { kind: 'snapshot', atMs: 0, width: 0, height: 0, format: 'jpg' }],
    ['image/resize,p_40', { kind: 'resize', percent: 40 }],
  ])('reads %s', (spec, expected) => {
    expect(parseProcessing(spec)).toEqual(expected);
  });

  it.each([
    ['an unknown action', 'image/crop,w_10'],
    ['resize without a scale', 'image/resize'],
    ['a scale of 0', 'image/resize,p_0'],
    ['an enlargement', 'image/resize,p_400'],
    ['an unknown parameter', 'image/resize,p_40,q_90'],
    ['a repeated parameter', 'video/snapshot,t_1,t_2'],
    ['a frame format of its own', 'video/snapshot,t_0,f_gif'],
    ['a giant frame', 'video/snapshot,t_0,w_99999'],
    ['text for a number', 'video/snapshot,t_abc'],
  ])('refuses %s', (_case, spec) => {
    // The pattern matches any message that isn't empty, so a case here doesn't tell which check
    // refused it.
    expect(() => parseProcessing(spec)).toThrow(/.+/);
  });
});
