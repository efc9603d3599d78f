/*
 * Drives `VideoPlayback` with three recording controls and a clock that the cases advance
 * themselves. `log` notes each play and pause with its time and `playing` collects the ids
 * reported, so both order and delay can be compared exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../runtime/testing/platform';
import { SWITCH_DELAY_MS, VideoPlayback } from './video';

let tp: TestPlatform;
let log: string[];
let playing: string[];
let playback: VideoPlayback;

beforeEach(() => {
  tp = createTestPlatform();
  log = [];
  playing = [];
  playback = new VideoPlayback((id) => playing.push(id));
  for (const id of ['a', 'b', 'c']) {
    playback.register(id, { play: () => log.push(`play ${id} @${tp.clock.now()}`), pause: () => log.push(`pause ${id} @${tp.clock.now()}`) });
  }
});

describe('one video at a time', () => {
  it('plays the first tapped video at once, and ignores a tap on the one playing', () => {
    const t0 = tp.clock.now();
    playback.StartPlay('a');
    playback.StartPlay('a');
    expect(log).toEqual([`play a @${t0}`]);
    expect(playing).toEqual(['a']);
  });

  it('pauses the playing video at once and starts the tapped one 500 ms later', async () => {
    const t0 = tp.clock.now();
    playback.StartPlay('a');
    playback.StartPlay('b');
    expect(log).toEqual([`play a @${t0}`, `pause a @${t0}`]);
    // `playing` changes only when a video starts or all are stopped, so it still names the paused
    // one during the wait.
    expect(playback.playing).toBe('a');
    await tp.clock.advance(SWITCH_DELAY_MS);
    expect(log.at(-1)).toBe(`play b @${t0 + 500}`);
    expect(playing).toEqual(['a', 'b']);
  });

  it('starts only the last of two videos tapped within the wait', async () => {
    playback.StartPlay('a');
    playback.StartPlay('b');
    await tp.clock.advance(200);
    playback.StartPlay('c');
    await tp.clock.advance(1000);
    // Only `a` and `c` play: the tap on `c` at 200 ms cancels the timer of `b`, and `c` starts at
    // 700 ms.
    expect(log.filter((l) => l.startsWith('play'))).toHaveLength(2);
    expect(playback.playing).toBe('c');
  });
});
