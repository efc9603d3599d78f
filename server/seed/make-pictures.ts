import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { PICTURES } from './pictures';

// Draws the seed pictures into src/static/seed/: `node_modules/.bin/tsx server/seed/make-pictures.ts`.
const dir = fileURLToPath(new URL('../../src/static/seed/', import.meta.url));
mkdirSync(dir, { recursive: true });
for (const p of PICTURES) {
  const r = Math.min(p.width, p.height) / 3;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}">
<rect width="100%" height="100%" fill="${p.color}"/>
<circle cx="${p.width / 2}" cy="${p.height / 2}" r="${r}" fill="#ffffff" fill-opacity="0.35"/>
${p.label ? `<text x="50%" y="54%" font-family="sans-serif" font-size="${Math.round(r / 2)}" text-anchor="middle" fill="#ffffff">${p.label}</text>` : ''}
</svg>`;
  await sharp(Buffer.from(svg)).png({ palette: true, colors: 16 }).toFile(join(dir, `${p.name}.png`));
}
console.log(`${PICTURES.length} pictures in ${dir}`);
