// Renders the app's launcher, adaptive, splash and web icons from the brand
// star the app and the website draw, so the images never drift from them.
// Run: npm run icons (writes assets/*.png).
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const brandSource = readFileSync(join(root, 'src/shared/brand.ts'), 'utf8');
const themeSource = readFileSync(join(root, 'src/shared/palettes.ts'), 'utf8');

function constant(source, name) {
  const m = source.match(new RegExp(`${name}\\s*=\\s*'([^']+)'`));
  if (!m) throw new Error(`${name} not found`);
  return m[1];
}

const STAR = constant(brandSource, 'STAR_POINTS');
const BRASS = constant(brandSource, 'BRAND_COLOR');
// The boot screen's backdrop in the dark palette, the launcher's ground.
const INK = themeSource.match(/export const dark[\s\S]*?ink: '([^']+)'/)?.[1];
if (!INK) throw new Error('dark ink not found');

// The star at `scale` of the square (1 = the 100-unit design box fills it).
function svg(size, { scale, background }) {
  const side = 100 / scale;
  const inset = (100 - side) / 2;
  const box = `${inset} ${inset} ${side} ${side}`;
  const ground = background
    ? `<rect x="${inset}" y="${inset}" width="${side}" height="${side}" fill="${background}"/>`
    : '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${box}">` +
      `${ground}<polygon points="${STAR}" fill="${BRASS}"/></svg>`,
  );
}

const outputs = [
  // Launcher icon: the star on the ink ground.
  ['assets/icon.png', 1024, { scale: 0.62, background: INK }],
  // Adaptive foreground: the launcher masks to the middle 66 %, so the star stays inside it.
  ['assets/adaptive-icon.png', 1024, { scale: 0.5 }],
  // Splash image, drawn by the system over the ink background colour.
  ['assets/splash-icon.png', 512, { scale: 0.9 }],
  ['assets/favicon.png', 48, { scale: 0.86, background: INK }],
];

await mkdir(join(root, 'assets'), { recursive: true });
for (const [file, size, options] of outputs) {
  await sharp(svg(size, options)).png({ compressionLevel: 9 }).toFile(join(root, file));
  console.log(`${file} ${size}x${size}`);
}
