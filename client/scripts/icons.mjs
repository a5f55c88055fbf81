#!/usr/bin/env node
// Draws every application icon and splash image from the logo (src/assets/logo.svg): the web
// app's icons (public/icons/), the Android launcher icons and splash screens, and the iOS app icon
// and splash. Run it after changing the logo and commit what it writes:
//   node scripts/icons.mjs
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const CLIENT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOGO = readFileSync(path.join(CLIENT, 'src', 'assets', 'logo.svg'), 'utf8');
const FROM = '#3b6cf6';
const TO = '#14b8a6';

/** The logo's drawing without its rounded tile. */
const GLYPH = LOGO.replace(/^[\s\S]*?<rect[^>]*\/>/, '').replace(/<\/svg>\s*$/, '');

const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${FROM}"/><stop offset="1" stop-color="${TO}"/></linearGradient></defs>`;

/** A square icon: the glyph at `scale` of the side, centred, on the gradient or on nothing. */
function square(scale, background) {
  const offset = (64 - 64 * scale) / 2;
  const fill = background ? `<rect width="64" height="64" fill="url(#g)"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${gradient}${fill}
<g transform="translate(${offset} ${offset}) scale(${scale})">${GLYPH}</g></svg>`;
}

async function png(svg, size, file, background) {
  await mkdir(path.dirname(file), { recursive: true });
  let image = sharp(Buffer.from(svg), { density: Math.max(72, (72 * size) / 64) }).resize(size, size);
  if (background) image = image.flatten({ background });
  await image.png({ compressionLevel: 9 }).toFile(file);
}

/** A splash image: the logo tile at a quarter of the shorter side, centred on white. */
async function splash(file) {
  const { width, height } = await sharp(file).metadata();
  const side = Math.round(Math.min(width, height) / 4);
  const logo = await sharp(Buffer.from(LOGO), { density: (72 * side) / 64 })
    .resize(side, side)
    .png()
    .toBuffer();
  const image = await sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .composite([{ input: logo, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
  await sharp(image).toFile(file);
}

const web = path.join(CLIENT, 'public', 'icons');
await png(LOGO, 192, path.join(web, 'icon-192.png'));
await png(LOGO, 512, path.join(web, 'icon-512.png'));
// A maskable icon fills its square; the glyph stays within the central safe circle.
await png(square(0.75, true), 512, path.join(web, 'icon-maskable-512.png'));
await png(square(0.8, true), 180, path.join(web, 'apple-touch-icon.png'));

const res = path.join(CLIENT, 'android', 'app', 'src', 'main', 'res');
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, factor] of Object.entries(DENSITIES)) {
  const dir = path.join(res, `mipmap-${density}`);
  await png(LOGO, 48 * factor, path.join(dir, 'ic_launcher.png'));
  await png(square(0.8, true), 48 * factor, path.join(dir, 'ic_launcher_round.png'));
  // The adaptive icon's foreground: 108 dp, of which the central 66 dp are always shown.
  await png(square(0.62, true), 108 * factor, path.join(dir, 'ic_launcher_foreground.png'));
}
for (const dir of readdirSync(res).filter((name) => name.startsWith('drawable'))) {
  const file = path.join(res, dir, 'splash.png');
  if (existsSync(file)) await splash(file);
}

const ios = path.join(CLIENT, 'ios', 'App', 'App', 'Assets.xcassets');
await png(square(0.8, true), 1024, path.join(ios, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), FROM);
for (const name of readdirSync(path.join(ios, 'Splash.imageset')).filter((n) => n.endsWith('.png'))) {
  await splash(path.join(ios, 'Splash.imageset', name));
}
console.log('icons and splash images written');
