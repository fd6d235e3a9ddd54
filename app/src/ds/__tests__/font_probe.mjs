// What a set of cut faces holds, read by harfbuzz itself rather than by the font build's own cmap reader.
// Prints JSON: per face its tables, layout features and mapped code points; the GB2312 hanzi; the code
// points of the demo catalogue's strings; and the code points each source face maps.
//   node font_probe.mjs DIR   (run from app/, where the packages resolve)
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const { Blob, Face } = await import('harfbuzzjs');
const { tsImport } = await import('tsx/esm/api');

const dir = path.resolve(process.argv[2]);
const appDir = process.cwd();
const require = createRequire(path.join(appDir, 'package.json'));

function read(file) {
  const bytes = readFileSync(file);
  const face = new Face(new Blob(bytes));
  const tables = [];
  for (let i = 0; i < bytes.readUInt16BE(4); i++)
    tables.push(bytes.toString('latin1', 12 + 16 * i, 16 + 16 * i));
  return {
    tables,
    gsub: [...new Set(face.getTableFeatureTags('GSUB'))],
    gpos: [...new Set(face.getTableFeatureTags('GPOS'))],
    unicodes: [...face.collectUnicodes()],
  };
}

const faces = {};
for (const name of readdirSync(dir))
  if (name.endsWith('.ttf')) faces[name.slice(0, -4)] = read(path.join(dir, name));

const SOURCES = {
  NotoSerifSC: '@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf',
  NotoSansSC: '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
  Cormorant: '@expo-google-fonts/cormorant/400Regular/Cormorant_400Regular.ttf',
};
const sources = {};
for (const [family, file] of Object.entries(SOURCES)) sources[family] = read(require.resolve(file)).unicodes;

const decoder = new TextDecoder('gb18030', { fatal: true });
const gb2312 = [];
for (let row = 0xb0; row <= 0xf7; row++) {
  for (let cell = 0xa1; cell <= 0xfe; cell++) {
    if (row === 0xd7 && cell >= 0xfa) continue;
    gb2312.push(decoder.decode(Uint8Array.of(row, cell)).codePointAt(0));
  }
}

const fixture = path.join(appDir, '..', 'server', 'src', 'fixtures', 'catalogue.ts');
const { demoCatalogue } = await tsImport(pathToFileURL(fixture).href, import.meta.url);
const catalogue = new Set();
const walk = (v) => {
  if (typeof v === 'string') for (const ch of v) catalogue.add(ch.codePointAt(0));
  else if (v && typeof v === 'object') Object.values(v).forEach(walk);
};
walk(demoCatalogue());

console.log(JSON.stringify({ faces, sources, gb2312, catalogue: [...catalogue].filter((cp) => cp > 0x7e) }));
