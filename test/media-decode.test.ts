/*
 * Follows a picture with a QR code from its stored address to the recognised shop link. The setup
 * uploads three pictures once: a known shop's code, a code of no known shop and a plain picture.
 * decodeWith() then signs in a new device, which either reads the code itself or has to send the
 * picture through the relay, and returns the answers with the recorded requests. The last group
 * calls the QR service directly, to check its token and which addresses it accepts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../server/index';
import { QR_DECODE_PATH, readQrCode } from '../server/providers/qr-decode';
import { QR_SCAN_PATH } from '../src/model/links';
import { UploadDir } from '../src/model/upload-keys';
import { decode, type DecodeAnswer } from '../src/utils/vexa-sdk/tool/decode';
import { qiniuUploader } from '../src/utils/vexa-sdk/upload';
import { picture, qrPicture, signedIn, startMediaServer } from './media-kit';

let server: RunningServer;
const PDD = 'https://mobile.yangkeduo.com/goods2.html?goods_id=551&_x_share=1';
/**
 * Empty until beforeAll has uploaded the pictures. Case tables therefore hold the key, such as
 * 'plain', and look the address up inside the test.
 */
const addresses: Record<'pdd' | 'unknown' | 'plain', string> = { pdd: '', unknown: '', plain: '' };

beforeAll(async () => {
  // The outer parentheses are required to destructure into a variable that already exists.
  ({ server } = await startMediaServer());
  const { media } = await signedIn(server);
  const store = async (bytes: Buffer) => {
    let address = '';
    // The uploader reports through a callback, so the address is picked up there; it stays empty
    // if no success is reported.
    await qiniuUploader.uploadFile('.png', media.addFile(bytes, 'shot.png', 'image/png').path, UploadDir.fabuGood, (r) => {
      if (r.msg === 'success') address = r.data;
    });
    return address;
  };
  addresses.pdd = await store(await qrPicture(PDD));
  addresses.unknown = await store(await qrPicture('https://example.com/no-shop'));
  addresses.plain = await store(await picture(300, 300));
});
afterAll(() => server?.close());
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => vi.restoreAllMocks();
});

/**
 * With deviceReads the device gets a reader backed by the server's own readQrCode; without it no
 * reader is supplied and the relay is used.
 */
async function decodeWith(address: string, deviceReads: boolean) {
  const device = await signedIn(server, {
    media: deviceReads ? { readQr: async (file) => readQrCode(Buffer.from(await file.arrayBuffer())) } : {},
  });
  // Collected in an array, so a callback that fired twice would make the comparison fail.
  const answers: DecodeAnswer[] = [];
  await decode.decode(address, (a) => answers.push(a));
  const relayed = device.app.requests.filter((r) => r.url.endsWith('/cloud/functions/vexa-cirra-sdk'));
  return { answers, relayed, sent: device.app.requests };
}

describe('reading a real QR picture', () => {
  it('on the device: the code\'s 拼多多 link is recognised without the online service', async () => {
    const { answers, relayed } = await decodeWith(addresses.pdd, true);
    expect(answers).toEqual([{ code: 100, msg: 'success', platform: 'yangkeduo.com', platformName: '拼多多', url: PDD, scheme: expect.any(String) }]);
    expect(relayed).toEqual([]);
  });

  it('through the relay: the back end\'s QR service reads it with the token only the back end holds', async () => {
    const { answers, relayed, sent } = await decodeWith(addresses.pdd, false);
    expect(answers).toEqual([expect.objectContaining({ msg: 'success', platformName: '拼多多', url: PDD })]);
    expect(relayed).toHaveLength(1);
    const token = server.ctx.settings.qrDecodeToken;
    // Confirms that there is a token of full length before its absence from the request bodies is
    // taken to mean anything.
    expect(token).toHaveLength(44);
    expect(sent.some((r) => r.body?.includes(token) || r.body?.includes('Bearer'))).toBe(false);
  });

  // The unknown shop yields one empty object, while the picture without a code passes on the
  // service's own reply. The const assertion keeps the keys literal, so they can index addresses.
  it.each([
    ['a code of no known platform', 'unknown', [{}]],
    ['a picture without a code', 'plain', [{ status: 200, data: { code: 40401, message: 'no qrcode found', data: null } }]],
  ] as const)('%s answers %j', async (_case, which, expected) => {
    const { answers } = await decodeWith(addresses[which], false);
    expect(answers).toEqual(expected);
  });
});

describe('the QR service stand-in', () => {
  const scan = (body: unknown, authorization?: string) =>
    fetch(`${server.url}${QR_DECODE_PATH}${QR_SCAN_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      body: JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as { message: string } }));

  it.each([
    ['no token', undefined],
    ['a wrong token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['the token without its scheme', 'TOKEN'],
  ])('refuses a call with %s', async (_case, authorization) => {
    // 'TOKEN' is a marker in the case table, since the real value can be read only once the server
    // runs. It is sent without the 'Bearer ' prefix.
    const header = authorization === 'TOKEN' ? server.ctx.settings.qrDecodeToken : authorization;
    expect(await scan({ url: addresses.pdd }, header)).toMatchObject({ status: 401, body: { message: 'unauthorized' } });
  });

  // The second address hides its '../' steps behind %2F, so they appear only after decoding.
  it.each([
    ['another host\'s picture', 'http://169.254.169.254/latest/meta-data/x.png'],
    ['a key that climbs out of the store', 'http://127.0.0.1/files/vexa%2F..%2F..%2Fsecrets.json'],
    ['no address', undefined],
  ])('reads only pictures of its own store, not %s', async (_case, url) => {
    // JSON would drop an undefined url, so null is sent to keep the field. The refusal comes with
    // status 200, and just the message tells it apart.
    const answer = await scan({ url: url ?? null }, `Bearer ${server.ctx.settings.qrDecodeToken}`);
    expect(answer).toMatchObject({ status: 200, body: { message: 'picture not found' } });
  });
});
