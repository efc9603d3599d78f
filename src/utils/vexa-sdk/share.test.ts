/*
 * Checks the share poster from its texts up to the exported picture. The first groups call the
 * headline and layout functions directly and compare the recorded drawing operations with fixed
 * coordinates. The last group runs the whole drawing through `util` on a test platform whose clock
 * is advanced by hand, because the export waits for a fixed delay. Each of its tests gets fresh
 * media with all four pictures readable, and then breaks what it needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestMedia, type DrawOp, type TestMedia } from '../../runtime/testing/media';
import { createTestPlatform, type TestPlatform } from '../../runtime/testing/platform';
import { TEST_SETTINGS } from '../../runtime/testing/config';
import { drawPoster, POSTER_CANVAS_ID, posterHeadline, type PosterData } from './share';
import { util } from './util';

/**
 * A height of 747 is under the tall-picture limit of 847, so pictures of this size take the square
 * form.
 */
const SIZE = { width: 747, height: 747 };
const BASE: PosterData = { image: 'goods.png', code: 'qr.png', title: '', shareText: '推荐一个超值好物给你' };

/**
 * Lays the poster out with `data` over the defaults and returns the recorded operations.
 * `drawPoster` issues nothing itself, hence the `draw` call before the canvas is read.
 */
function drawn(data: Partial<PosterData>, goodsHeight = 800): DrawOp[] {
  const media = createTestMedia();
  const ctx = media.createCanvasContext(POSTER_CANVAS_ID, null);
  drawPoster(ctx, { ...BASE, ...data }, {
    goods: { path: 'goods.png', width: 800, height: goodsHeight },
    slogan: { path: 'slogan.svg', ...SIZE },
    priceCut: { path: 'cut.svg', ...SIZE },
    code: { path: 'qr.png', ...SIZE },
  });
  void ctx.draw();
  return media.canvases.get(POSTER_CANVAS_ID)?.ops ?? [];
}

/**
 * Finds a text by its exact position; undefined means that nothing was written there.
 */
const textAt = (ops: DrawOp[], x: number, y: number) => ops.find((op) => op[0] === 'fillText' && op[2] === x && op[3] === y)?.[1];

describe('the poster headline', () => {
  // The "toString" row guards the tag lookup: a name inherited from Object must fall back to the
  // default headline. The last row shows that a non-empty `shareText` wins over the type.
  it.each([
    ['good', '拼单', '', '我发起拼单啦！扫码参与'],
    ['good', '闲置', '', '推荐一个好物给你'],
    ['good', '值得买', '', '推荐值得买的好物给你'],
    ['good', '互助', '', '帮忙点一下，就差你了'],
    ['good', '兑换品', '', '推荐一个超值好物给你'],
    ['good', '赚金币', '', '【帮我点一下】助我得金币'],
    ['good', '', '', '推荐一个超值好物给你'],
    ['good', 'toString', '', '推荐一个超值好物给你'],
    ['spell', '拼单', '', '我发起团啦！扫码参与拼单'],
    ['shareHelp', '', '', '【帮我点一下】助我得金币'],
    ['other', '拼单', '', '分享一个好用的平台给你'],
    ['spell', '', '快来一起拼', '快来一起拼'],
  ])('type %j with tag %j and shareText %j: %s', (type, biaoqian, shareText, headline) => {
    expect(posterHeadline({ type, biaoqian, shareText })).toBe(headline);
  });
});

