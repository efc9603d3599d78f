/*
 * Runs the picture uploader and the chooser helper against a media server that is started once,
 * and checks the reports, toasts, modals and stored keys they leave behind. Tests that upload sign
 * in again and get their own app and media handles, while the server, its store and its clock are
 * shared. For that reason the "nothing stored" checks compare the key list from before the upload
 * with the one after it, instead of expecting an empty store. Network failures and late requests
 * are staged by handing `signedIn` a replacement `fetch`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ManualClock } from '../server/clock';
import type { RunningServer } from '../server/index';
import { checkObjectKey } from '../server/store/object-keys';
import { processed } from '../src/model/media';
import { KEY_RANDOM_MAX, UploadDir, keyRandom, makeObjectKey } from '../src/model/upload-keys';
import { TEST_START } from '../src/runtime/testing/clock';
import { qiniuUploader, type UploadReport } from '../src/utils/vexa-sdk/upload';
import { util } from '../src/utils/vexa-sdk/util';
import { picture, signedIn, startMediaServer, storedKeys } from './media-kit';

let server: RunningServer;
/**
 * The expired-token test moves this clock forward and no hook here sets it back, so tests placed
 * after it run at a later server time.
 */
let clock: ManualClock;
beforeAll(async () => {
  ({ server, clock } = await startMediaServer());
});
// If start-up failed, `server` is still undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(() => server?.close());
beforeEach(() => {
  // Refused uploads are logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Vitest runs a function returned from `beforeEach` after the test, so `console.error` is
  // restored even when the test fails.
  return () => vi.restoreAllMocks();
});

/** Fails the n-th upload (1-based) before it reaches the store; every other request goes through. */
function failingUpload(n: number): typeof fetch {
  let uploads = 0;
  return (input, init) => {
    // The counter moves only for addresses ending in `/upload`, because `&&` stops before
    // `++uploads` otherwise; a token request does not count. With n = 2 the first upload passes
    // (1), the second rejects (2) and a third would pass (3).
    if (String(input).endsWith('/upload') && ++uploads === n) return Promise.reject(new TypeError('network down'));
    return fetch(input, init);
  };
}

describe('object keys', () => {
  // The test time in whole seconds is ten digits long, which the `\d{10}` of the second pattern
  // relies on. It stands in the place of an extension and has no dot.
  const SECONDS = String(Math.floor(TEST_START / 1000));
  it.each(
    Object.values(UploadDir).flatMap((dir) => [
      [dir, '.jpg', /^\d{13}\d{1,3}\.jpg$/],
      [dir, SECONDS, /^\d{13}\d{1,3}\d{10}$/],
    ]),
  )('a key of %s with the extension %s is a known folder, the time, the number and the extension', (dir, extension, tail) => {
    // The number is drawn at random here, so the patterns allow one to three digits for it, while
    // the time before it is fixed.
    const key = makeObjectKey(dir, TEST_START, keyRandom(), extension);
    expect(key.startsWith(`${dir}${TEST_START}`)).toBe(true);
    expect(key.slice(dir.length)).toMatch(tail);
    expect(checkObjectKey(key).folder).toBe(dir);
  });

  // Injected sources replace the random draw. The last row sits just under 1, the end that
  // `Math.random` never reaches, and must give the maximum and not one more.
  it.each([
    [0, 0],
    [0.5, 75],
    [0.9999999, KEY_RANDOM_MAX],
  ])('the random number of a key drawn from %s is %s', (source, number) => {
    expect(keyRandom(() => source)).toBe(number);
  });

  // The rows cover an unlisted folder, climbing out with `..`, an absolute path, and
  // `vexa/orderx/`, which a bare comparison with the prefix `vexa/order` would let through.
  it.each(['vexa/other/', 'vexa/order/../', 'zerna/feedback/../../', '/etc/', 'vexa/orderx/'])(
    'an upload into %s is refused by the store: a failure report, the toast, nothing stored',
    async (dir) => {
      const { app, media } = await signedIn(server);
      const before = storedKeys(server);
      const reports: UploadReport[] = [];
      const failed = vi.fn();
      await qiniuUploader.uploadFile('.jpg', media.addFile(await picture(), 'a.png', 'image/png').path, dir, (r) => reports.push(r), failed);
      // Progress reports may come before the failure, so only the last report is compared.
      expect(reports.at(-1)).toEqual({ code: 101, msg: 'fail' });
      expect(app.feedback.lastToast).toBe('网络错误');
      expect(failed).toHaveBeenCalledOnce();
      expect(storedKeys(server)).toEqual(before);
    },
  );
});

