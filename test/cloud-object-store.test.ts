/*
 * Exercises the server's object store end to end: issuing upload tokens, taking multipart uploads,
 * serving the stored bytes and deriving pictures from a processing suffix. Every upload needs a
 * token fetched for a user, and that user becomes the owner of the key. Checks look both at the
 * HTTP answers and behind them, at database rows and at the working folders in `objectDir`. One
 * server with low size limits and no usable ffmpeg serves the whole run, and later tests rely on
 * what earlier ones stored.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudErrorCode, UPLOAD_TOKEN_FUNCTION } from '../src/model/cloud';
import { cloudTestServer, type CloudTestServer } from './cloud-helpers';

let t: CloudTestServer;
let photo: Buffer;
const A = 'userAAAAAAAA';
const B = 'userBBBBBBBB';
/**
 * These opening bytes are enough for the server to take a file as a picture or a video. The size
 * tests pad them with zeros, so the refusal there concerns length and not type.
 */
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
const MP4_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(20)]);

async function uploadToken(user: string): Promise<string> {
  const answer = await t.call(UPLOAD_TOKEN_FUNCTION, {}, t.token(user));
  return answer.body.result as string;
}

/**
 * The file part is named `x.jpg` whatever it holds, so neither a video nor a disguised page is
 * recognised by its file name.
 */
async function upload(fields: Record<string, string>, file?: Buffer) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) form.append('file', new Blob([new Uint8Array(file)]), 'x.jpg');
  const response = await fetch(`${t.server.url}/upload`, { method: 'POST', body: form });
  return { status: response.status, body: (await response.json()) as { key?: string; url?: string; hash?: string; error?: { code: number } } };
}

