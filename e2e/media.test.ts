/*
 * Checks picture upload, QR reading and poster sharing on a fixture page opened with Alice signed
 * in. Results are followed past the page: the uploaded picture is fetched from its address, the
 * poster's pixels are decoded here with sharp and jsQR, and the share link is looked up in the
 * server's documents. Both tests use one harness, while openSignedIn gives them separate pages
 * with a fresh cloud token.
 */
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueCloudToken } from '../server/cloud/index';
import { TEST_USERS } from '../server/seed/test';
import { documents } from '../server/store/documents';
import { startFixtureHarness } from './fixture-page';
import type { AppHarness } from './helpers';

const PDD = 'https://mobile.yangkeduo.com/goods.html?goods_id=7301';

let h: AppHarness;
beforeAll(async () => {
  h = await startFixtureHarness('media');
});
afterAll(() => h?.close());

/**
 * The hash hands the fixture page Alice's user name and password, while the storage entries supply
 * a token issued straight from the server's context, so no login screen is involved.
 */
async function openSignedIn() {
  const { alice } = TEST_USERS;
  const cloud = issueCloudToken(h.server.ctx, alice.id, 3_600_000);
  return h.open({
    hash: `#${alice.username}:${alice.password}`,
    storage: { appName: 'tessaly', platform: 'APP', login_token: cloud.token, login_token_expired: cloud.tokenExpired, currentUser: { objectId: alice.id } },
  });
}

/** The text of the QR code in a PNG. */
async function readQr(png: Buffer): Promise<string | null> {
  // jsQR expects four bytes per pixel, so an alpha channel is ensured before the raw pixels are
  // taken; a 360 by 360 picture gives 518,400 bytes.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

describe('pictures and sharing in the browser', () => {
  it('stores a chosen picture and shows it from the object store; the device reads its QR code', async () => {
    const { page, close, errors } = await openSignedIn();
    // Every loading text the person is shown while the picture goes up.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Kept on window because the test reads the list in a later evaluate call, which cannot
      // reach this closure.
      (window as unknown as { loadingTexts: string[] }).loadingTexts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.van-toast--loading')?.textContent?.trim();
        // One change of text can trigger several mutations, so a text equal to the last one
        // recorded is skipped.
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: '添加图片' }).click();
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册选择').click();
    await (await chooser).setFiles({ name: 'screenshot.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(PDD, { width: 360 }) });

    const thumbnail = page.getByTestId('file-picker-tile').locator('img');
    await thumbnail.waitFor();
    await page.getByTestId('stored').filter({ hasText: '1' }).waitFor();
    const src = (await thumbnail.getAttribute('src')) ?? '';
    expect(src).toMatch(new RegExp(`^${h.server.url}/files/zerna/feedback/\\d{24,26}$`));
    // The width of 360 is that of the QR picture made above, so this shows that the browser has
    // loaded and decoded the stored file, not just set its address.
    await page.waitForFunction(() => (document.querySelector('[data-testid="file-picker-tile"] img') as HTMLImageElement | null)?.naturalWidth === 360);
    const stored = await fetch(src);
    expect(stored.headers.get('content-type')).toBe('image/png');
    // Passes if at least one recorded text carries a percentage, such as "上传中40%"; other loading
    // texts may stand beside it.
    expect(await page.evaluate(() => (window as unknown as { loadingTexts: string[] }).loadingTexts)).toContainEqual(expect.stringMatching(/^上传中\d{1,3}%$/));

    await page.getByRole('button', { name: '识别二维码' }).click();
    await page.getByTestId('decoded').filter({ hasText: '拼多多' }).waitFor();
    expect(JSON.parse((await page.getByTestId('decoded').textContent()) ?? '')).toMatchObject({ msg: 'success', platformName: '拼多多', url: PDD });
    expect(errors).toEqual([]);
    await close();
  });

  it('sends a card, draws a poster whose QR code reads as the share link, and saves it into the album', async () => {
    const { page, close } = await openSignedIn();
    await page.getByRole('button', { name: '分享' }).click();
    const sheet = page.getByTestId('share-sheet');
    await sheet.getByText('微信').click();
    const card = page.getByTestId('messenger-share');
    await card.getByText(/^pages\/index\/index\?urlId=\w+$/).waitFor();
    expect(await card.locator('img').getAttribute('src')).toMatch(/^blob:/);
    await card.getByRole('button', { name: '发送' }).click();
    await card.waitFor({ state: 'detached' });

    await sheet.getByText('生成海报').click();
    const poster = page.getByTestId('poster').locator('img');
    await poster.waitFor({ timeout: 15_000 });

    const src = (await poster.getAttribute('src')) ?? '';
    expect(src).toMatch(/^blob:/);
    // A blob address can be read only inside the browser, so the bytes are fetched there and
    // brought over as base64 text, since btoa takes a string with one character per byte.
    const base64 = await page.evaluate(async (url) => {
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    }, src);
    const png = Buffer.from(base64, 'base64');
    expect(await sharp(png).metadata()).toMatchObject({ width: 747, height: 1326, format: 'png' });

    const link = await readQr(png);
    expect(link).toMatch(new RegExp(`^${h.server.url}/#/pages/index/index\\?selectId=ST\\d+$`));
    // The query stands behind the "#", where URL would count it as part of the fragment. Dropping
    // the "#" turns "/#/pages/index/index?selectId=ST1" into "/pages/index/index?selectId=ST1",
    // whose searchParams give "ST1".
    const selectId = new URL(link!.replace('/#/', '/')).searchParams.get('selectId');
    // Comparing with a one-element array also requires that exactly one record has this selectId.
    expect(documents(h.server.ctx).find('url', { selectId })).toEqual([expect.objectContaining({ createObjectId: TEST_USERS.alice.id, url: '/pages/good/index?id=zFabu0000002' })]);

    // The headline and the title are drawn (Chinese text needs a CJK font in the browser).
    const stats = async (left: number, top: number, width: number, height: number) =>
      (await sharp(png).extract({ left, top, width, height }).greyscale().stats()).channels[0]!.min;
    // The minimum is the darkest grey in the area, from 0 for black to 255 for white, so a value
    // under 80 means something dark was drawn there.
    expect(await stats(300, 40, 387, 45)).toBeLessThan(80);
    expect(await stats(30, 945, 700, 110)).toBeLessThan(80);

    await expect(sheet.getByText('保存海报').isVisible()).resolves.toBe(true);
    // As with the file chooser, the wait is set up before the click so that the download event is
    // not missed.
    const download = page.waitForEvent('download');
    await sheet.getByText('保存海报').click();
    expect((await download).suggestedFilename()).toMatch(/^zerna-\d+\.png$/);
    await page.getByText('保存成功').waitFor();
    await sheet.waitFor({ state: 'detached' });
    await close();
  });
});
