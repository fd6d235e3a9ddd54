// Renders the launcher icons and the splash mark from the brand's wax seal
// (app/src/ds/primitives/wax_seal.tsx: the gold disc with the character 栖)
// into app/assets/icons/. The PNGs are committed so a build machine needs no
// renderer; run this again after changing the seal:
//
//   node app/scripts/build-icons.mjs          # writes the PNGs
//   node app/scripts/build-icons.mjs --check  # fails when a committed PNG is stale
import { Resvg } from '@resvg/resvg-js';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(APP, 'assets', 'icons');
const require = createRequire(import.meta.url);
const FONT = require.resolve('@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf');

// Brand colours (app/src/ds/tokens.ts) and the seal's own paint.
export const PAPER = '#FCFBF8';
const WAX_STOPS = [
  [0, '#C49A5C'],
  [0.62, '#8C6F3A'],
  [1, '#6E5527'],
];
const WAX_GLYPH = 'rgba(33,26,12,0.722)';
const GLYPH = '栖';

/**
 * The seal on a square canvas of `size`: a disc of diameter `disc` centred, the
 * highlight up and to the left as on the card, the glyph at the seal's own
 * proportion (16.8 on a 40 disc).
 */
function seal({ size, disc, background = null, mono = false }) {
  const c = size / 2;
  const r = disc / 2;
  const hx = c - r + disc * (0.5 - 0.16);
  const hy = c - r + disc * (0.5 - 0.2);
  const glyphSize = disc * (16.8 / 40);
  // The glyph's visual centre sits a little above its baseline box centre.
  const baseline = c + glyphSize * 0.36;
  const ground = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  if (mono) {
    // Monochrome icons are tinted by the launcher from alpha alone: a ring and the glyph.
    const ring = disc * (1 / 40);
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  ${ground}<circle cx="${c}" cy="${c}" r="${r - ring}" fill="none" stroke="#000" stroke-width="${ring * 2}"/>
  <text x="${c}" y="${baseline}" font-family="Noto Serif SC" font-size="${glyphSize}" text-anchor="middle" fill="#000">${GLYPH}</text>
</svg>`;
  }
  const stops = WAX_STOPS.map(([o, col]) => `<stop offset="${o}" stop-color="${col}"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><radialGradient id="wax" gradientUnits="userSpaceOnUse" cx="${hx}" cy="${hy}" fx="${hx}" fy="${hy}" r="${disc}">${stops}</radialGradient></defs>
  ${ground}<circle cx="${c}" cy="${c}" r="${r}" fill="url(#wax)"/>
  <text x="${c}" y="${baseline}" font-family="Noto Serif SC" font-size="${glyphSize}" text-anchor="middle" fill="${WAX_GLYPH}">${GLYPH}</text>
</svg>`;
}

// Splash mark densities: 200 dp square, the seal 120 dp across (inside the 160 dp
// circle that Android 12's splash screen shows of a 240 dp icon).
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** Every icon file: name → SVG text. */
export function iconSources() {
  const files = {
    // The legacy square icon and the store listing: the seal on paper.
    'icon.png': seal({ size: 1024, disc: 640, background: PAPER }),
    // Adaptive icon layers: a 108 dp canvas whose middle 66 dp always shows.
    'adaptive-foreground.png': seal({ size: 1024, disc: 560 }),
    'adaptive-monochrome.png': seal({ size: 1024, disc: 560, mono: true }),
  };
  for (const [name, k] of Object.entries(DENSITIES)) {
    files[`splash-${name}.png`] = seal({ size: 200 * k, disc: 120 * k });
  }
  return files;
}

export const SPLASH_DENSITIES = Object.keys(DENSITIES);

function render(svg) {
  const resvg = new Resvg(svg, {
    font: { fontFiles: [FONT], loadSystemFonts: false, defaultFontFamily: 'Noto Serif SC' },
    shapeRendering: 2,
    textRendering: 2,
  });
  return resvg.render().asPng();
}

function main() {
  const check = process.argv.includes('--check');
  fs.mkdirSync(OUT, { recursive: true });
  const stale = [];
  for (const [name, svg] of Object.entries(iconSources())) {
    const file = path.join(OUT, name);
    const png = render(svg);
    const current = fs.existsSync(file) ? fs.readFileSync(file) : null;
    if (current && current.equals(png)) continue;
    if (check) stale.push(name);
    else fs.writeFileSync(file, png);
  }
  if (stale.length) {
    console.error(`stale icons (run node app/scripts/build-icons.mjs): ${stale.join(', ')}`);
    process.exit(1);
  }
  if (!process.argv.includes('--quiet')) console.log(`icons ${check ? 'checked' : 'written'} in ${OUT}`);
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) main();
