/*
 * Feeds one stream to `sseParser` whole, byte by byte and in three pieces to check that the cuts
 * change neither events nor retry values, and that only a blank line releases an event.
 */
import { describe, expect, it } from 'vitest';
import { sseParser } from './cirra';

/**
 * The heartbeat comment must yield nothing, and the second event ends its lines with \r\n.
 */
const STREAM = 'retry: 2500\n\n: heartbeat\n\nid: 7\nevent: line\ndata: {"n":1}\n\ndata: a\r\ndata: b\r\n\r\nid: 9\ndata: {"n":2}\n\n';

describe('event stream parsing', () => {
  it.each([
    ['in one piece', [STREAM]],
    ['byte by byte', [...STREAM]],
    ['split inside a field name and a line end', [STREAM.slice(0, 30), STREAM.slice(30, 57), STREAM.slice(57)]],
  ])('reads the same events %s', (_case, pieces) => {
    const events: unknown[] = [];
    const retries: number[] = [];
    const feed = sseParser((e) => events.push(e), (ms) => retries.push(ms));
    for (const piece of pieces) feed(piece);
    expect(events).toEqual([
      { id: '7', event: 'line', data: '{"n":1}' },
      // An event without an id keeps the last one, as a browser's EventSource does.
      { id: '7', event: 'message', data: 'a\nb' },
      { id: '9', event: 'message', data: '{"n":2}' },
    ]);
    expect(retries).toEqual([2500]);
  });

  it('holds back an event until its blank line arrives', () => {
    const events: unknown[] = [];
    const feed = sseParser((e) => events.push(e));
    // This newline only completes the data line; the next one forms the empty line that emits the
    // event.
    feed('id: 1\ndata: x\n');
    expect(events).toEqual([]);
    feed('\n');
    expect(events).toHaveLength(1);
  });
});