describe('the poster layout', () => {
  // The badge needs a cut of more than 200 cents: 10 against 7.5 gives 250, 9.5 against 7.5
  // exactly 200. The 9.3 and 7.3 row would fail with plain subtraction, which yields slightly more
  // than 2.
  it.each([
    [7.5, 10, true],
    [7.5, 9.5, false],
    [7.3, 9.3, false],
    [12, undefined, false],
  ])('price %s before %s: price-cut badge %s', (price, otPrice, badge) => {
    const ops = drawn({ price, otPrice });
    expect(ops.some((op) => op[0] === 'drawImage' && op[1] === 'cut.svg')).toBe(badge);
    if (badge) expect(ops).toContainEqual(['drawImage', 'cut.svg', 443.5, 895, 285, 60]);
  });

  // State 2 switches the line to coins. A price of 0, an empty one and a missing one all leave the
  // place blank.
  it.each([
    [{ state: 2, price: 300 }, '300金币'],
    [{ state: 1, price: 12 }, '拼单到手￥12'],
    [{ price: 0 }, undefined],
    [{ price: '' }, undefined],
    [{}, undefined],
  ])('%j has the price line %j', (data, line) => {
    expect(textAt(drawn(data), 30, 920)).toBe(line);
  });

  // The first title has exactly 18 characters, so its second line is the dots alone. The other has
  // 40: 18 go to the first line, 12 to the second, and the rest is dropped.
  it.each([
    ['一二三四五六七八九十一二三四五六七八', '一二三四五六七八九十一二三四五六七八', '...'],
    ['abcdefghijklmnopqrstuvwxyz0123456789ABCD', 'abcdefghijklmnopqr', 'stuvwxyz0123...'],
  ])('the title %s is cut into %j and %j', (title, first, second) => {
    const ops = drawn({ title });
    expect([textAt(ops, 30, 982.4), textAt(ops, 30, 1042.4)]).toEqual([first, second]);
  });

  it('draws a goods picture over 847 px high clipped to its band, and a lower one as a square', () => {
    const tall = drawn({}, 1000);
    // The picture is drawn from y 70 at full poster height, so the clip is what confines it to the
    // band from 120 to 867.
    expect(tall).toContainEqual(['rect', 0, 120, 747, 747]);
    expect(tall).toContainEqual(['drawImage', 'goods.png', 0, 70, 747, 1326]);
    const square = drawn({}, 800);
    expect(square).toContainEqual(['drawImage', 'goods.png', 0, 120, 747, 747]);
    expect(square.some((op) => op[0] === 'clip')).toBe(false);
  });

  it('draws the headline, the QR code, the slogan and the footer in their places', () => {
    const ops = drawn({});
    expect(ops).toContainEqual(['fillText', BASE.shareText, 687, 75]);
    expect(ops).toContainEqual(['drawImage', 'qr.png', 75, 1080, 200, 200]);
    expect(ops).toContainEqual(['drawImage', 'slogan.svg', 300, 1100, 440, 170]);
    // Also fixes the order: the footer is the last operation recorded.
    expect(ops.at(-1)).toEqual(['fillText', '长按识别二维码立即购买', 373.5, 1300]);
  });

  // The title has 21 characters, 18 and 3. The width limit of 687 is the poster's 747 less 30 on
  // each side.
  it('narrows the title lines to the poster less its margins, so they end short of the edge', () => {
    const ops = drawn({ title: '开学季床上用品四件套拼单宿舍统一配送到楼下' });
    const title = ops.filter((op) => op[0] === 'fillText' && op[2] === 30 && (op[3] === 982.4 || op[3] === 1042.4));
    expect(title).toEqual([
      ['fillText', '开学季床上用品四件套拼单宿舍统一配送', 30, 982.4, 687],
      ['fillText', '到楼下...', 30, 1042.4, 687],
    ]);
  });
});

describe('drawing the poster', () => {
  let test: TestPlatform;
  let media: TestMedia;
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    media = createTestMedia();
    test = createTestPlatform({ device: { media } });
    // The poster is drawn only when all four pictures can be read, so each needs an entry here.
    for (const path of [BASE.image, BASE.code, TEST_SETTINGS.posterPictures.slogan, TEST_SETTINGS.posterPictures.priceCut]) media.images.set(path, SIZE);
    return () => vi.restoreAllMocks();
  });

  // Starts the drawing without waiting, since it cannot finish until the test moves the clock. An
  // empty array means still running, `[null]` means failed.
  const start = () => {
    const answers: (string | null)[] = [];
    void util.goodPosterCanvas(BASE, media.createCanvasContext(POSTER_CANVAS_ID, null), null).then((a) => answers.push(a));
    return answers;
  };

  it('exports the PNG 1000 ms after the drawing is issued, then closes the loading', async () => {
    const answers = start();
    // Lets the picture reads finish, so that the export delay is already running when the clock is
    // advanced.
    await test.settle();
    expect(test.feedback.loadings).toEqual(['海报生成中']);
    expect(media.canvases.get(POSTER_CANVAS_ID)?.draws).toBe(1);
    await test.clock.advance(999);
    expect(media.exports).toEqual([]);
    await test.clock.advance(1);
    expect(media.exports).toEqual([{ canvasId: 'myCanvas', x: 0, y: 0, width: 747, height: 1326, destWidth: 747, destHeight: 1326, fileType: 'png' }]);
    expect(answers).toEqual([expect.stringMatching(/\.png$/)]);
    expect(test.feedback.state.notice).toBeNull();
  });

  it.each([
    ['a picture cannot be read', () => media.images.delete(BASE.code)],
    ['the export fails', () => (media.refuse.export = true)],
  ])('when %s it shows "海报生成错误,请重试！" and answers nothing', async (_case, breakIt) => {
    breakIt();
    const answers = start();
    // An unreadable picture fails before the delay, a refused export only after it; a full second
    // covers both cases.
    await test.clock.advance(1000);
    expect(answers).toEqual([null]);
    expect(test.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['海报生成错误,请重试！', 'none']]);
    // Compares the kind instead of expecting null, which leaves room for the error toast to be the
    // current notice.
    expect(test.feedback.state.notice?.kind).not.toBe('loading');
  });
});
