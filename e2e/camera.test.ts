/*
 * Drives the app in a browser whose camera plays a generated clip of a QR code. Before the browser
 * starts, the setup draws the code, wraps it as raw video and writes it to a temporary folder;
 * then it stores the share record the code's link refers to. One test scans the clip and follows
 * it to a listing, the other takes the face check through the same fake camera. Both share the one
 * harness and its data.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { put } from '../server/seed/kit';
import { TEST_LISTINGS, TEST_USERS } from '../server/seed/test';
import { documents } from '../server/store/documents';
import { FACE_PASS_TABLE } from '../src/model/certify';
import { Table } from '../src/model/tables';
import { fakeCameraArgs, signIn, startHarness, topScreen, type AppHarness } from './helpers';

/**
 * Ties the two halves together: it stands in the link inside the QR code and as selectId in the
 * stored share.
 */
const SHARE_ID = 'STE2EPOSTER1';
// What a poster's code holds: the web link of the share.
const POSTER_LINK = `https://zerna.example/#/pages/index/index?selectId=${SHARE_ID}`;
/**
 * Both sides must be even, because the chroma planes are half as wide and half as high.
 */
const W = 640;
const H = 480;

/** A y4m clip (full-range 4:2:0, grey) that shows the QR code of `text` in every frame. */
async function writeQrClip(text: string, file: string): Promise<void> {
  const code = await QRCode.toBuffer(text, { width: 400, margin: 2 });
  // Pads the 400-pixel code to the full frame: 40 rows above and below make 480, 120 columns left
  // and right make 640.
  const luma = await sharp(code)
    .flatten({ background: '#fff' })
    .resize(400, 400)
    .extend({ top: (H - 400) / 2, bottom: (H - 400) / 2, left: (W - 400) / 2, right: (W - 400) / 2, background: '#fff' })
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  // Exactly one byte per pixel, 307,200 in all. A leftover colour or alpha channel would make the
  // buffer longer and shift the planes after it.
  expect(luma.length).toBe(W * H);
  // Two planes of 320 × 240 bytes, 153,600 together; 128 is the neutral value, so the picture
  // stays grey.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

let h: AppHarness;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zerna-camera-'));
  const clip = join(dir, 'poster.y4m');
  // The clip has to be on disk before the harness starts, as its path is passed in the browser's
  // launch arguments.
  await writeQrClip(POSTER_LINK, clip);
  h = await startHarness({}, fakeCameraArgs(clip));
  // The share was made by Alice, so the scan should lead to her listing and leave her id as the
  // sharer.
  put(h.server.ctx, Table.url, 'zUrlPoster01', {
    app: 'tessaly',
    page: 'pages/good/index',
    url: `/pages/good/index?id=${TEST_LISTINGS.aliceIdle}`,
    type: 'APP',
    state: 0,
    createObjectId: TEST_USERS.alice.id,
    selectId: SHARE_ID,
  });
});
afterAll(async () => {
  // Optional because a failed setup can leave the harness unset. It closes before the folder with
  // the clip is deleted.
  await h?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the camera', () => {
  it('the scan icon reads a poster held up to the camera and lands on its listing, the sharer kept', async () => {
    const bob = await signIn(h, TEST_USERS.bob);
    const { page, errors, close } = await h.open({ consent: true, storage: bob.storage });
    await topScreen(page).getByRole('button', { name: '扫码' }).click();
    await page.getByTestId('scanner').waitFor();
    // Nothing is clicked between opening the scanner and this screen: the code in the clip alone
    // causes the move.
    const listing = page.locator('section.screen[data-route="pages/good/index"]');
    await listing.waitFor();
    await page.getByTestId('scanner').waitFor({ state: 'detached' });
    await listing.getByText('闲置 2').first().waitFor();
    // The route and its query live in the URL's hash, so the query is what follows the question
    // mark there.
    expect(new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('id')).toBe(TEST_LISTINGS.aliceIdle);
    // The value is stored as JSON, quotes included, hence the stringify on the expected side.
    expect(await page.evaluate(() => localStorage.getItem('zerna:spreadId'))).toBe(JSON.stringify(TEST_USERS.alice.id));
    // The landing raised the help sheet on the home beneath, its coin picture shown.
    await page.goBack();
    const coin = topScreen(page).getByTestId('help-sheet').locator('img');
    // naturalWidth stays 0 until the image has really loaded, so a broken picture fails even
    // though its element exists.
    await expect.poll(() => coin.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await close();
  });

  it('the face check shows the front camera under the outline and passes on its own, without a file chooser', async () => {
    const bob = await signIn(h, TEST_USERS.bob);
    const { page, close } = await h.open({ consent: true, storage: bob.storage, hash: '#/packageA/pages/mine/campus_certification/campus_certification' });
    // Counts from before the first tap, so a file chooser opened at any step of the test shows up
    // in the final check.
    let choosers = 0;
    page.on('filechooser', () => (choosers += 1));
    const screen = topScreen(page);
    // The student card's slot shows its example picture and takes a tap.
    const slot = screen.getByRole('button', { name: '上传学生证照片' });
    // complete is also true for an image that failed to load; the natural width rules that out,
    // and the height rules out a hidden one.
    expect(await slot.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().height > 0)).toBe(true);
    await slot.click();
    await page.getByText('从相册选择').waitFor();
    await page.locator('.van-action-sheet__cancel').click();
    await screen.getByText('实名认证', { exact: true }).click();
    await screen.getByRole('button', { name: '人脸识别' }).click();
    const view = screen.getByTestId('face-camera');
    await view.waitFor();
    // 640 is the clip's width, so this waits until the video element is receiving the fake
    // camera's picture.
    await page.waitForFunction(() => (document.querySelector('[data-testid="camera"]') as HTMLVideoElement | null)?.videoWidth === 640);
    expect(await view.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth > 0 && img.getBoundingClientRect().height > 0)).toBe(true);

    await screen.getByText('✓ 通过').waitFor({ timeout: 30_000 });
    // After the pass the outline view and the video element are gone, and no file chooser was
    // opened along the way.
    expect([await view.count(), await page.locator('video').count(), choosers]).toEqual([0, 0, 0]);
    // The back end saw the camera's photo pass the face service.
    expect(documents(h.server.ctx).find(FACE_PASS_TABLE, { userId: bob.id, passed: 1 })).toHaveLength(1);
    await close();
  });
});
