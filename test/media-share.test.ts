/*
 * Covers sharing from the row written for a link to the card and the poster made of it. A cover
 * picture is uploaded once; each case signs in a device, and sheetOn() lays a share sheet over the
 * given share and records its closings. Cards are checked by taking the row id from their path and
 * reading that row back from the server. Posters are checked by replaying the recorded drawing of
 * the QR code into pixels and decoding it, so the whole way from row to readable code is tested.
 */
import jsQR from 'jsqr';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../server/index';
import { TEST_USERS } from '../server/seed/test';
import { ShareSheet } from '../src/components/shareSheet/share-sheet';
import { QR_CANVAS_ID, QR_LOGO } from '../src/components/poster/qr-picture';
import { UploadDir } from '../src/model/upload-keys';
import type { DrawOp } from '../src/runtime/testing/media';
import { api } from '../src/utils/vexa-sdk/api';
import { posterHeadline, type ShareDate } from '../src/utils/vexa-sdk/share';
import { qiniuUploader } from '../src/utils/vexa-sdk/upload';
import { util } from '../src/utils/vexa-sdk/util';
import { picture, signedIn, startMediaServer, type SignedInDevice } from './media-kit';

let server: RunningServer;
/**
 * Filled by the upload callback in beforeAll, so cases must read it inside the test; HOSTS
 * therefore has no picture.
 */
let cover = '';
beforeAll(async () => {
  ({ server } = await startMediaServer());
  const { media } = await signedIn(server);
  await qiniuUploader.uploadFile('.png', media.addFile(await picture(600, 600), 'c.png', 'image/png').path, UploadDir.fabuGood, (r) => {
    if (r.msg === 'success') cover = r.data;
  });
});
afterAll(() => server?.close());
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

const urlRow = (objectId: string) => api.get({ table: 'url', objectId });

/** A sheet over `share`, its closings counted; the fixed pictures of the poster are on the device. */
async function sheetOn(share: ShareDate, device?: SignedInDevice) {
  // A case may bring its own device, which the signed-out poster case uses.
  const d = device ?? (await signedIn(server));
  for (const fixed of [...Object.values(server.ctx.settings.posterPictures), QR_LOGO]) d.media.images.set(fixed, { width: 100, height: 100 });
  const closings: boolean[] = [];
  const sheet = new ShareSheet(() => share, (open) => closings.push(open));
  return { ...d, sheet, closings };
}

