import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteEntry } from '../../../runtime/navigation';
import { Page } from '../../../runtime/page';
import { createTestApp, type TestApp } from '../../../runtime/testing/app';
import { TEST_SETTINGS } from '../../../runtime/testing/config';
import { createTestMedia, type TestMedia } from '../../../runtime/testing/media';
import { decode, matchPlatform, type DecodeAnswer } from './decode';

class Screen extends Page<object> {
  data = {};
}
/**
 * The only routes the app knows, which is why "/pages/none/none" is refused further down while the
 * goods route opens with its `id`.
 */
const routes: RouteEntry[] = [
  { route: 'pages/index/index', entry: true, query: [], load: async () => Screen },
  { route: 'pages/good/index', query: ['id'], load: async () => Screen },
];

const PICTURE = 'http://zerna.test/files/vexa/fabu_good/17883000000001.jpg';
const CLOUD = 'http://zerna.test/cloud/functions/';

let app: TestApp;
let media: TestMedia;
let pictureStatus: number;
let cloudAnswer: (name: string, data: Record<string, unknown>) => unknown;
let scanned: string | null;
/**
 * Emptied in place before each test, because it is a constant that the replaced `fetch` keeps
 * appending to.
 */
const cloudCalls: { name: string; data: Record<string, unknown> }[] = [];

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  pictureStatus = 200;
  scanned = null;
  cloudCalls.length = 0;
  // The default is a failing cloud: the throw becomes a 502 answer below, so a test that needs the
  // service must set its own answer.
  cloudAnswer = () => {
    throw new Error('no cloud in this test');
  };
  // Knows the picture's exact address and the cloud prefix; any other address throws a TypeError,
  // as `fetch` does when the network fails.
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = String(input);
    if (url === PICTURE) return new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), { status: pictureStatus });
    if (url.startsWith(CLOUD)) {
      const name = url.slice(CLOUD.length);
      const { data } = JSON.parse(String(init?.body)) as { data: Record<string, unknown> };
      // Recorded before the answer is produced, so failed calls are listed too.
      cloudCalls.push({ name, data });
      try {
        // The cloud's answer travels inside `result`; the tests below expect it back without that
        // wrapper.
        return Response.json({ result: cloudAnswer(name, data) });
      } catch {
        return Response.json({ error: { code: 50201, message: 'relay could not reach the host' } }, { status: 502 });
      }
    }
    throw new TypeError(`offline: ${url}`);
  };
  // Reads `scanned` at the time of the call, so a test can set it after this setup. The picture's
  // bytes play no part in what the reader returns.
  media = createTestMedia({ readQr: async () => scanned });
  app = await createTestApp({ routes, fetch, device: { media } });
  await app.relaunch();
  return () => vi.restoreAllMocks();
});

/**
 * Collects every callback, which keeps two outcomes apart: `[]` means the callback was not called,
 * `[{}]` that it was called with an empty result.
 */
async function decoded(): Promise<DecodeAnswer[]> {
  const answers: DecodeAnswer[] = [];
  await decode.decode(PICTURE, (a) => answers.push(a));
  return answers;
}

describe('recognising shopping links', () => {
  const rows = TEST_SETTINGS.shoppingPlatforms;
  // A keyword matches inside a longer host or a pasted message, and `url` returns the whole text,
  // not just the link in it. The last row names two platforms and yields 京东, though the tb.cn link
  // stands first.
  it.each([
    ['https://mobile.yangkeduo.com/goods.html?goods_id=1', '拼多多', 'yangkeduo.com'],
    ['https://pinduoduo.com/g/2', '拼多多', 'pinduoduo.com'],
    ['https://item.taobao.com/item.htm?id=3', '淘宝', 'taobao.com'],
    ['【淘宝】 https://m.tb.cn/h.abc 复制打开', '淘宝', 'tb.cn'],
    ['https://item.jd.com/100.html', '京东', 'jd.com'],
    ['https://m.tb.cn/h.x and https://item.jd.com/1.html', '京东', 'jd.com'],
  ])('%s belongs to %s (keyword %s)', (text, platformName, platform) => {
    expect(matchPlatform(text, rows)).toEqual({ code: 100, msg: 'success', platform, platformName, url: text, scheme: expect.any(String) });
  });

  // Matching is case-sensitive: the upper-case Taobao address is not recognised.
  it.each(['https://example.com/goods/1', 'HTTPS://ITEM.TAOBAO.COM/x', ''])('%j belongs to no platform', (text) => {
    expect(matchPlatform(text, rows)).toBeNull();
  });
});

