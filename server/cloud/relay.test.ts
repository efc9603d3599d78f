/*
 * Drives the relay against a fake of this server and checks which of its addresses are served in
 * process. `self` records each request handed to `inject`, so a test can tell both what was sent
 * and that nothing was. No case needs the network: with `relayHosts` empty, an address here is
 * either answered through `inject` or refused before any fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { CloudErrorCode } from '../../src/model/cloud';
import { ManualClock } from '../clock';
import { createContext } from '../context';
import { loadSettings } from '../settings';
import type { Db } from '../store/db';
import { relay, type RelaySelf } from './relay';

/**
 * The empty `db` is enough because the relay works from the settings and the state kept for the
 * context.
 */
const ctx = (qrDecodeEndpoint = '') =>
  createContext({ db: {} as Db, settings: loadSettings({}, { qrDecodeEndpoint, relayHosts: [] }), clock: new ManualClock(), objectDir: '/nowhere' });

function self(): RelaySelf & { calls: unknown[] } {
  const calls: unknown[] = [];
  return {
    calls,
    isSelf: (url) => url.host === 'zerna.local:8080',
    inject: vi.fn(async (request) => {
      calls.push(request);
      return { statusCode: 200, headers: { 'content-type': 'application/json' }, body: '{"text":"https://m.tb.cn/x"}' };
    }),
  };
}

describe('relay to this server', () => {
  it('reaches the own QR stand-in in process when no outside endpoint is set', async () => {
    const s = self();
    const answer = await relay(ctx(), { url: 'http://zerna.local:8080/providers/qr-decode/api/v1/qrcode/scan_url', params: { url: 'u' } }, s);
    expect(answer).toEqual({ status: 200, data: { text: 'https://m.tb.cn/x' } });
    expect(s.calls).toEqual([expect.objectContaining({ method: 'POST', url: '/providers/qr-decode/api/v1/qrcode/scan_url', body: '{"url":"u"}' })]);
  });

  // In the last case the configured `qr.example.com` becomes the one allowed host, so
  // `zerna.local` is neither served in process nor found in the list.
  it.each([
    ['another path of this server', '', 'http://zerna.local:8080/cloud/functions/getQuniuToken'],
    ['a path that only starts alike', '', 'http://zerna.local:8080/providers/qr-decoder'],
    ['the stand-in once an outside endpoint is set', 'https://qr.example.com/', 'http://zerna.local:8080/providers/qr-decode/api'],
  ])('refuses %s', async (_case, endpoint, url) => {
    const s = self();
    await expect(relay(ctx(endpoint), { url, params: {} }, s)).rejects.toMatchObject({ code: CloudErrorCode.relayHostRefused });
    expect(s.calls).toEqual([]);
  });
});
