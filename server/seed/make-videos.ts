/*
 * Records one short WebM clip per entry of SEED_VIDEOS. For each, the script runs the RECORD
 * function inside a browser page, gets the clip back as base64 text and writes it to the seed
 * folder. Recording happens in real time, so a clip takes at least its ms to make.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../../e2e/helpers';
import { SEED_VIDEOS } from './videos';

// Records the seed videos into src/static/seed/ with the browser's own encoder:
// `node_modules/.bin/tsx server/seed/make-videos.ts`.
const dir = fileURLToPath(new URL('../../src/static/seed/', import.meta.url));
/**
 * t runs from 0 to about 1, one full turn of the circle, so the clip ends where it began. onstop
 * is set before recording starts, and the chunks are joined only after it fires, because the last
 * data arrives just before it. btoa wants one character per byte, which the final loop builds.
 */
const RECORD = `async ({ color, label, ms }) => {
  const canvas = document.createElement('canvas');
  canvas.width = 360;
  canvas.height = 480;
  const g = canvas.getContext('2d');
  const recorder = new MediaRecorder(canvas.captureStream(24), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 250000 });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const done = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start();
  const start = performance.now();
  await new Promise((resolve) => {
    const frame = () => {
      const t = (performance.now() - start) / ms;
      g.fillStyle = color;
      g.fillRect(0, 0, 360, 480);
      g.fillStyle = 'rgba(255,255,255,0.35)';
      g.beginPath();
      g.arc(180 + Math.sin(t * Math.PI * 2) * 90, 240 + Math.cos(t * Math.PI * 2) * 120, 70, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#fff';
      g.font = 'bold 40px sans-serif';
      g.textAlign = 'center';
      g.fillText(label, 180, 250);
      if (t < 1) requestAnimationFrame(frame);
      else resolve();
    };
    frame();
  });
  recorder.stop();
  await done;
  const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}`;

const browser = await launchBrowser();
const page = await browser.newPage();
for (const video of SEED_VIDEOS) {
  // Handed over as text: the compiler's helpers do not exist in the page.
  const base64 = (await page.evaluate(`(${RECORD})(${JSON.stringify(video)})`)) as string;
  writeFileSync(`${dir}${video.name}.webm`, Buffer.from(base64, 'base64'));
}
await browser.close();
console.log(`${SEED_VIDEOS.length} videos in ${dir}`);