describe('opening links', () => {
  it('opens a 淘宝 link in its app, and the plain link when that app is missing', async () => {
    const link = 'https://item.taobao.com/item.htm?id=3';
    await decode.toUrl({ app_link: link, miniProgram_path: link });
    // `opened` lists attempts, not successes: the app link is tried first and the plain link
    // follows. No toast shows, since the second attempt worked.
    expect(media.opened).toEqual([`tbopen://m.taobao.com/tbopen/index.html?h5Url=${link}`, link]);
    expect(app.feedback.toasts).toEqual([]);
  });

  it('puts a 京东 link inside the encoded parameters, never after the prefix', async () => {
    // With the device accepting everything, the app link opens at once and the plain link is not
    // tried.
    media.canOpen = () => true;
    const link = 'https://item.jd.com/100.html?a=1&b=2';
    await decode.toUrl({ app_link: link });
    expect(media.opened).toHaveLength(1);
    const [prefix, params] = (media.opened[0] ?? '').split('?params=');
    expect(prefix).toBe('openapp.jdmobile://virtual');
    // The link has its own "?" and "&", so it must be encoded to stay one value; decoding the part
    // after "?params=" has to give it back unchanged.
    expect(JSON.parse(decodeURIComponent(params ?? ''))).toEqual({ category: 'jump', des: 'm', url: link });
    expect(media.opened[0]).not.toContain(link);
  });

  it('opens a link of no known platform as it is, and an app route as a screen', async () => {
    await decode.toUrl({ app_link: 'https://example.com/a' });
    await decode.toUrl({ app_link: '/pages/good/index?id=g1' });
    await app.settle();
    // Still one entry: the app route went to navigation and was not handed to the device.
    expect(media.opened).toEqual(['https://example.com/a']);
    expect(app.top?.route).toBe('pages/good/index');
    expect(app.top?.query).toEqual({ id: 'g1' });
  });

  it.each([
    'javascript:alert(1)',
    ' JaVaScRiPt:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'taobao://item.taobao.com/item.htm?id=1',
    '//evil.example.com/x',
    '/pages/none/none',
    '',
  ])('refuses %j: nothing opens and "打开链接失败" shows', async (link) => {
    await decode.toUrl({ app_link: link });
    await app.settle();
    expect(media.opened).toEqual([]);
    // One screen is the entry page from the setup, so nothing was pushed on top of it.
    expect(app.screens).toHaveLength(1);
    expect(app.feedback.lastToast).toBe('打开链接失败');
  });

  it('shows "打开链接失败" when neither the app nor the plain link opens', async () => {
    media.canOpen = () => false;
    await decode.toUrl({ app_link: 'https://mobile.yangkeduo.com/goods.html' });
    // Both attempts were made before the error toast appeared.
    expect(media.opened).toHaveLength(2);
    expect(app.feedback.lastToast).toBe('打开链接失败');
  });
});

describe('reading a QR code out of a picture', () => {
  it('matches the code the device reads, without asking the online service', async () => {
    scanned = 'https://mobile.yangkeduo.com/goods.html?goods_id=9';
    expect(await decoded()).toEqual([expect.objectContaining({ msg: 'success', platformName: '拼多多', url: scanned })]);
    expect(cloudCalls).toEqual([]);
  });

  it('answers an empty result for a code of no known platform', async () => {
    scanned = 'https://example.com/anything';
    expect(await decoded()).toEqual([{}]);
  });

  it('asks the online service through the relay when the device finds no code; the token is not the client\'s to send', async () => {
    // The service's answer sits in the relay's `data`, and the scanned text one level deeper in
    // `content`; that text is then matched like one read on the device.
    cloudAnswer = () => ({ status: 200, data: { code: 0, message: 'ok', data: { content: 'https://m.tb.cn/h.zzz' } } });
    expect(await decoded()).toEqual([expect.objectContaining({ msg: 'success', platformName: '淘宝', platform: 'tb.cn' })]);
    // Other top-level fields are tolerated, but `params` and `headers` must match completely, so
    // an extra header or parameter would fail the test.
    expect(cloudCalls).toEqual([
      {
        name: 'vexa-cirra-sdk',
        data: expect.objectContaining({
          type: 'requst',
          url: 'http://zerna.test/providers/qr-decode/api/v1/qrcode/scan_url',
          params: { url: PICTURE },
          headers: { 'Content-Type': 'application/json' },
        }),
      },
    ]);
  });

  it('answers the relay\'s answer when the service found nothing', async () => {
    const answer = { status: 200, data: { code: 40401, message: 'no qrcode found', data: null } };
    cloudAnswer = () => answer;
    // The caller receives the relay's whole answer, status included, and not just the service's
    // part of it.
    expect(await decoded()).toEqual([answer]);
  });

  it('scans a download answered 400, and answers one answered 404 without scanning', async () => {
    pictureStatus = 400;
    scanned = 'https://item.jd.com/1.html';
    expect(await decoded()).toEqual([expect.objectContaining({ platformName: '京东' })]);

    // `scanned` still holds a valid link, so getting the bare download answer shows that the
    // picture was not scanned.
    pictureStatus = 404;
    expect(await decoded()).toEqual([{ statusCode: 404, tempFilePath: expect.any(String) }]);
    expect(cloudCalls).toEqual([]);
  });

  it('calls back nothing when the relay fails or the download does', async () => {
    // No code on the device and the default failing cloud: the relay answers 502 and the callback
    // stays silent.
    expect(await decoded()).toEqual([]);
    const answers: DecodeAnswer[] = [];
    // This address is neither the picture nor a cloud function, so the download itself fails.
    await decode.decode('http://offline.test/x.jpg', (a) => answers.push(a));
    expect(answers).toEqual([]);
  });
});

describe('share codes', () => {
  // Only an answer whose `msg` is "success" reaches the caller; a refusal and a plain text are
  // dropped.
  it.each([
    [{ msg: 'success', price: '9.9', title: '纸巾', quota: 3 }, 1],
    [{ msg: 'fail', price: '未知' }, 0],
    ['not json', 0],
  ])('an answer %j reaches the caller %s times', async (answer, times) => {
    cloudAnswer = () => answer;
    const heard = vi.fn();
    await decode.getPddkeyData({ keyword: '8wJx' }, heard);
    expect(heard).toHaveBeenCalledTimes(times);
    // Holds for all three rows: the request goes out with its type and keyword whatever comes
    // back.
    expect(cloudCalls[0]).toMatchObject({ name: 'market-pdd-jinbao', data: { type: 'getKey', keyword: '8wJx' } });
  });
});
