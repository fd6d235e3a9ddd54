// The web build's favicon, touch icon and manifest icons, made from the app
// icons the Android build uses (app/assets/icons, drawn by build-icons.mjs from
// the brand's wax seal), so the browser and the phone show one mark.
import { Resvg } from '@resvg/resvg-js';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';

const PAPER = '#FCFBF8';
const ICON_SIZE = 1024;
// In the adaptive foreground the seal is a 560 disc centred on 1024: a tab icon shows the disc alone.
const SEAL_BOX = { x: 232, y: 232, size: 560 };

/** A PNG of `size` showing `box` of the 1024 source picture. */
function crop(png, size, box = { x: 0, y: 0, size: ICON_SIZE }) {
  const href = `data:image/png;base64,${png.toString('base64')}`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${size}" height="${size}" viewBox="${box.x} ${box.y} ${box.size} ${box.size}"><image width="${ICON_SIZE}" height="${ICON_SIZE}" xlink:href="${href}"/></svg>`;
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

/** An .ico holding PNG images (every browser since IE Vista reads these). */
export function icoOf(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const e = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, e);
    header.writeUInt8(size >= 256 ? 0 : size, e + 1);
    header.writeUInt8(0, e + 2);
    header.writeUInt8(0, e + 3);
    header.writeUInt16LE(1, e + 4);
    header.writeUInt16LE(32, e + 6);
    header.writeUInt32LE(png.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.png)]);
}

/** Writes favicon.ico, the touch and manifest icons and manifest.webmanifest into `dist`. */
export function writeWebIcons(app, dist, { name }) {
  const dir = path.join(app, 'assets', 'icons');
  const read = (file) => {
    const p = path.join(dir, file);
    if (!fs.existsSync(p)) throw new Error(`${p} is missing: run node app/scripts/build-icons.mjs`);
    return fs.readFileSync(p);
  };
  const square = read('icon.png');
  const seal = read('adaptive-foreground.png');
  fs.writeFileSync(
    path.join(dist, 'favicon.ico'),
    icoOf([16, 32, 48].map((size) => ({ size, png: crop(seal, size, SEAL_BOX) }))),
  );
  fs.writeFileSync(path.join(dist, 'apple-touch-icon.png'), crop(square, 180));
  for (const size of [192, 512]) fs.writeFileSync(path.join(dist, `icon-${size}.png`), crop(square, size));
  const manifest = {
    name,
    short_name: name,
    lang: 'zh-CN',
    start_url: '/',
    display: 'standalone',
    background_color: PAPER,
    theme_color: PAPER,
    icons: [192, 512].map((size) => ({
      src: `/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
    })),
  };
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2) + '\n');
}