describe('storing one file', () => {
  it('reports progress, then success with the public address of the stored picture', async () => {
    const { app, media } = await signedIn(server);
    // The picture is larger than those of the other tests' default call so that the thumbnail
    // fetched below has something to reduce.
    const bytes = await picture(400, 300);
    const reports: UploadReport[] = [];
    await qiniuUploader.uploadFile('.jpg', media.addFile(bytes, 'shot.png', 'image/png').path, UploadDir.fabuGood, (r) => reports.push(r));

    // The address is taken from the final report and reused in the expected list, so that list
    // cannot prove it right; the pattern and the download below do.
    const address = (reports.at(-1) as { data: string }).data;
    expect(reports).toEqual([
      { code: 100, msg: 'lodding', uploadPercent: 50 },
      { code: 100, msg: 'lodding', uploadPercent: 100 },
      { code: 100, msg: 'success', uploadPercent: 100, data: address },
    ]);
    expect(address).toMatch(new RegExp(`^${server.url}/files/vexa/fabu_good/${TEST_START}\\d{1,3}\\.jpg$`));
    // The form key has to equal the public address without `<server>/files/`, which ties the place
    // the client announces to the key it sent.
    expect(media.uploads[0]).toMatchObject({ url: `${server.url}/upload`, name: 'file', timeout: 6_000_000, formData: { key: address.slice(`${server.url}/files/`.length) } });
    expect(app.feedback.loadings).toContain('上传中50%');
    // No notice is left at the end: the loading was closed and success raised no toast.
    expect(app.feedback.state.notice).toBeNull();

    const stored = await fetch(address);
    // The original is served back byte for byte; the reduction happens only for the processed
    // address.
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(bytes);
    const reduced = await fetch(processed(address, 'thumbnail'));
    expect(reduced.status).toBe(200);
    expect((await reduced.arrayBuffer()).byteLength).toBeLessThan(bytes.length);
  });

  it('a failed transfer reports code 101 once, shows "网络错误", closes the loading and calls the failure callback', async () => {
    const { app, media } = await signedIn(server, { fetch: failingUpload(1) });
    const reports: UploadReport[] = [];
    const failed = vi.fn();
    await qiniuUploader.uploadFile('.jpg', media.addFile(await picture()).path, UploadDir.order, (r) => reports.push(r), failed);
    expect(reports.filter((r) => r.code === 101)).toEqual([{ code: 101, msg: 'fail' }]);
    expect(app.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['网络错误', 'none']]);
    // The notice still standing is the toast, so the loading did not outlive the failure or cover
    // the message.
    expect(app.feedback.state.notice?.kind).toBe('toast');
    expect(failed).toHaveBeenCalledOnce();
  });

  it('an expired upload token stores nothing and reports the failure', async () => {
    const ttl = server.ctx.settings.uploadTokenTtlMs;
    const late: typeof fetch = (input, init) => {
      // The clock jumps as the upload leaves, when the token has already been issued, and lands
      // one millisecond past its lifetime. Moving it before the call would have the token issued
      // at the later time, and it would still be valid.
      if (String(input).endsWith('/upload')) clock.advance(ttl + 1);
      return fetch(input, init);
    };
    const { app, media } = await signedIn(server, { fetch: late });
    const before = storedKeys(server);
    const reports: UploadReport[] = [];
    await qiniuUploader.uploadFile('.jpg', media.addFile(await picture()).path, UploadDir.order, (r) => reports.push(r));
    expect(reports.at(-1)).toEqual({ code: 101, msg: 'fail' });
    expect(app.feedback.lastToast).toBe('网络错误');
    expect(storedKeys(server)).toEqual(before);
  });

  it('a file that is no picture is refused by the store with "图片错误" and nothing stored', async () => {
    const { app, media } = await signedIn(server);
    const before = storedKeys(server);
    const reports: UploadReport[] = [];
    // The key still asks for `.jpg`, so the refusal has to come from the file that was sent and
    // not from the extension.
    await qiniuUploader.uploadFile('.jpg', media.addFile('%PDF-1.7 not a picture', 'a.pdf', 'application/pdf').path, UploadDir.order, (r) => reports.push(r));
    expect(reports.at(-1)).toEqual({ code: 101, msg: 'fail' });
    expect(app.feedback.modals.map((m) => m.options)).toEqual([{ title: '图片错误', content: '只能上传图片', showCancel: false }]);
    expect(storedKeys(server)).toEqual(before);
  });

  it('a local path of 8 characters shows "图片错误" / "请重试" and sends nothing', async () => {
    const { app } = await signedIn(server);
    // Counted after signing in, so the requests of the sign-in itself do not disturb the
    // comparison.
    const sent = app.requests.length;
    const reports: UploadReport[] = [];
    const failed = vi.fn();
    // `_doc/` is five characters and `a.j` three, which makes the eight of the title. The failure
    // callback runs although no report is made.
    await qiniuUploader.uploadFile('.jpg', '_doc/a.j', UploadDir.order, (r) => reports.push(r), failed);
    expect(app.feedback.modals.map((m) => m.options)).toEqual([{ title: '图片错误', content: '请重试', showCancel: false }]);
    expect(reports).toEqual([]);
    expect(app.requests.length).toBe(sent);
    expect(failed).toHaveBeenCalledOnce();
  });

  it('without an upload token nothing is reported or stored, and the loading does not stay', async () => {
    // With no user signed in there is no upload token, so the transfer is never started and
    // `media.uploads` stays empty.
    const { app, media } = await signedIn(server, { user: null });
    const reports: UploadReport[] = [];
    const failed = vi.fn();
    await qiniuUploader.uploadFile('.jpg', media.addFile(await picture()).path, UploadDir.order, (r) => reports.push(r), failed);
    expect(reports).toEqual([]);
    expect(media.uploads).toEqual([]);
    expect(failed).toHaveBeenCalledOnce();
    expect(app.feedback.state.notice).toBeNull();
  });
});