/** A multipart body sent in small pieces, as a phone's upload arrives. */
function streamedUpload(fields: Record<string, string>, file: Buffer, onChunkSent: (sent: number, total: number) => void) {
  // The body is assembled by hand because `FormData` with `fetch` gives no control over when each
  // piece is sent.
  const boundary = 'zernaBoundary7d1f';
  const head = Object.entries(fields)
    .map(([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
    .join('');
  const body = Buffer.concat([
    Buffer.from(`${head}--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="p.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return new Promise<{ status: number; body: { key: string; url: string; hash: string } }>((resolve, reject) => {
    const req = request(`${t.server.url}/upload`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    // Runs beside the response handler without being awaited, so an answer that comes before the
    // last piece is still received.
    void (async () => {
      for (let at = 0; at < body.length; at += 32 * 1024) {
        req.write(body.subarray(at, at + 32 * 1024));
        // Capped at the body length, so the final call reports `sent` equal to `total`; the
        // progress test uses that to know when sending is over.
        onChunkSent(Math.min(at + 32 * 1024, body.length), body.length);
        // The pause gives the server, which runs in this same process, time to handle a piece
        // before the next one is written.
        await new Promise((r) => setTimeout(r, 2));
      }
      req.end();
    })();
  });
}

beforeAll(async () => {
  // Size limits are small enough to exceed with buffers made in memory. The ffmpeg path leads
  // nowhere, so posters fall back unless a test sets another path.
  t = await cloudTestServer({ uploadMaxImageBytes: 2_000_000, uploadMaxVideoBytes: 3_000_000, ffmpegPath: '/nonexistent/ffmpeg' });
  // Noise keeps the JPEG large enough to arrive in many pieces.
  const noise = Buffer.alloc(900 * 600 * 3);
  // Repeatable noise: the top 8 of the product's low 32 bits become the byte, so index 1 gives
  // 158. The largest product stays below 2^53, so no precision is lost.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  photo = await sharp(noise, { raw: { width: 900, height: 600, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
});
afterAll(() => t.close());

describe('upload tokens', () => {
  it('are issued to signed-in users only', async () => {
    expect(await t.call(UPLOAD_TOKEN_FUNCTION)).toMatchObject({ status: 401, body: { error: { code: CloudErrorCode.signInRequired } } });
    expect(typeof (await uploadToken(A))).toBe('string');
  });

  it('expire, and a sign-in token is no upload token', async () => {
    const token = await uploadToken(A);
    // Moves exactly as far as the token's lifetime, so a token must already be refused at the very
    // moment it ends.
    t.clock.advance(t.server.ctx.settings.uploadTokenTtlMs);
    // The sign-in token is made after the clock moved and is still fresh, so it is refused for its
    // kind and not for its age.
    for (const bad of [token, t.token(A)]) {
      const answer = await upload({ token: bad, key: 'vexa/order/1.jpg' }, photo);
      expect(answer).toMatchObject({ status: 401, body: { error: { code: CloudErrorCode.uploadTokenInvalid } } });
    }
  });
});

describe('uploads', () => {
  it('stream in with progress and are served byte for byte at their public address', async () => {
    const token = await uploadToken(A);
    const progress: { received: number; whileSending: boolean }[] = [];
    let sentAll = false;
    // Notes for each progress event whether pieces were still being sent at that moment.
    const listener = (e: { received: number }) => progress.push({ received: e.received, whileSending: !sentAll });
    t.server.ctx.events.on('object.upload.progress', listener);
    const key = 'vexa/fabu_good/1788000000000123.jpg';
    const answer = await streamedUpload({ token, key }, photo, (sent, total) => (sentAll = sent === total));
    // Removed so that later uploads do not add to this test's list.
    t.server.ctx.events.off('object.upload.progress', listener);

    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ key, hash: expect.stringMatching(/^[0-9a-f]{64}$/), url: `${t.server.url}/files/${key}` });
    expect(progress.length).toBeGreaterThan(3);
    // At least one event must come before the last piece went out; a server that buffered the
    // whole body first would fail here.
    expect(progress.some((p) => p.whileSending)).toBe(true);
    // Received counts may repeat but must not go down.
    expect(progress.map((p) => p.received)).toEqual([...progress.map((p) => p.received)].sort((a, b) => a - b));
    // Counts the file's own bytes, without the boundaries and part headers around them.
    expect(progress.at(-1)?.received).toBe(photo.length);

    const served = await fetch(answer.body.url);
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // Files come from users, so browsers are told not to guess another type, and the sandbox
    // policy restricts a file that is opened as a page.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toContain('sandbox');

    // Byte ranges include both ends, so `0-9` means ten bytes.
    const part = await fetch(answer.body.url, { headers: { range: 'bytes=0-9' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(photo.subarray(0, 10))).toBe(true);
  });

  // All four are refused by the form of the key, although token and picture are valid. The parent
  // step begins inside an allowed folder, so checking the prefix alone would let it through.
  it.each([
    ['an absolute path', '/etc/cron.d/x'],
    ['a parent step', 'vexa/order/../../../zerna.sqlite'],
    ['a folder off the list', 'vexa/other/1.jpg'],
    ['a backslash', 'vexa\\order\\1.jpg'],
  ])('refuses a key with %s and stores nothing', async (_case, key) => {
    const stored = () => t.server.ctx.db.prepare('SELECT count(*) AS n FROM stored_objects').get();
    const before = stored();
    const answer = await upload({ token: await uploadToken(A), key }, photo);
    expect(answer).toMatchObject({ status: 400, body: { error: { code: CloudErrorCode.uploadKeyRefused } } });
    expect(stored()).toEqual(before);
  });

  // The page is sent under a `.jpg` key and still refused, so the type is judged by content. The
  // picture comes to 2,100,004 bytes against a limit of 2,000,000, the video to 3,100,032 against
  // 3,000,000.
  it.each([
    ['a page posing as a picture', () => Buffer.from('<html><script>alert(document.cookie)</script></html>'), 415, CloudErrorCode.uploadTypeRefused],
    ['a picture over its size limit', () => Buffer.concat([JPEG_HEAD, Buffer.alloc(2_100_000)]), 413, CloudErrorCode.uploadTooLarge],
    ['a video over its size limit', () => Buffer.concat([MP4_HEAD, Buffer.alloc(3_100_000)]), 413, CloudErrorCode.uploadTooLarge],
  ])('refuses %s and stores nothing', async (_case, file, status, code) => {
    // Both size cases use the same key, which works because neither of them is stored.
    const key = `vexa/order/17880000000001${status}.jpg`;
    const answer = await upload({ token: await uploadToken(A), key }, file());
    expect(answer).toMatchObject({ status, body: { error: { code } } });
    expect((await fetch(`${t.server.url}/files/${key}`)).status).toBe(404);
  });

  it("lets an owner replace an object but nobody else", async () => {
    const key = 'vexa/userPic/1788000000000007.jpg';
    expect((await upload({ token: await uploadToken(A), key }, photo)).status).toBe(200);
    expect(await upload({ token: await uploadToken(B), key }, photo)).toMatchObject({ status: 409, body: { error: { code: CloudErrorCode.uploadKeyTaken } } });
    // Asks for 40 percent: the 900 pixel photo gives 360, and the 100 pixel replacement gives 40.
    // Requesting it also makes the server keep the derived picture on disk.
    const resizedWidth = async () => (await sharp(Buffer.from(await (await fetch(`${t.server.url}/files/${key}?x-oss-process=image/resize,p_40`)).arrayBuffer())).metadata()).width;
    expect(await resizedWidth()).toBe(360);
    // Counts files at any depth below `.derived` and leaves folders out, since an emptied folder
    // may remain.
    const derived = () => readdirSync(join(t.server.ctx.objectDir, '.derived'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length;
    // Taken after the first resize, so the derived picture of the old photo is included in the
    // count.
    const before = derived();

    const smaller = await sharp(photo).resize({ width: 100 }).jpeg().toBuffer();
    expect((await upload({ token: await uploadToken(A), key }, smaller)).status).toBe(200);
    expect(Buffer.from(await (await fetch(`${t.server.url}/files/${key}`)).arrayBuffer()).equals(smaller)).toBe(true);
    // The picture made from the old bytes is gone with them.
    expect(derived()).toBe(before - 1);
    // Has to follow the count above, because this request creates a new derived picture. A width
    // of 360 here would mean the old one was still being served.
    expect(await resizedWidth()).toBe(40);
  });

  // Comes after accepted and refused uploads alike, so it covers the clean-up of both. A folder
  // that does not exist counts as empty.
  it('leaves no partial files behind', () => {
    const incoming = join(t.server.ctx.objectDir, '.incoming');
    expect(existsSync(incoming) ? readdirSync(incoming) : []).toEqual([]);
  });
});

describe("the app's fixed pictures", () => {
  it('are served under their keys, with or without a processing suffix, and no upload can take a key', async () => {
    // The picture must come back as a PNG with and without the suffix.
    for (const suffix of ['', '?x-oss-process=image/resize,p_40']) {
      const answer = await fetch(`${t.server.url}/files/zerna/earn/earn-banner.png${suffix}`);
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png']);
      expect((await sharp(Buffer.from(await answer.arrayBuffer())).metadata()).format).toBe('png');
    }
    const answer = await upload({ token: await uploadToken(A), key: 'zerna/earn/earn-banner.png' }, photo);
    // The key is refused by the upload itself, so a fixed picture cannot be replaced even by a
    // signed-in user with a valid token.
    expect(answer).toMatchObject({ status: 400, body: { error: { code: CloudErrorCode.uploadKeyRefused } } });
    // An unknown name in this folder answers 400, unlike an unstored upload key, which answers
    // 404.
    expect((await fetch(`${t.server.url}/files/zerna/earn/missing.png`)).status).toBe(400);
  });
});

describe('processing suffixes', () => {
  let pictureUrl: string;
  let videoUrl: string;
  // Has a video's opening bytes but no frames, which is enough for storing and serving it; a real
  // ffmpeg could not take a picture from it.
  const video = Buffer.concat([MP4_HEAD, Buffer.from('not really frames')]);

  beforeAll(async () => {
    // This key has no extension, yet the picture made from it is served as `image/jpeg`, so the
    // type does not depend on the key.
    pictureUrl = (await upload({ token: await uploadToken(A), key: 'zerna/reward/17880000000009' }, photo)).body.url as string;
    videoUrl = (await upload({ token: await uploadToken(A), key: 'vexa/fabu_good/1788000000000555.mp4' }, video)).body.url as string;
  });

  it('answers image/resize,p_40 with a real picture at 40 %', async () => {
    const response = await fetch(`${pictureUrl}?x-oss-process=image/resize,p_40`);
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(await sharp(bytes).metadata()).toMatchObject({ width: 360, height: 240 });
    expect(bytes.length).toBeLessThan(photo.length);
    const again = Buffer.from(await (await fetch(`${pictureUrl}?x-oss-process=image/resize,p_40`)).arrayBuffer());
    // Asking twice must give identical bytes, whether the picture is kept or made again.
    expect(again.equals(bytes)).toBe(true);
  });

  it('answers a bad suffix with a clear refusal', async () => {
    const response = await fetch(`${pictureUrl}?x-oss-process=image/resize,p_9000`);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { message: string } }).error.message).toContain('p must be');
  });

  // Relies on the ffmpeg path set in `beforeAll`. The request still succeeds, but with the video's
  // own type and bytes, so a caller has to look at the content type.
  it('answers a video poster with the video itself when ffmpeg is missing', async () => {
    const response = await fetch(`${videoUrl}?x-oss-process=video/snapshot,t_700,w_600,h_800,f_jpg,m_fast`);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await response.arrayBuffer()).equals(video)).toBe(true);
  });

  it('makes the poster with ffmpeg when there is one, from an argument list', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zerna-ffmpeg-'));
    const frame = join(dir, 'frame.png');
    // Deliberately neither the size nor the shape asked for below. The script copies it unchanged,
    // so the 800 by 600 JPEG in the answer must come from the server's own processing of the
    // frame.
    await sharp({ create: { width: 1280, height: 720, channels: 3, background: '#3a7' } }).png().toFile(frame);
    const fake = join(dir, 'ffmpeg');
    // Stands in for ffmpeg: records its arguments and writes a frame to the last one.
    writeFileSync(
      fake,
      `#!${process.execPath}\nconst fs = require('node:fs');\nconst args = process.argv.slice(2);\nfs.writeFileSync(${JSON.stringify(join(dir, 'args.json'))}, JSON.stringify(args));\nfs.copyFileSync(${JSON.stringify(frame)}, args[args.length - 1]);\n`,
    );
    // The server starts this file as a program, so it needs the executable bit besides its first
    // line naming the Node binary.
    chmodSync(fake, 0o755);
    // Changes the running server's settings, which the tests share; the `finally` block puts the
    // unusable path back even when a check fails.
    t.server.ctx.settings.ffmpegPath = fake;
    try {
      // Uses another time than the fallback test and another order of options, so the options are
      // read by name and not by position.
      const response = await fetch(`${videoUrl}?x-oss-process=video/snapshot,t_300,f_jpg,w_800,h_600,m_fast`);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      expect(await sharp(Buffer.from(await response.arrayBuffer())).metadata()).toMatchObject({ format: 'jpeg', width: 800, height: 600 });
      const args = JSON.parse(readFileSync(join(dir, 'args.json'), 'utf8')) as string[];
      // `t_300` is in milliseconds and reaches ffmpeg as `0.300` seconds. The seek stands before
      // `-i`, which makes ffmpeg apply it to the input, and the file path arrives as one whole
      // argument.
      expect(args.slice(args.indexOf('-ss'), args.indexOf('-ss') + 4)).toEqual(['-ss', '0.300', '-i', join(t.server.ctx.objectDir, 'vexa/fabu_good/1788000000000555.mp4')]);
    } finally {
      t.server.ctx.settings.ffmpegPath = '/nonexistent/ffmpeg';
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