describe('share-link rows', () => {
  it('getUrl writes the row of the signed-in sharer and answers its links', async () => {
    await signedIn(server);
    // The given selectId is kept and goes into both links, which lead to the home. The screen to
    // open stands only in the row, where page and scene are joined into
    // '/pages/good/index?id=zFabu0000001'.
    const link = await util.getUrl({ page: 'pages/good/index', scene: 'id=zFabu0000001', type: 'MiniProgram', selectId: 'ST202691100123', title: 't' });
    expect(link).toEqual({
      id: expect.any(String),
      selectId: 'ST202691100123',
      path: '/#/pages/index/index?selectId=ST202691100123',
      url: `${server.url}/#/pages/index/index?selectId=ST202691100123`,
      title: 't',
    });
    expect(await urlRow(link!.id)).toMatchObject({
      app: 'tessaly',
      page: 'pages/good/index',
      scene: 'id=zFabu0000001',
      url: '/pages/good/index?id=zFabu0000001',
      type: 'MiniProgram',
      state: 0,
      createObjectId: TEST_USERS.alice.id,
      selectId: 'ST202691100123',
    });
  });

  it('the back end names the sharer from the session, whatever the body says, and keeps the row as written', async () => {
    await signedIn(server);
    // Alice is signed in but the body names bob; the stored row must name alice.
    const forged = await api.add({ table: 'url', update: { page: 'pages/index/index', scene: 'type=shareHelp', createObjectId: TEST_USERS.bob.id, selectId: 'ST1' } });
    expect(await urlRow(forged.objectId)).toMatchObject({ createObjectId: TEST_USERS.alice.id });
    // Even the sharer who wrote the row may not change its address afterwards.
    await expect(api.update({ table: 'url', objectId: forged.objectId, update: { url: '/pages/login/login' } })).rejects.toBeTruthy();
  });

  it('a signed-out share writes nothing and calls nothing back', async () => {
    await signedIn(server, { user: null });
    const heard = vi.fn();
    // The callback is checked after the await, when a late call would already have been heard.
    expect(await util.getUrl({ page: 'pages/index/index', scene: 'type=shareHelp', type: 'MiniProgram' }, heard)).toBeNull();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('the share sheet', () => {
  // The third column is the poster headline expected for the share. The two listing rows differ in
  // it: a group purchase invites to join, an exchange item recommends the goods.
  const HOSTS: [string, ShareDate, string][] = [
    ['listing detail', { type: 'good', biaoqian: '拼单', page: 'pages/good/index', scene: 'id=zFabu0000001' }, '我发起拼单啦！扫码参与'],
    ['coin-exchange goods', { type: 'good', biaoqian: '兑换品', state: 2, page: 'pages/good/index', scene: 'shareType=1&id=zFabu0000003' }, '推荐一个超值好物给你'],
    ['shop product', { type: 'good', biaoqian: '', otPrice: 10, price: 7.5, page: 'pages/good/goodCon/goodCon', scene: 'goodId=g1' }, '推荐一个超值好物给你'],
    ['platform group', { type: 'spell', page: 'pages/order/spellPage/spellPage', scene: 'spellId=YP1' }, '我发起团啦！扫码参与拼单'],
    ['member group', { type: 'spell', page: 'packageA/pages/spell/spellDetail/spellDetail', scene: 'goodId=f1&spellId=SPf1' }, '我发起团啦！扫码参与拼单'],
    ['earn-coins page', { type: 'shareHelp', biaoqian: '赚金币', page: 'pages/index/index', scene: 'type=shareHelp' }, '【帮我点一下】助我得金币'],
  ];

  it.each(HOSTS)('from the %s, "微信" sends a card of the row written for its screen', async (_host, given, headline) => {
    // Title and cover are added here because cover is still empty while the table is built.
    const share = { ...given, title: '分享标题', imageUrl: cover };
    const { sheet, media } = await sheetOn(share);
    await sheet.shareWeixin();

    expect(media.shared).toHaveLength(1);
    const card = media.shared[0]!;
    // Narrows the union type, so the compiler allows access to miniProgram below.
    if (card.type !== 'miniProgram') throw new Error('not a card');
    // What remains of the path is the row id. Reading that row ties the card to what was stored,
    // since the card itself does not name the target screen.
    const id = card.miniProgram.path.replace('pages/index/index?urlId=', '');
    const row = (await urlRow(id)) as Record<string, unknown>;
    expect(row).toMatchObject({ page: share.page, scene: share.scene, url: `/${share.page}?${share.scene}`, type: 'MiniProgram', createObjectId: TEST_USERS.alice.id });
    // The card's image is a local file under _doc/photoData/, not the remote address of the cover.
    expect(card).toEqual({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 'miniProgram',
      title: '分享标题',
      imageUrl: expect.stringMatching(/^_doc\/photoData\//),
      miniProgram: { id: server.ctx.settings.shareMiniProgramId, path: `pages/index/index?urlId=${id}`, type: 0, webUrl: `${server.url}/#/pages/index/index?selectId=${String(row.selectId)}` },
    });
    expect(media.downloads).toEqual([cover]);
    // The uploaded cover measures 600 by 600, so this also shows that it is scaled down.
    expect(media.compressions).toEqual([expect.objectContaining({ width: 400, height: 400, quality: 100 })]);
    expect(posterHeadline(share)).toBe(headline);
  });

  it('two taps on "微信" write two rows with two share ids; a card without imageUrl takes goodImage', async () => {
    const { sheet, media, app } = await sheetOn({ type: 'good', title: 't', goodImage: cover, page: 'pages/good/index', scene: 'id=f2' });
    await sheet.shareWeixin();
    // Moves the test clock between the taps, so the two share ids are requested at different
    // times.
    await app.clock.advance(5);
    await sheet.shareWeixin();
    const cards = media.shared.map((c) => (c.type === 'miniProgram' ? c.miniProgram : null));
    const rows = await Promise.all(cards.map((c) => urlRow(c!.path.split('urlId=')[1]!)));
    expect(new Set(cards.map((c) => c?.path)).size).toBe(2);
    // An empty answer is mapped to one fixed value, so two missing rows would give a set of size
    // one and fail.
    expect(new Set(rows.map((r) => (r === '' ? '' : r.selectId))).size).toBe(2);
    expect(media.downloads).toEqual([cover, cover]);
  });

  it('makes a poster whose QR code reads as the row\'s web link, then saves it and closes', async () => {
    const share: ShareDate = { type: 'good', biaoqian: '闲置', title: '九成新台灯', price: 12, goodImage: cover, page: 'pages/good/index', scene: 'id=f3' };
    const { sheet, media, app, closings } = await sheetOn(share);
    expect(sheet.entries).toEqual(['微信', '生成海报']);
    // Not awaited, so the case can look at the loading text and move the clock by 1000 ms while
    // the poster is being made.
    void sheet.makePoster();
    await app.settle();
    expect(app.feedback.loadings[0]).toBe('海报生成中');
    await app.clock.advance(1000);
    await app.settle();

    expect(sheet.state.posterImage).toMatch(/\.png$/);
    expect(sheet.entries).toEqual(['微信', '保存海报']);
    expect(app.feedback.state.notice).toBeNull();
    // Decodes what was drawn instead of trusting the state: the picture itself must contain the
    // link.
    expect(scanQr(media.canvases.get(QR_CANVAS_ID)?.ops ?? [])).toBe(sheet.state.qrCodeUrl);
    expect(sheet.state.qrCodeUrl).toMatch(new RegExp(`^${server.url}/#/pages/index/index\\?selectId=ST\\d+$`));
    expect(sheet.state.getImageQrcode).toBe(false);

    // A card after the poster carries the poster as its cover, read as the local file it is.
    await sheet.shareWeixin();
    expect(media.compressions.at(-1)?.src).toBe(sheet.state.posterImage);
    expect(media.downloads).toEqual([]);
    // The poster is used as the cover without being written into the host's share object.
    expect(share.imageUrl).toBeUndefined();

    await sheet.savePoster();
    expect(media.album).toEqual([sheet.state.posterImage]);
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'none' });
    // A single false means that saving closed the sheet once, and that neither making the poster
    // nor sending the card did.
    expect(closings).toEqual([false]);
    expect(sheet.state.mask).toBe(false);
  });

  it('a poster whose goods picture cannot be read ends with the error tip, no poster and no dimming layer', async () => {
    // The address points into the server's own store, but no such picture was put there.
    const { sheet, app, closings } = await sheetOn({ type: 'good', page: 'pages/good/index', scene: 'id=f5', goodImage: `${server.url}/files/vexa/fabu_good/missing.png` });
    void sheet.makePoster();
    await app.clock.advance(1000);
    await app.settle();
    expect(app.feedback.lastToast).toBe('海报生成错误,请重试！');
    // The error toast may itself be the current notice, so this rules out a loading notice and
    // does not demand null.
    expect(app.feedback.state.notice?.kind).not.toBe('loading');
    expect(sheet.state).toMatchObject({ posterImage: '', mask: false });
    expect(sheet.entries).toEqual(['微信', '生成海报']);
    // The sheet stays open, and the entry still offers to make a poster, so the user can try
    // again.
    expect(closings).toEqual([]);
  });

  it('when the share row cannot be written, the poster loading ends with "海报生成失败"', async () => {
    // Signed out, no share row is written, as the getUrl case above shows. Here makePoster can be
    // awaited directly, without moving the clock.
    const { sheet, app } = await sheetOn({ type: 'good', page: 'pages/good/index', scene: 'id=f4', goodImage: cover }, await signedIn(server, { user: null }));
    await sheet.makePoster();
    expect(app.feedback.lastToast).toBe('海报生成失败');
    expect(app.feedback.state.notice?.kind).not.toBe('loading');
    expect(sheet.state.posterImage).toBe('');
  });
});

/** Paints the recorded QR canvas (the logo as a blank square) and reads it. */
function scanQr(ops: DrawOp[]): string | null {
  const size = 200;
  // Four bytes per pixel, 160,000 in all, starting as opaque white.
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255);
  let fill = '#FFFFFF';
  // Writes the three colour bytes and leaves alpha at 255. The pixel in row 1, column 2 starts at
  // byte (200 + 2) * 4 = 808, so 808 to 810 are filled.
  const paint = (x: number, y: number, w: number, h: number, dark: boolean) => {
    // Both edges are rounded, not the width, so neighbouring modules meet without gap or overlap:
    // with a width of 4.4, one from 4.4 covers columns 4 to 8 and the next, from 8.8, covers 9 to
    // 12.
    for (let row = Math.round(y); row < Math.round(y + h); row++)
      for (let col = Math.round(x); col < Math.round(x + w); col++) pixels.fill(dark ? 0 : 255, (row * size + col) * 4, (row * size + col) * 4 + 3);
  };
  // The operations must be replayed in the order recorded, as a fill colour holds for the
  // rectangles after it and later painting covers earlier.
  for (const [name, ...args] of ops) {
    if (name === 'setFillStyle') fill = String(args[0]);
    // drawImage has the picture as its first argument, so its coordinates start one place later.
    // For other operations the numbers may be NaN, but they are not used.
    const [x, y, w, h] = args.slice(name === 'drawImage' ? 1 : 0).map(Number) as [number, number, number, number];
    // Exactly '#000000' counts as dark; other fills are painted white.
    if (name === 'fillRect') paint(x, y, w, h, fill === '#000000');
    // The logo wipes out the modules beneath it, so the code must still be readable through its
    // error correction.
    if (name === 'drawImage') paint(x, y, w, h, false);
  }
  // jsQR gives null when it finds no code, and that is passed on, so the comparison with the link
  // fails.
  return jsQR(pixels, size, size)?.data ?? null;
}
