/*
 * Draws each picture described in pictures.ts as a PNG. draw turns a description into an SVG
 * string, with text and icons when there is a title and icons alone otherwise, and icon embeds the
 * artwork from the installed emoji set. drawAll hands that string to sharp and writes the file. A
 * run first removes the PNGs in the seed folder, then fills the three folders one after another,
 * overwriting files of the same name.
 */
import { mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { APP_PICTURES, HOST_PICTURES, PICTURES, type Picture } from './pictures';

// Draws the seed pictures into src/static/seed/, the app's into src/static/images/ and the image
// host's fixed pictures into server/store/host-pictures/: `node_modules/.bin/tsx server/seed/make-pictures.ts`.
const seedDir = fileURLToPath(new URL('../../src/static/seed/', import.meta.url));
const appDir = fileURLToPath(new URL('../../src/static/images/', import.meta.url));
const hostDir = fileURLToPath(new URL('../store/host-pictures/', import.meta.url));

interface IconSet {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
  aliases?: Record<string, { parent: string }>;
}
const set = JSON.parse(readFileSync(createRequire(import.meta.url).resolve('@iconify-json/fluent-emoji-flat/icons.json'), 'utf8')) as IconSet;

function icon(name: string, x: number, y: number, size: number): string {
  // A name may be an alias, which is followed for one step to its parent. An unknown name stops
  // the run instead of leaving a gap in the picture.
  const found = set.icons[name] ?? set.icons[set.aliases?.[name]?.parent ?? ''];
  if (!found) throw new Error(`no emoji named ${name}`);
  const w = found.width ?? set.width ?? 32;
  const h = found.height ?? set.height ?? 32;
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${w} ${h}">${found.body}</svg>`;
}

/**
 * The ampersand goes first; otherwise the one introduced for a less-than sign would itself be
 * escaped.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

function draw(p: Picture): string {
  const { width: w, height: h } = p;
  const parts: string[] = [];
  if (p.title) {
    // Text on the left, icons on the right; a tall picture stacks them.
    const tall = h > w;
    // For a 750 × 300 picture with two icons, size is the smaller of 186 and 157.5. The icons then
    // take 315 and leave 285 for the title, so six characters get 47.5 each, rounded to 48 and
    // below the limit of 60.
    const size = tall ? w * 0.42 : Math.min(h * 0.62, (w * 0.42) / p.icons.length);
    // The title fits the room the icons leave beside it.
    const room = tall ? w * 0.86 : w * 0.8 - size * p.icons.length;
    const titleSize = Math.round(Math.min(tall ? w * 0.1 : h * 0.2, room / p.title.length));
    const subSize = Math.round(titleSize * 0.5);
    const textX = tall ? w / 2 : w * 0.07;
    const anchor = tall ? 'middle' : 'start';
    const titleY = tall ? h * 0.64 : h * 0.46;
    parts.push(
      `<circle cx="${w * 0.86}" cy="${h * 0.12}" r="${Math.min(w, h) * 0.35}" fill="#ffffff" fill-opacity="0.18"/>`,
      `<text x="${textX}" y="${titleY}" font-family="WenQuanYi Zen Hei, sans-serif" font-weight="bold" font-size="${titleSize}" text-anchor="${anchor}" fill="#3a2a00">${escape(p.title)}</text>`,
    );
    if (p.subtitle) {
      parts.push(`<text x="${textX}" y="${titleY + subSize * 2}" font-family="WenQuanYi Zen Hei, sans-serif" font-size="${subSize}" text-anchor="${anchor}" fill="#3a2a00" fill-opacity="0.75">${escape(p.subtitle)}</text>`);
    }
    p.icons.forEach((name, i) => {
      // Wide pictures place their icons from the right, so the last one ends at 93% of the width.
      const x = tall ? (w - size * p.icons.length) / 2 + i * size : w * 0.93 - size * (p.icons.length - i);
      const y = tall ? h * 0.12 : (h - size) / 2;
      parts.push(icon(name, x, y, size));
    });
  } else {
    const count = p.icons.length;
    // The positions suit at most two icons: in a square, a third would start at 72% of the width
    // and, being 46% wide, run past the edge.
    const size = (Math.min(w, h) * (count === 1 ? 0.62 : 0.46));
    p.icons.forEach((name, i) => {
      // Two icons overlap a little, the second lower right.
      const x = count === 1 ? (w - size) / 2 : w * 0.12 + i * w * 0.3;
      const y = count === 1 ? (h - size) / 2 : h * 0.14 + i * h * 0.28;
      parts.push(icon(name, x, y, size));
    });
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<rect width="100%" height="100%" rx="${Math.min(w, h) * 0.04}" fill="${p.color}"/>
${parts.join('\n')}
</svg>`;
}

async function drawAll(dir: string, pictures: readonly (Picture & { key?: string })[]): Promise<void> {
  for (const p of pictures) {
    // A key is used as a path below the folder and may contain subfolders, hence the directory
    // made for each file.
    const file = join(dir, p.key ?? `${p.name}.png`);
    mkdirSync(dirname(file), { recursive: true });
    await sharp(Buffer.from(draw(p))).png({ palette: true, colors: 128, compressionLevel: 9 }).toFile(file);
  }
}

// The seed folder holds only what this script draws, and the videos.
mkdirSync(seedDir, { recursive: true });
// Clears out pictures that are no longer listed. The other two folders are not cleared, so old
// files stay there.
for (const f of readdirSync(seedDir)) if (f.endsWith('.png')) rmSync(join(seedDir, f));
await drawAll(seedDir, PICTURES);
await drawAll(appDir, APP_PICTURES);
await drawAll(hostDir, HOST_PICTURES);
console.log(`${PICTURES.length + APP_PICTURES.length + HOST_PICTURES.length} pictures drawn`);