describe('choosing and storing pictures', () => {
  async function chooseThree(fetchImpl?: typeof fetch) {
    const device = await signedIn(server, fetchImpl ? { fetch: fetchImpl } : {});
    // Widths of 20, 21 and 22 pixels and three colours make the files differ from one another.
    const files = await Promise.all(['#f00', '#0f0', '#00f'].map(async (c, i) => device.media.addFile(await picture(20 + i, 20, c), `${i}.png`, 'image/png')));
    device.media.pick(files);
    const stored: string[] = [];
    util.uploadMyImage({ count: 9, sizeType: ['compressed'], sourceType: ['album'], dir: UploadDir.fabuGood }, (url) => stored.push(url));
    // `uploadMyImage` is not awaited, so the app has to settle before `stored` is read; otherwise
    // the list could still be incomplete.
    await device.app.settle();
    return { ...device, files, stored };
  }

  it('stores three pictures in the order chosen, each under its own ".jpg" key in the folder', async () => {
    const { media, files, stored } = await chooseThree();
    expect(media.choosers).toEqual([{ count: 9, sizeType: ['compressed'], sourceType: ['album'] }]);
    expect(media.uploads.map((u) => u.filePath)).toEqual(files.map((f) => f.path));
    expect(stored).toHaveLength(3);
    expect(new Set(stored).size).toBe(3);
    // Thirteen digits of time and one to three of the random number make 14 to 16. The time itself
    // is left open, unlike in the single-file test.
    for (const url of stored) expect(url).toMatch(new RegExp(`^${server.url}/files/vexa/fabu_good/\\d{14,16}\\.jpg$`));
    expect(media.uploads.map((u) => `${server.url}/files/${u.formData.key}`)).toEqual(stored);
  });

  it('when the second of three fails, the first is delivered, the third never stored, and the toast shows once', async () => {
    const { app, media, files, stored } = await chooseThree(failingUpload(2));
    expect(stored).toHaveLength(1);
    // The second file appears because its transfer was attempted. The third is absent, which shows
    // that the files go one after another and a failure ends the run.
    expect(media.uploads.map((u) => u.filePath)).toEqual([files[0]?.path, files[1]?.path]);
    expect(app.feedback.toasts.filter((t) => t.title === '网络错误')).toHaveLength(1);
  });

  it('a cancelled chooser does nothing', async () => {
    const { app, media } = await signedIn(server);
    const sent = app.requests.length;
    // No files were picked beforehand, which the media kit treats as a cancel;
    // `expect.unreachable` throws if an address is delivered after all.
    util.uploadMyImage({ count: 1, dir: UploadDir.userPic }, () => expect.unreachable());
    await app.settle();
    expect(media.choosers).toHaveLength(1);
    expect(app.requests.length).toBe(sent);
  });
});
